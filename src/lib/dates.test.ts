/*
 * Pins down how date text is read, how dates are written and how calendar steps behave. Expected
 * instants are mostly built with `local`, which counts months from 1 and returns milliseconds, so
 * Date results are compared through getTime(). Each date is fixed and the clock is never read, so
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  atLocalTime,
  formatDmy,
  isoCalendarDate,
  isSameLocalDay,
  localMidnight,
  parseIso,
  parseIsoOrThrow,
  toIsoDate,
  toLocalIso,
} from './dates';

// Expectations are built with the local-time Date constructor or Date.UTC, so the table holds in
// whatever zone the tests run.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseIso', () => {
  it.each([
    ['2026-03-10', local(2026, 3, 10)],
    ['2026-03-10T08:30', local(2026, 3, 10, 8, 30)],
    ['2026-03-10T08:30:15', local(2026, 3, 10, 8, 30, 15)],
    ['2026-03-10 08:30:15', local(2026, 3, 10, 8, 30, 15)],
    ['2026-03-10T08:30:15.5', local(2026, 3, 10, 8, 30, 15, 500)],
    ['2026-03-10T08:30:15.123456', local(2026, 3, 10, 8, 30, 15, 123)],
    ['2026-03-10T00:00:00.000', local(2026, 3, 10)],
    ['2026-03-10T08:30:15Z', Date.UTC(2026, 2, 10, 8, 30, 15)],
    ['2026-03-10T08:30:15.250z', Date.UTC(2026, 2, 10, 8, 30, 15, 250)],
    ['2026-03-10T08:30:15+05:00', Date.UTC(2026, 2, 10, 3, 30, 15)],
    ['2026-03-10T08:30:15+0530', Date.UTC(2026, 2, 10, 3, 0, 15)],
    ['2026-03-10T01:00:00-03', Date.UTC(2026, 2, 10, 4)],
    ['2026-03-10 23:00:00+00:00', Date.UTC(2026, 2, 10, 23)],
    ['2024-02-29', local(2024, 2, 29)],
    // Two-digit years stay literal (the Date constructor would make 1950 of them).
    ['0050-06-01', new Date(2000, 5, 1).setFullYear(50)],
  ])('%s', (text, expected) => {
    // A rejected text makes the left side undefined, which equals no expected number, so a wrong
    // null fails here too.
    expect(parseIso(text)?.getTime()).toBe(expected);
  });

  // Some rows fail the pattern, such as "2026-3-10" with its one-digit month. Others match it and
  // fail the range checks: 2026-02-29 has the right shape, but 2026 is not a leap year, and an
  // offset of 25 hours exceeds 23.
  it.each([
    '',
    'tomorrow',
    '2026-3-10',
    '10/03/2026',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31',
    '2026-03-10T24:00',
    '2026-03-10T08:60',
    '2026-03-10T08:30:15+25:00',
    '2026-03-10T',
    '2026-03-10T08',
  ])('rejects %j', (text) => {
    expect(parseIso(text)).toBeNull();
    expect(() => parseIsoOrThrow(text)).toThrow(RangeError);
  });

  it('reads no text as no date, and refuses non-text in the throwing form', () => {
    expect([parseIso(null), parseIso(undefined)]).toEqual([null, null]);
    expect(() => parseIsoOrThrow(null)).toThrow(RangeError);
    // A number is refused by its type, before any parsing.
    expect(() => parseIsoOrThrow(20260310)).toThrow(RangeError);
  });
});

describe('isoCalendarDate', () => {
  // The two zoned rows fall on another day in UTC: 23:30 at -05:00 is 04:30 on 11 March, and 00:15
  // at +14:00 is 10:15 on 9 March. Going through an instant would therefore lose the written date.
  it.each([
    ['2026-03-10', { year: 2026, month: 3, day: 10 }],
    // The date as written in its own zone, whatever the device's zone makes of the instant.
    ['2026-03-10T23:30:00-05:00', { year: 2026, month: 3, day: 10 }],
    ['2026-03-10T00:15:00+14:00', { year: 2026, month: 3, day: 10 }],
    ['2026-03-32', null],
  ])('%s', (text, expected) => {
    expect(isoCalendarDate(text)).toEqual(expected);
  });
});

describe('writing', () => {
  // One-digit parts and 45 milliseconds show the zero padding; month index 0 must be written as
  // 01.
  const d = new Date(2026, 0, 5, 7, 3, 9, 45);

  it('writes local time without a zone and the local date', () => {
    expect(toLocalIso(d)).toBe('2026-01-05T07:03:09.045');
    expect(toIsoDate(d)).toBe('2026-01-05');
    expect(formatDmy(d)).toBe('05/01/2026');
  });

  it('reads back what it writes', () => {
    expect(parseIso(toLocalIso(d))?.getTime()).toBe(d.getTime());
    // toIsoDate drops the time of day, so the text reads back as local midnight rather than as
    // `d`.
    expect(parseIso(toIsoDate(d))?.getTime()).toBe(local(2026, 1, 5));
  });
});

describe('calendar arithmetic', () => {
  // The rows cross month and year ends. From 1 March 2026, three days back gives day -2, which
  // setDate counts back from February's 28 days to the 26th.
  it.each([
    [new Date(2026, 2, 10, 15, 0), -3, local(2026, 3, 7, 15)],
    [new Date(2026, 2, 1, 9, 0), -3, local(2026, 2, 26, 9)],
    [new Date(2024, 2, 1, 9, 0), -1, local(2024, 2, 29, 9)],
    [new Date(2025, 11, 30, 9, 0), 3, local(2026, 1, 2, 9)],
  ])('addDays(%s, %i)', (from, days, expected) => {
    expect(addDays(from, days).getTime()).toBe(expected);
  });

  it('finds local midnight and a wall-clock time of a day', () => {
    // Month index 6 is July here, while the CalendarDate below says month 7. The odd seconds and
    // milliseconds prove that both helpers clear them.
    const afternoon = new Date(2026, 6, 4, 16, 45, 12, 7);
    expect(localMidnight(afternoon).getTime()).toBe(local(2026, 7, 4));
    expect(localMidnight({ year: 2026, month: 7, day: 4 }).getTime()).toBe(local(2026, 7, 4));
    expect(atLocalTime(afternoon, 9).getTime()).toBe(local(2026, 7, 4, 9));
    expect(isSameLocalDay(afternoon, localMidnight(afternoon))).toBe(true);
    expect(isSameLocalDay(afternoon, addDays(afternoon, 1))).toBe(false);
  });
});
