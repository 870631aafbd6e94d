// Puts the phone in a time zone for a test: what `Intl` names and the offset `Date` gives, both
// faked, so the code under test reads them as it would on a phone there.
import { vi } from 'vitest';

/** The phone in zone `tz`, `eastMinutes` ahead of UTC (480 in Shanghai); `null` for a phone whose
 * `Intl` cannot name its zone. Undone by `vi.restoreAllMocks()`. */
export function fakeZone(tz: string | null, eastMinutes: number): void {
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    if (tz === null) throw new RangeError('no zone data');
    return { ...real.call(this), timeZone: tz };
  });
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-eastMinutes);
}
