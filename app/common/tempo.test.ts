import { describe, expect, it } from 'vitest';
import { encodeTempo } from '../../protocol/tempo';
import { clockOf, tempoFigures } from './tempo';

/** Marks (hundredths) of repetitions at these seconds. */
const at = (...seconds: number[]) => encodeTempo(seconds.map((s) => Math.round(s * 100)));

describe('the tempo figures', () => {
  it('count the repetitions of each 10 s, the last second into the last bar', () => {
    // 35 s: four bars, the last of 5 s; a mark at 35.5 s is in the second the wheel stopped at.
    const f = tempoFigures(at(1, 2, 9.99, 10, 15, 21, 31, 35.5), 35)!;
    expect(f.bars).toEqual([3, 2, 1, 2]);
    expect(f.peak).toBe(3);
    // 8 repetitions in 35 s: 2.3 per 10 s.
    expect(f.average).toBe(2.3);
  });

  it.each<[string, number[], { from: number; to: number } | null]>([
    ['the stretch whose bars differ least', [2, 5, 9, 4, 4, 5, 1], { from: 3, to: 6 }],
    ['of equal ones, the one with more repetitions', [3, 3, 3, 0, 6, 6, 6], { from: 4, to: 7 }],
    ['of equal ones of as many, the earlier', [4, 4, 4, 4, 1], { from: 0, to: 3 }],
    ['never one with a pause in it', [5, 0, 5, 5, 0, 5], null],
    ['none in a workout too short for one', [5, 5], null],
  ])('the steadiest: %s', (_name, perBar, stretch) => {
    // Repetitions spread evenly over each bar's 10 s.
    const seconds = perBar.flatMap((n, bar) => Array.from({ length: n }, (_, i) => bar * 10 + ((i + 0.5) * 10) / n));
    const f = tempoFigures(at(...seconds), perBar.length * 10)!;
    expect(f.bars).toEqual(perBar);
    expect(f.steadiest).toEqual(stretch);
  });

  it('leave out the shorter last bar from the steadiest stretch', () => {
    // 32 s: three whole bars and two seconds; the whole ones are steady enough, the last is not whole.
    const f = tempoFigures(at(1, 2, 11, 12, 21, 22, 31), 32)!;
    expect(f.bars).toEqual([2, 2, 2, 1]);
    expect(f.steadiest).toEqual({ from: 0, to: 3 });
  });

  it.each<[string, unknown, number]>([
    ['no tempo', '', 60],
    ['a tempo that is not one', 'X.Y', 60],
    ['no time', at(1), 0],
  ])('are none for %s', (_name, tempo, runtime) => {
    expect(tempoFigures(tempo, runtime)).toBeNull();
  });

  it('write times as minutes and seconds', () => {
    expect([clockOf(0), clockOf(30), clockOf(605), clockOf(-3)]).toEqual(['0:00', '0:30', '10:05', '0:00']);
  });
});
