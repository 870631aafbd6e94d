// The phone's time zone as the server is told it: the IANA name `Intl` gives, and the offset at
// that moment in minutes east of UTC (480 in Shanghai). The server counts days in the zone it is
// told, so "today" is the phone's own; the offset stands in where the name is unknown to it.

export interface PhoneZone {
  /** "Asia/Shanghai"; "" where the phone does not say. */
  tz: string;
  /** Minutes east of UTC at that moment. */
  tzoffset: number;
}

/** The phone's zone at `at` (ms since the epoch, default now). Never throws. */
export function phoneZoneAt(at: number = Date.now()): PhoneZone {
  let tz = '';
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof name === 'string') tz = name;
  } catch {
    // No Intl zone data: the offset alone says it.
  }
  const minutes = -new Date(at).getTimezoneOffset();
  // 0 + turns the -0 of a zone at UTC into 0.
  return { tz, tzoffset: Number.isFinite(minutes) ? 0 + minutes : 0 };
}
