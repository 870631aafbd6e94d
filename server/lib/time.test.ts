import { describe, expect, it } from 'vitest';
import { addDays, dayOf, formatDateTime, formatIsoOffset, formatStrTime, parseDay, sentZone, storedZone, weekOf } from './time';

describe('days and weeks in a zone', () => {
  it.each([
    // [instant, zone, local day, Monday of its week]
    ['2026-12-27T15:59:59Z', 'Asia/Shanghai', '2026-12-27', '2026-12-21'], // Sunday 23:59:59
    ['2026-12-27T16:00:00Z', 'Asia/Shanghai', '2026-12-28', '2026-12-28'], // Monday 00:00
    ['2026-12-28T04:59:59Z', 'America/New_York', '2026-12-27', '2026-12-21'],
    ['2026-12-28T05:00:00Z', 'America/New_York', '2026-12-28', '2026-12-28'],
    // The night the clocks go forward (Sunday 8 March 2026 in New York) is still Sunday.
    ['2026-03-09T03:59:59Z', 'America/New_York', '2026-03-08', '2026-03-02'],
    ['2026-03-09T04:00:00Z', 'America/New_York', '2026-03-09', '2026-03-09'],
    ['2027-01-01T00:30:00Z', 'UTC', '2027-01-01', '2026-12-28'], // a week across the new year
  ])('%s in %s is on %s, week of %s', (instant, tz, day, week) => {
    const ms = Date.parse(instant);
    expect(dayOf(ms, tz)).toBe(day);
    expect(weekOf(ms, tz)).toBe(week);
  });

  it('formats the record times the reports show', () => {
    const ms = Date.parse('2026-01-05T16:04:09Z');
    expect(formatDateTime(ms, 'Asia/Shanghai')).toBe('2026-01-06 00:04:09');
    expect(formatStrTime(ms, 'Asia/Shanghai')).toBe('01月06日 00:04');
  });

  it.each([
    ['2026/12/3', '2026-12-03'],
    ['2026-12-03', '2026-12-03'],
    [' 2024/2/29 ', '2024-02-29'],
    ['2026/2/29', null],
    ['2026/13/1', null],
    ['12/3/2026', null],
    ['2026/12/3; drop table users', null],
  ])('reads the date %j as %j', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  it('steps over month and year ends', () => {
    expect(addDays('2026-12-28', 5)).toBe('2027-01-02');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
  });
});

describe('moments with their offset', () => {
  it.each([
    ['2026-01-05T16:04:09.900Z', 'Asia/Shanghai', '2026-01-06T00:04:09+08:00'],
    ['2026-07-01T12:00:00Z', 'America/New_York', '2026-07-01T08:00:00-04:00'], // summer time
    ['2026-12-01T12:00:00Z', 'America/New_York', '2026-12-01T07:00:00-05:00'],
    ['2026-12-01T12:00:00Z', 'Asia/Kathmandu', '2026-12-01T17:45:00+05:45'],
    ['2026-12-01T12:00:00Z', 'UTC', '2026-12-01T12:00:00+00:00'],
  ])('%s in %s is %s', (instant, tz, text) => {
    expect(formatIsoOffset(Date.parse(instant), tz)).toBe(text);
  });
});

describe('the zone a phone says it is in', () => {
  it.each([
    // [name sent, offset sent, the zone taken]
    ['Asia/Shanghai', 480, 'Asia/Shanghai'],
    ['Asia/Shanghai', 'nonsense', 'Asia/Shanghai'], // a real name needs no offset
    [' America/New_York ', undefined, 'America/New_York'],
    ['asia/shanghai', undefined, 'Asia/Shanghai'],
    ['Not/AZone', 480, '+08:00'],
    ['Not/AZone', '-660', '-11:00'],
    ['Not/AZone', ' +345 ', '+05:45'],
    ['Not/AZone', -0, '+00:00'],
    ['+08:00', 480, '+08:00'], // an offset is no name
    ['', 840, '+14:00'],
    ['', -840, '-14:00'],
    [undefined, 841, 'UTC'],
    [undefined, -841, 'UTC'],
    [undefined, 480.5, 'UTC'],
    [undefined, '4e2', 'UTC'],
    [undefined, Number.NaN, 'UTC'],
    [undefined, '', 'UTC'],
    [42, { minutes: 480 }, 'UTC'],
    [['Asia/Shanghai'], [480], 'UTC'],
    ['x'.repeat(65), null, 'UTC'],
  ])('%j with offset %j is %s', (name, offset, zone) => {
    expect(sentZone(name, offset, 'UTC')).toBe(zone);
  });

  it.each([
    // A fixed offset follows no summer time; a day turns at its own midnight.
    ['2026-12-30T16:00:00Z', '+08:00', '2026-12-31', '2026-12-31 00:00:00', '2026-12-31T00:00:00+08:00'],
    ['2026-12-30T15:59:59Z', '+08:00', '2026-12-30', '2026-12-30 23:59:59', '2026-12-30T23:59:59+08:00'],
    ['2026-07-01T12:00:00Z', '-05:00', '2026-07-01', '2026-07-01 07:00:00', '2026-07-01T07:00:00-05:00'],
    ['2026-12-31T10:00:00Z', '+14:00', '2027-01-01', '2027-01-01 00:00:00', '2027-01-01T00:00:00+14:00'],
    ['2026-12-31T10:59:00Z', '-11:00', '2026-12-30', '2026-12-30 23:59:00', '2026-12-30T23:59:00-11:00'],
    ['2026-12-31T10:00:00Z', '+05:45', '2026-12-31', '2026-12-31 15:45:00', '2026-12-31T15:45:00+05:45'],
  ])('%s at the fixed offset %s is on %s, %s', (instant, tz, day, text, iso) => {
    const ms = Date.parse(instant);
    expect(dayOf(ms, tz)).toBe(day);
    expect(formatDateTime(ms, tz)).toBe(text);
    expect(formatIsoOffset(ms, tz)).toBe(iso);
  });

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['+05:45', '+05:45'],
    ['', 'UTC'],
    [null, 'UTC'],
    ['Gone/Zone', 'UTC'],
  ])('a stored zone %j reads as %s', (tz, zone) => {
    expect(storedZone(tz, 'UTC')).toBe(zone);
  });
});
