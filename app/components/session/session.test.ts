import { afterEach, describe, expect, it, vi } from 'vitest';
import { language } from '../../common/language';
import { holdKeys } from './holdKeys';
import { countAnnouncement } from './liveCount';

afterEach(() => {
  language.langId = 1;
});

describe('the live count for screen readers', () => {
  it.each<[number, number, string | null]>([
    [0, 30, null],
    [1, 30, null],
    [9, 30, null],
    [10, 30, '10 done'],
    [20, 30, '20 done'],
    [29, 30, null],
    [30, 30, 'Target of 30 reached'],
    // A count that jumps past the target still says the target once it is met.
    [33, 30, 'Target of 30 reached'],
    [25, 25, 'Target of 25 reached'],
    // No target (free training): every ten.
    [40, 0, '40 done'],
    [Number.NaN, 30, null],
  ])('count %s of %s', (count, target, text) => {
    expect(countAnnouncement(count, target)).toBe(text);
  });

  it('speaks the app\'s language', () => {
    language.langId = 0;
    expect(countAnnouncement(10, 30)).toBe('已完成10个');
    expect(countAnnouncement(30, 30)).toBe('已达到目标30个');
  });
});

describe('holding the end button from the keyboard', () => {
  const key = (type: 'keydown' | 'keyup', k: string, repeat = false) => ({ type, key: k, repeat, preventDefault: vi.fn() }) as unknown as KeyboardEvent;

  it('Space or Enter down starts one hold, repeats do not restart it, the same key up ends it', () => {
    const start = vi.fn();
    const end = vi.fn();
    const keys = holdKeys(start, end);
    const down = key('keydown', ' ');
    keys.keydown(down);
    keys.keydown(key('keydown', ' ', true));
    keys.keydown(key('keydown', 'Enter'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(down.preventDefault).toHaveBeenCalled();
    keys.keyup(key('keyup', 'Enter'));
    expect(end).not.toHaveBeenCalled();
    keys.keyup(key('keyup', ' '));
    expect(end).toHaveBeenCalledTimes(1);
    keys.keydown(key('keydown', 'Enter'));
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('ignores other keys and lets go when the focus leaves mid-hold', () => {
    const start = vi.fn();
    const end = vi.fn();
    const keys = holdKeys(start, end);
    const tab = key('keydown', 'Tab');
    keys.keydown(tab);
    expect(start).not.toHaveBeenCalled();
    expect(tab.preventDefault).not.toHaveBeenCalled();
    keys.blur();
    expect(end).not.toHaveBeenCalled();
    keys.keydown(key('keydown', 'Enter'));
    keys.blur();
    expect(end).toHaveBeenCalledTimes(1);
  });
});
