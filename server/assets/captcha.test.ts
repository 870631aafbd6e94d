// The picture code: the same answer format and picture size, a picture that decodes, and digits
// placed so that a reader cutting fixed slots cannot read them (the bench measures stronger ones).
import { describe, expect, it } from 'vitest';
import { binarise, readers, score, sets } from '../../bench/captcha-reader';
import { captchaAnswer, captchaPng, seededRandom } from './captcha';
import { decodePng, encodePng, Raster } from './png';

describe('picture code', () => {
  let pictures: ReturnType<typeof sets> | undefined;
  it('is four digits in a 160 × 60 opaque PNG with no text in it, the same for the same source', () => {
    for (let i = 0; i < 50; i++) expect(captchaAnswer()).toMatch(/^\d{4}$/);
    const png = captchaPng('0123', seededRandom(5));
    const r = decodePng(png);
    expect([r.width, r.height]).toEqual([160, 60]);
    for (let i = 3; i < r.data.length; i += 4) expect(r.data[i]).toBe(255);
    expect(png.includes('tEXt') || png.includes('0123')).toBe(false);
    expect(captchaPng('0123', seededRandom(5)).equals(png)).toBe(true);
    expect(captchaPng('0123', seededRandom(6)).equals(png)).toBe(false);
    expect(captchaAnswer(seededRandom(9))).toBe(captchaAnswer(seededRandom(9)));
  });

  it('starts its digits at a different place each time, so no digit keeps a slot', () => {
    const random = seededRandom(3);
    const lefts = Array.from({ length: 32 }, () => {
      const r = decodePng(captchaPng('1111', random));
      const ink = binarise(r, 130);
      const col = (x: number) => Array.from({ length: r.height }, (_, y) => ink[y * r.width + x]!).reduce((a, b) => a + b);
      // The lines across reach the edges; a digit is where five columns hold a lot of ink.
      const band = (x: number) => [0, 1, 2, 3, 4].reduce((sum, k) => sum + col(x + k), 0);
      return Array.from({ length: r.width - 4 }, (_, x) => x).find((x) => band(x) >= 40) ?? r.width;
    }).sort((a, b) => a - b);
    // The middle half of the starts spreads wider than a stroke's wobble.
    expect(lefts[24]! - lefts[8]!).toBeGreaterThan(15);
  });

  it.each([
    ['fixed 36 px slots', 160],
    ['thin lines off, segmented', 100],
  ] as const)('is not read by a nearest-neighbour reader: %s', (reader, threshold) => {
    pictures ??= sets(200, 60, 11);
    const { train, test } = pictures;
    const read = score(train, test, readers[reader], threshold);
    expect(read.whole).toBeLessThanOrEqual(0.05);
    expect(read.digits).toBeLessThan(0.3);
    // The same reader reads most pictures it was trained on, so a low score is the picture's doing.
    expect(score(train, train.slice(0, 20), readers[reader], threshold).whole).toBeGreaterThanOrEqual(0.8);
  });
});

describe('PNG decoder', () => {
  it('reads back what the encoder wrote, and refuses a damaged file', () => {
    const r = new Raster(3, 2);
    r.data.set([1, 2, 3, 255, 250, 0, 7, 128, 9, 9, 9, 0, 40, 50, 60, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
    const png = encodePng(r);
    expect([...decodePng(png).data]).toEqual([...r.data]);
    const bad = Buffer.from(png);
    bad[bad.length - 20]! ^= 0xff;
    expect(() => decodePng(bad)).toThrow();
    expect(() => decodePng(Buffer.from('not a png'))).toThrow();
  });
});
