// Date helpers shared by every record, screen and service. The app writes times as the device's
// local time without a zone, so nothing here may use toISOString(), which writes UTC.

/** A calendar date; month and day count from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// A date alone, or date and time separated by "T" or a space; optional seconds, fractions and zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface IsoParts extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; null for local time. */
  offsetMinutes: number | null;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function splitIso(text: string): IsoParts | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h ? Number(h) : 0,
    minute: mi ? Number(mi) : 0,
    second: s ? Number(s) : 0,
    // Precision beyond milliseconds is dropped, as a Date cannot hold it.
    millisecond: frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0,
    offsetMinutes: null,
  };
  if (zone) {
    if (zone === 'Z' || zone === 'z') parts.offsetMinutes = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      parts.offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
  }
  const valid =
    parts.month >= 1 &&
    parts.month <= 12 &&
    parts.day >= 1 &&
    parts.day <= daysInMonth(parts.year, parts.month) &&
    parts.hour <= 23 &&
    parts.minute <= 59 &&
    parts.second <= 59;
  return valid ? parts : null;
}

/**
 * Parses ISO-8601 text; null for no text or text that does not parse. Text without a zone is local
 * time; text with "Z" or a numeric offset names its own instant.
 */
export function parseIso(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const p = splitIso(text);
  if (!p) return null;
  if (p.offsetMinutes === null) {
    return localDateTime(p.year, p.month, p.day, p.hour, p.minute, p.second, p.millisecond);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return new Date(utc.getTime() - p.offsetMinutes * 60_000);
}

/** Like `parseIso`, for values whose absence or corruption must fail the caller. */
export function parseIsoOrThrow(text: unknown): Date {
  const d = typeof text === 'string' ? parseIso(text) : null;
  if (!d) throw new RangeError(`Invalid ISO-8601 date: ${JSON.stringify(text)}`);
  return d;
}

/** The calendar date the text is written with: for a value with a zone, the date in that zone. */
export function isoCalendarDate(text: string): CalendarDate | null {
  const p = splitIso(text);
  return p ? { year: p.year, month: p.month, day: p.day } : null;
}

/** A local date-time; years below 100 are taken literally, not as 19xx. */
function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millisecond);
  return d;
}

/** The local calendar date of an instant. */
export function calendarDateOf(d: Date): CalendarDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Local midnight of a date (the instant's local day, or the given calendar date). */
export function localMidnight(d: Date | CalendarDate): Date {
  const c = d instanceof Date ? calendarDateOf(d) : d;
  return localDateTime(c.year, c.month, c.day);
}

/** The given local wall-clock time on the same local day as `day`. */
export function atLocalTime(day: Date, hour: number, minute = 0): Date {
  const c = calendarDateOf(day);
  return localDateTime(c.year, c.month, c.day, hour, minute);
}

/** Moves by whole calendar days, keeping the local wall-clock time (days are not always 24 hours). */
export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date as YYYY-MM-DD. */
export function toIsoDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local time as ISO-8601 without a zone, e.g. "2026-03-09T14:05:00.000". */
export function toLocalIso(d: Date): string {
  return (
    `${toIsoDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Shown dates: DD/MM/YYYY with two-digit day and month. */
export function formatDmy(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
