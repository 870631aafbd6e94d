import { describe, expect, it } from 'vitest';
import { joinList, joinWords, labelled, plainLabelled } from './words';

describe('texts put together', () => {
  it.each<[string, string, 0 | 1]>([
    [joinWords(30, '次', 0), '30次', 0],
    [joinWords(30, 'Times', 1), '30 Times', 1],
    [joinWords(3, ' Second', 1), '3 Second', 1],
    [joinWords(28, 'bpm', 1), '28 bpm', 1],
    [joinWords('', 'Times', 1), 'Times', 1],
    [joinList([joinWords(30, '次', 0), `0'14"`], 0), `30次，0'14"`, 0],
    [joinList([joinWords(30, 'Times', 1), `0'14"`], 1), `30 Times, 0'14"`, 1],
    [joinList(['', `0'14"`], 1), `0'14"`, 1],
    [labelled('平均速度', '28bpm', 0), '平均速度：28bpm', 0],
    [labelled('Avg. Frequency', joinWords(129, 'bpm', 1), 1), 'Avg. Frequency: 129 bpm', 1],
    [plainLabelled('当前版本', '1.0.3', 0), '当前版本:1.0.3', 0],
    [plainLabelled('The current version', '1.0.3', 1), 'The current version: 1.0.3', 1],
  ])('%s', (got, expected) => {
    expect(got).toBe(expected);
  });
});
