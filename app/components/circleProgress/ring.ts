// The geometry of a progress ring: a circle that fills clockwise from the top.

export interface RingGeometry {
  /** Radius of the stroke's centre line. */
  radius: number;
  circumference: number;
  /** Length of the coloured arc. */
  filled: number;
}

/** A ring `width` across with a stroke `strokeWidth` wide, `value` percent filled (clamped to 0-100). */
export function ringGeometry(width: number, strokeWidth: number, value: number): RingGeometry {
  const radius = Math.max(0, (width - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  const percent = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return { radius, circumference, filled: (circumference * percent) / 100 };
}
