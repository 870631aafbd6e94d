// Draws the course videos and the start-page pictures with ffmpeg. Their output is committed, so
// nothing else needs ffmpeg: run this (`npx tsx scripts/make-media.ts`) only after changing the
// courses in server/seed.ts or the pictures below.
//
// Each course video is H.264 in MP4 (what phone browsers and chromium all play), 640x360 at 15
// frames a second, a key frame every second for seeking, no sound. Each segment shows its number
// large, its name, the seconds left in it and a dot crossing it, so a viewer (or a test) can tell
// which segment is playing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { courseSeed } from '../server/seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const videoDir = join(root, 'server/assets/video');
const imgsDir = join(root, 'app/static-public/hybrid/html/imgs');
const LATIN = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const CJK = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const backgrounds = ['0xc1333d', '0x2b3a67', '0x1f6f5c', '0x8a5a2b'];

/** A text for drawtext's option value: its own quoting, inside the filter's. */
const quote = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "'\\\\\\''").replace(/:/g, '\\:').replace(/%/g, '\\%')}'`;

function text(font: string, body: string, opts: string): string {
  return `drawtext=fontfile=${font}:text=${quote(body)}:fontcolor=white:${opts}`;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function courseVideo(index: number): string {
  const [, , , , segments] = courseSeed[index]!;
  const total = segments.reduce((s, seg) => s + seg[4], 0);
  const filters: string[] = [
    // The track the dot runs along.
    'drawbox=x=40:y=318:w=560:h=4:color=white@0.35:t=fill',
  ];
  let start = 0;
  segments.forEach(([, name, , , seconds], k) => {
    const end = start + seconds;
    const on = `enable='gte(t,${start})*lt(t,${end})'`;
    filters.push(
      text(LATIN, `SEGMENT ${k + 1} / ${segments.length}`, `fontsize=26:x=(w-text_w)/2:y=24:${on}`),
      text(LATIN, String(k + 1), `fontsize=170:x=(w-text_w)/2:y=64:${on}`),
      text(LATIN, name, `fontsize=32:x=(w-text_w)/2:y=244:${on}`),
      // The seconds left, counted as the player counts them.
      `drawtext=fontfile=${LATIN}:text='%{eif\\:max(ceil(${end}-t)-1\\,0)\\:d}"':fontcolor=white:fontsize=30:x=(w-text_w)/2:y=278:${on}`,
      `drawtext=fontfile=${LATIN}:text='●':fontcolor=white:fontsize=22:x='32+560*(t-${start})/${seconds}':y=306:${on}`,
    );
    start = end;
  });
  filters.push(`drawtext=fontfile=${LATIN}:text='%{eif\\:floor(t)\\:d}s / ${total}s':fontcolor=white@0.8:fontsize=22:x=40:y=284`);
  const out = join(videoDir, `course${index + 1}.mp4`);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=${backgrounds[index % backgrounds.length]}:s=640x360:r=15:d=${total}`,
    '-vf',
    filters.join(','),
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-g',
    '15',
    '-keyint_min',
    '15',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ]);
  return out;
}

/** The start page's picture: the brand and its line fading in while a wheel rolls across. */
function startPicture(lang: 0 | 1): string {
  const brand = lang === 0 ? '岚拓' : 'Lantorq';
  const line = lang === 0 ? '智能健腹轮' : 'Smart ab wheel';
  const font = lang === 0 ? CJK : LATIN;
  const filters = [
    text(font, brand, "fontsize=64:x=(w-text_w)/2:y=h*0.36:alpha='min(1,t/0.8)'"),
    text(font, line, "fontsize=28:x=(w-text_w)/2:y=h*0.36+96:alpha='min(1,max(0,(t-0.4)/0.8))'"),
    'drawbox=x=0:y=ih*0.72:w=iw:h=3:color=white@0.4:t=fill',
    `drawtext=fontfile=${LATIN}:text='◉':fontcolor=0xc1333d:fontsize=56:x='-text_w+(w+text_w)/2*min(1,t/1.6)':y=h*0.72-46`,
    'split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none',
  ];
  const out = join(imgsDir, `start${lang}.gif`);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x232428:s=360x640:r=10:d=2.4', '-vf', filters.join(','), '-loop', '0', out]);
  return out;
}

mkdirSync(videoDir, { recursive: true });
mkdirSync(imgsDir, { recursive: true });
const made = [...courseSeed.map((_c, i) => courseVideo(i)), startPicture(0), startPicture(1)];
for (const file of made) console.log(`${file.slice(root.length + 1)}: ${statSync(file).size} bytes`);
