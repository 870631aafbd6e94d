import { afterEach, describe, expect, it } from 'vitest';
import { language } from '../../common/language';
import { say, secondsOf, spokenSeconds } from './spoken';

afterEach(() => {
  language.langId = 1;
});

describe('figures in words', () => {
  it.each<[unknown, string, string]>([
    [0, '0 sec', '0秒'],
    [59, '59 sec', '59秒'],
    [65, '1 min 5 sec', '1分5秒'],
    [3725, '1 h 2 min 5 sec', '1小时2分5秒'],
    [-4, '0 sec', '0秒'],
    ['junk', '0 sec', '0秒'],
  ])('%s seconds read "%s" and "%s"', (value, en, zh) => {
    expect(spokenSeconds(value)).toBe(en);
    language.langId = 0;
    expect(spokenSeconds(value)).toBe(zh);
  });

  it.each<[string, number | null]>([
    ['0:00', 0],
    ['1:05', 65],
    ['1:2:05', 3725],
    [`5'00"`, 300],
    ['00:00', 0],
    ['', null],
    ['1:5:7:8', null],
  ])('the clock text "%s" is %s seconds', (text, seconds) => {
    expect(secondsOf(text)).toBe(seconds);
  });

  it('fills the placeholders it is given and leaves others as they are', () => {
    expect(say('a11y26', { n: 12, total: 30 })).toBe('12 of 30');
    expect(say('a11y26', { n: 12 })).toBe('12 of {total}');
  });
});
