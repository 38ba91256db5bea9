// Readers of loosely typed row values, shared by the records.
import { parseIso } from '../lib/dates';

export type Row = Record<string, unknown>;

/** A value as text; null or missing stays null. */
export function optText(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A whole number, or the whole-number parse of the value's text; null when neither. */
export function parseWholeNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const text = String(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A Date as it is, or the ISO-8601 parse of the value's text; null when neither. */
export function parseDateValue(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  return parseIso(String(v));
}
