// Generated media: background music loops (our own synthesis, WAV) and the firmware image.

const RATE = 22050;

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const noteHz = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);

interface Voice {
  at: number; // seconds
  len: number;
  hz: number;
  gain: number;
  kind: 'sine' | 'soft' | 'kick';
}

function render(seconds: number, voices: Voice[]): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (const v of voices) {
    const start = Math.round(v.at * RATE);
    const n = Math.round(v.len * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.01) * Math.exp((-3 * t) / v.len);
      let s: number;
      if (v.kind === 'kick') s = Math.sin(2 * Math.PI * (60 + 80 * Math.exp(-t * 30)) * t) * Math.exp(-t * 12);
      else if (v.kind === 'soft') s = Math.sin(2 * Math.PI * v.hz * t) * 0.7 + Math.sin(4 * Math.PI * v.hz * t) * 0.2;
      else s = Math.sin(2 * Math.PI * v.hz * t);
      const k = (start + i) % out.length; // wraps so the loop joins without a click
      out[k] = out[k]! + s * env * v.gain;
    }
  }
  return out;
}

// Chord roots relative to A4 in semitones: C, A minor, F, G.
const progression = [-9, -12, -16, -14];
const triad = (root: number, minor: boolean) => [root, root + (minor ? 3 : 4), root + 7];

function classical(): Float32Array {
  const voices: Voice[] = [];
  const beat = 0.25;
  progression.forEach((root, bar) => {
    const notes = triad(root, bar === 1);
    const pattern = [0, 1, 2, 1, 0, 1, 2, 1].map((k) => notes[k]! + 12);
    pattern.forEach((n, i) => voices.push({ at: bar * 2 + i * beat, len: 0.6, hz: noteHz(n), gain: 0.22, kind: 'sine' }));
    voices.push({ at: bar * 2, len: 2, hz: noteHz(root - 12), gain: 0.18, kind: 'soft' });
  });
  return render(8, voices);
}

function pop(): Float32Array {
  const voices: Voice[] = [];
  progression.forEach((root, bar) => {
    for (let b = 0; b < 4; b++) {
      voices.push({ at: bar * 2 + b * 0.5, len: 0.4, hz: 0, gain: 0.5, kind: 'kick' });
      voices.push({ at: bar * 2 + b * 0.5 + 0.25, len: 0.25, hz: noteHz(root - 12), gain: 0.2, kind: 'soft' });
    }
    triad(root, bar === 1).forEach((n) => voices.push({ at: bar * 2, len: 1.8, hz: noteHz(n + 12), gain: 0.08, kind: 'sine' }));
    voices.push({ at: bar * 2 + 1, len: 0.5, hz: noteHz(root + 24), gain: 0.12, kind: 'sine' });
  });
  return render(8, voices);
}

function light(): Float32Array {
  const voices: Voice[] = [];
  progression.forEach((root, bar) => {
    triad(root, bar === 1).forEach((n) => voices.push({ at: bar * 2, len: 2.4, hz: noteHz(n), gain: 0.12, kind: 'soft' }));
    voices.push({ at: bar * 2 + 0.5, len: 1, hz: noteHz(root + 19), gain: 0.1, kind: 'sine' });
    voices.push({ at: bar * 2 + 1.5, len: 1, hz: noteHz(root + 16), gain: 0.1, kind: 'sine' });
  });
  return render(8, voices);
}

const tracks: Record<string, () => Float32Array> = {
  'music1.mp3': classical,
  'music2.mp3': pop,
  'music3.mp3': light,
};

const cache = new Map<string, Buffer>();

/** The loop served under a music file name, or null. The content is WAV. */
export function music(name: string): Buffer | null {
  const hit = cache.get(name);
  if (hit) return hit;
  const make = tracks[name];
  if (!make) return null;
  const buf = wav(make());
  cache.set(name, buf);
  return buf;
}

/** A firmware image: a small header naming the version, then deterministic filler bytes. The
 * simulated wheel takes any bytes. */
export function firmwareImage(version: string, size = 4096 + 123): Buffer {
  const buf = Buffer.alloc(size);
  const head = Buffer.from(`LTAB01 ${version}\0`, 'ascii');
  head.copy(buf, 0);
  let s = 0x9e3779b9;
  for (let i = head.length; i < size; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    buf[i] = s >>> 24;
  }
  return buf;
}
