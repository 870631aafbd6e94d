import { describe, expect, it } from 'vitest';
import { dayOfMonth, joinList, joinWords, labelled, plainLabelled } from './words';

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
    [
      [1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 30, 31].map((d) => dayOfMonth(d, 'th', 1)).join(' '),
      '1st 2nd 3rd 4th 11th 12th 13th 21st 22nd 23rd 30th 31st',
      1,
    ],
    [[1, 2, 3, 31].map((d) => dayOfMonth(d, '日', 0)).join(' '), '1日 2日 3日 31日', 0],
  ])('%s', (got, expected) => {
    expect(got).toBe(expected);
  });
});
