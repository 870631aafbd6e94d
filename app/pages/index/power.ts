/** How the title bar's battery ring looks for a battery level. */
export interface BatteryRing {
  color: string;
  /** CSS rotations of the ring's left and right half-arc, e.g. "rotate(-45deg)". */
  left: string;
  right: string;
}

/**
 * The level the wheel reported, as a whole percentage 0 to 100. An empty or garbled level counts
 * as 0; a level out of range (a stray byte) is held at the nearest end so the ring stays a ring.
 */
export function batteryLevel(raw: unknown): number {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : 0;
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/**
 * Green from 60 %, orange above 20 %, red below. Each half-arc turns 3.6 degrees per percent:
 * from 50 % up only the left half moves, below 50 % the left half is fully turned away and the
 * right half moves. Tenths of a degree are worked in whole numbers so that 3.6 × 40 is exactly 144.
 */
export function batteryRing(raw: unknown): BatteryRing {
  const level = batteryLevel(raw);
  const color = level >= 60 ? '#00CC3E' : level > 20 ? '#FF9C00' : '#FF0C0C';
  let left: number;
  let right: number;
  if (level >= 50) {
    left = Math.floor((450 - 36 * (100 - level)) / 10);
    right = 45;
  } else {
    left = -135;
    right = Math.floor((450 - 36 * (50 - level)) / 10);
  }
  return { color, left: `rotate(${left}deg)`, right: `rotate(${right}deg)` };
}
