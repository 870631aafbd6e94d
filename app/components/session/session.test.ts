import { afterEach, describe, expect, it, vi } from 'vitest';
import { language } from '../../common/language';
import { holdKeys } from './holdKeys';
import { countAnnouncement } from './liveCount';

afterEach(() => {
  language.langId = 1;
});

describe('the live count for screen readers', () => {
  it.each<[number, number, number, string | null]>([
    [1, 0, 30, null],
    [9, 8, 30, null],
    [10, 9, 30, '10 done'],
    [11, 10, 30, null],
    // A count that jumps over a ten between two polls is said once, as it stands.
    [12, 9, 30, '12 done'],
    [20, 19, 30, '20 done'],
    [29, 28, 30, null],
    [30, 29, 30, 'Target of 30 reached'],
    // Past the target (and jumping past it) the target is said once, and then no more.
    [33, 27, 30, 'Target of 30 reached'],
    [40, 39, 30, null],
    [25, 24, 25, 'Target of 25 reached'],
    // No target (free training): every ten.
    [40, 39, 0, '40 done'],
    // A count that goes back (a reset) or does not move says nothing.
    [10, 10, 30, null],
    [0, 12, 30, null],
    [Number.NaN, 9, 30, null],
  ])('from %s (was %s) with target %s', (count, previous, target, text) => {
    expect(countAnnouncement(count, target, previous)).toBe(text);
  });

  it("speaks the app's language", () => {
    language.langId = 0;
    expect(countAnnouncement(10, 30, 9)).toBe('已完成10个');
    expect(countAnnouncement(30, 30, 29)).toBe('已达到目标30个');
  });
});

describe('holding the end button from the keyboard', () => {
  const key = (type: 'keydown' | 'keyup', k: string, repeat = false) =>
    ({ type, key: k, repeat, preventDefault: vi.fn() }) as unknown as KeyboardEvent;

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
