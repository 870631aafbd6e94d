import { describe, expect, it } from 'vitest';
import { batteryRing } from './power';

describe('battery ring', () => {
  it.each([
    [100, '#00CC3E', 45, 45],
    [75, '#00CC3E', -45, 45],
    [60, '#00CC3E', -99, 45],
    [59, '#FF9C00', -103, 45],
    [50, '#FF9C00', -135, 45],
    [49, '#FF9C00', -135, 41],
    [30, '#FF9C00', -135, -27],
    [21, '#FF9C00', -135, -60],
    [20, '#FF0C0C', -135, -63],
    [0, '#FF0C0C', -135, -135],
  ])('level %d: %s, left %d, right %d', (level, color, left, right) => {
    expect(batteryRing(level)).toEqual({ color, left: `rotate(${left}deg)`, right: `rotate(${right}deg)` });
  });

  it.each([
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['75', 75],
    [255, 100],
    [-4, 0],
  ])('level %j reads as %d', (raw, level) => {
    expect(batteryRing(raw)).toEqual(batteryRing(level));
  });
});
