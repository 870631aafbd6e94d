import { describe, expect, it } from 'vitest';
import { decodeTempo, encodeTempo, fastestSpan, fitTempo, TEMPO_MAX_MARKS, tempoFits } from './tempo';

describe('the tempo text', () => {
  it('is the first mark and each gap in base 36, and reads back as it was', () => {
    expect(encodeTempo([0, 36, 100, 1400])).toBe('0.10.1s.104');
    expect(decodeTempo('0.10.1s.104')).toEqual([0, 36, 100, 1400]);
    const long = Array.from({ length: TEMPO_MAX_MARKS }, (_, i) => (i + 1) * 137);
    expect(decodeTempo(encodeTempo(long))).toEqual(long);
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['no text', 5],
    ['a repeated moment', '5.0'],
    ['a gap below 0', '5.-1'],
    ['capitals', '5.A'],
    ['an empty gap', '5..6'],
    ['a gap wider than any workout', '5.zzzzzzz'],
    ['more marks than kept', Array.from({ length: TEMPO_MAX_MARKS + 1 }, () => '1').join('.')],
  ])('%s is no tempo', (_name, text) => {
    expect(decodeTempo(text)).toBeUndefined();
  });
});

describe('a tempo fits a workout', () => {
  const every = (n: number, gap: number) => Array.from({ length: n }, (_, i) => (i + 1) * gap);
  it.each<[string, number[], number, number, boolean]>([
    ['a mark per repetition', every(10, 100), 10, 10, true],
    ['the last in the second the wheel stopped at', every(10, 109), 10, 10, true],
    ['the last a second later', every(10, 110), 10, 10, false],
    ['one short', every(9, 100), 10, 10, false],
    ['no repetitions', [], 0, 10, false],
    ['the first kept of a longer workout', every(TEMPO_MAX_MARKS, 10), TEMPO_MAX_MARKS + 5, 2001, true],
  ])('%s: %s', (_name, marks, times, runtime, fits) => {
    expect(tempoFits(marks, times, runtime)).toBe(fits);
  });

  it("marks timed by the phone past the wheel's seconds are drawn in, keeping their order and shape", () => {
    // 10 repetitions over 12 s by the phone's clock, of a workout the wheel counted 10 s.
    const fitted = fitTempo(every(10, 120), 10, 10)!;
    expect(fitted).toEqual(every(10, 100));
    // Marks drawn in so close that they would meet stay apart.
    expect(fitTempo([1, 2, 3, 2000], 4, 1)).toEqual([0, 1, 2, 100]);
  });

  it('takes the first marks of a count capped at its target, and none where a repetition has no mark', () => {
    expect(fitTempo(every(12, 100), 10, 12)).toEqual(every(10, 100));
    expect(fitTempo(every(9, 100), 10, 12)).toBeUndefined();
  });
});

describe('the fastest stretch', () => {
  it.each<[string, number[], number, number | undefined]>([
    ['the first n, from the start', [10, 20, 30, 50], 3, 30],
    ['a later one, from the repetition before it', [100, 110, 120, 125, 126], 3, 16],
    ['fewer repetitions than asked', [10, 20], 3, undefined],
  ])('%s', (_name, marks, n, span) => {
    expect(fastestSpan(marks, n)).toBe(span);
  });
});
