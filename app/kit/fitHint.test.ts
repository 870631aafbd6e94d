import { describe, expect, it } from 'vitest';
import { fittedHintSize } from './fitHint';

describe('a hint wider than its field', () => {
  it.each<[string, number, number, number, number | null]>([
    ['fits as it is', 180, 209, 15.6, null],
    ['exactly as wide as the room fits', 209, 209, 15.6, null],
    ['shrinks in step with the room, rounded down to a tenth', 230.6, 209, 15.6, 14.1],
    ['shrinks no further than 60% of its size', 400, 100, 15, 9],
    ['of a field with no room yet (not laid out) is left alone', 230, 0, 15.6, null],
    ['of no measured size is left alone', 230, 209, Number.NaN, null],
  ])('%s', (_name, width, room, size, fitted) => {
    expect(fittedHintSize(width, room, size)).toBe(fitted);
  });
});
