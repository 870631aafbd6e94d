// The picture code: four digits drawn as jittered strokes (not as text, so the answer is not
// sitting in the picture's source) over noise lines and dots.
import { randomInt } from 'node:crypto';

// Each digit as polylines in a 10 × 16 box.
const glyphs: Record<string, [number, number][][]> = {
  '0': [[[2, 1], [8, 1], [9, 4], [9, 12], [8, 15], [2, 15], [1, 12], [1, 4], [2, 1]]],
  '1': [[[3, 4], [6, 1], [6, 15]], [[3, 15], [9, 15]]],
  '2': [[[1, 4], [3, 1], [7, 1], [9, 4], [8, 7], [1, 15], [9, 15]]],
  '3': [[[1, 2], [8, 1], [4, 7], [8, 9], [9, 12], [7, 15], [1, 14]]],
  '4': [[[7, 15], [7, 1], [1, 11], [9, 11]]],
  '5': [[[9, 1], [2, 1], [1, 7], [7, 7], [9, 10], [8, 14], [1, 15]]],
  '6': [[[8, 1], [3, 3], [1, 9], [2, 14], [7, 15], [9, 11], [7, 8], [1, 9]]],
  '7': [[[1, 1], [9, 1], [4, 15]], [[3, 8], [8, 8]]],
  '8': [[[5, 8], [2, 5], [3, 1], [7, 1], [8, 5], [5, 8], [1, 11], [3, 15], [7, 15], [9, 11], [5, 8]]],
  '9': [[[9, 7], [3, 8], [1, 5], [3, 1], [8, 2], [9, 7], [7, 13], [2, 15]]],
};

const rnd = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min);
const colour = () => `hsl(${randomInt(0, 360)},${randomInt(45, 75)}%,${randomInt(25, 45)}%)`;
const f = (n: number) => n.toFixed(1);

export function captchaAnswer(): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += String(randomInt(0, 10));
  return s;
}

export function captchaSvg(answer: string): string {
  const w = 160;
  const h = 60;
  const parts: string[] = [];
  parts.push(`<rect width="${w}" height="${h}" fill="#f4f5f7"/>`);
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${f(rnd(0, w))}" cy="${f(rnd(0, h))}" r="${f(rnd(0.6, 1.8))}" fill="${colour()}" opacity="0.6"/>`);
  }
  for (let i = 0; i < 4; i++) {
    parts.push(
      `<path d="M${f(rnd(0, 20))} ${f(rnd(5, h - 5))} Q${f(rnd(40, 120))} ${f(rnd(0, h))} ${f(rnd(w - 20, w))} ${f(rnd(5, h - 5))}" stroke="${colour()}" stroke-width="${f(rnd(1, 2))}" fill="none" opacity="0.7"/>`,
    );
  }
  [...answer].forEach((ch, i) => {
    const strokes = glyphs[ch] ?? [];
    const scale = rnd(2.3, 2.8);
    const angle = rnd(-0.35, 0.35);
    const ox = 14 + i * 36 + rnd(-3, 3);
    const oy = 8 + rnd(-3, 3);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const d = strokes
      .map((line) =>
        line
          .map(([x, y], k) => {
            const px = (x - 5 + rnd(-0.4, 0.4)) * scale;
            const py = (y - 8 + rnd(-0.4, 0.4)) * scale;
            return `${k === 0 ? 'M' : 'L'}${f(ox + 12 + px * cos - py * sin)} ${f(oy + 20 + px * sin + py * cos)}`;
          })
          .join(''),
      )
      .join('');
    parts.push(`<path d="${d}" stroke="${colour()}" stroke-width="${f(rnd(2.6, 3.6))}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`);
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}
