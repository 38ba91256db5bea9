// Reading a vaccine sticker's recognised text: the batch, the dates, the brand and the maker, and
// the quality flags derived from them. Pure code; it never fails on any text.
import { parseIso } from '../lib/dates';

export interface StickerFields {
  batch_number: string | null;
  manufacture_date: string | null;
  expiry_date: string | null;
  brand_name: string | null;
  manufacturer: string | null;
}

/** Used only when the brand table cannot be read. */
export const BUILT_IN_BRANDS: readonly string[] = [
  'Biocan DHPPi',
  'Biocan DHPPi+L',
  'Biocan DHPPi+LR',
  'Biocan R',
  'Biocan Puppy',
  'Canvac R',
  'Biofel PCH',
  'Biofel PCHR',
  'Eurican DHPPi2',
  'Eurican DHPPi2+LR',
  'Rabisin',
  'Primodog',
  'Nobivac Rabies',
  'Nobivac DHPPi',
  'Rabigen',
];

/** Lower-case text searched for, and the maker's canonical name; the first hit wins. */
const MAKERS: readonly (readonly [key: string, name: string])[] = [
  ['boehringer ingelheim', 'Boehringer Ingelheim'],
  ['merial', 'Boehringer Ingelheim'],
  ['bioveta', 'Bioveta'],
  ['msd animal health', 'MSD Animal Health'],
  ['msd', 'MSD Animal Health'],
  ['virbac', 'Virbac'],
  ['zoetis', 'Zoetis'],
  ['vetoquinol', 'Vetoquinol'],
  ['ceva', 'Ceva'],
  ['elanco', 'Elanco'],
];

const BATCH_WORDS = ['batch', 'lot', 'lot no', 'batch no'];
const EXPIRY_WORDS = ['exp', 'expiry', 'use before', 'best before', 'exp.'];
const MFG_WORDS = ['mfg', 'manufactured', 'date of mfg', 'prod date', 'mfg.'];
const BATCH_RUN = /[A-Z0-9]{4,}/;
const EXP_WORD = /exp[iry.]*/gi;

// Tried in this order: a later pattern counts only when no earlier one matches anywhere.
const DATE_PATTERNS = [
  /\d{2}[/-]\d{2}[/-]\d{4}/,
  /\d{2}[/-]\d{4}/,
  /[A-Za-z]{3}\s+\d{4}/,
  /\d{4}[/-]\d{2}[/-]\d{2}/,
];

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** The first date-like text in `s`, or null. */
export function extractDate(s: string): string | null {
  for (const p of DATE_PATTERNS) {
    const m = p.exec(s);
    if (m) return m[0];
  }
  return null;
}

/** Whether the brand occurs in the text, loosely; both are passed lower-cased. */
export function isFuzzyMatch(text: string, brand: string): boolean {
  if (text.includes(brand)) return true;
  const strippedText = text.replace(/[^a-z0-9]/g, '');
  const strippedBrand = brand.replace(/[^a-z0-9]/g, '');
  if (strippedText.includes(strippedBrand)) return true;
  if (strippedBrand.length > 4 && strippedText.includes(strippedBrand.slice(0, 5))) return true;
  const words = brand.split(' ');
  const found = words.filter((w) => w.length >= 3 && text.includes(w)).length;
  return found >= Math.ceil(words.length / 2);
}

/** The five fields read from the sticker's text. */
export function parseFields(text: string, brands: readonly string[]): StickerFields {
  const lines = text.split('\n').map((l) => l.trim());
  const lower = text.toLowerCase();
  let batch: string | null = null;
  let expiry: string | null = null;
  let mfg: string | null = null;

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const l = line.toLowerCase();
    const next = i + 1 < lines.length ? lines[i + 1] : undefined;

    if (batch === null && containsAny(l, BATCH_WORDS)) {
      batch = BATCH_RUN.exec(line)?.[0] ?? (next !== undefined ? (BATCH_RUN.exec(next)?.[0] ?? null) : null);
    }
    if (expiry === null && containsAny(l, EXPIRY_WORDS)) {
      expiry = extractDate(line) ?? extractDate(line.replace(EXP_WORD, '').trim());
      if (expiry === null && next !== undefined) expiry = extractDate(next);
    }
    if (expiry === null && batch !== null) {
      const date = extractDate(line);
      if (date !== null && line.includes(batch)) expiry = date;
    }
    if (mfg === null && containsAny(l, MFG_WORDS)) {
      mfg = extractDate(line);
      if (mfg === null && next !== undefined) mfg = extractDate(next);
    }
  }

  const brand = brands.find((b) => isFuzzyMatch(lower, b.toLowerCase())) ?? null;
  const maker = MAKERS.find(([key]) => lower.includes(key))?.[1] ?? null;
  return {
    batch_number: batch,
    manufacture_date: mfg,
    expiry_date: expiry,
    brand_name: brand,
    manufacturer: maker,
  };
}

/** Local midnight of a calendar date; out-of-range days and months carry over. */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A sticker date text as a local date: MM/YYYY, DD/MM/YYYY or ISO-8601; null otherwise. */
export function parseDate(s: string): Date | null {
  let m = /^(\d{2})[/-](\d{4})$/.exec(s);
  if (m) return localDay(Number(m[2]), Number(m[1]), 1);
  m = /^(\d{2})[/-](\d{2})[/-](\d{4})$/.exec(s);
  if (m) return localDay(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (m) return localDay(Number(m[1]), Number(m[2]), Number(m[3]));
  return parseIso(s);
}

export const MISSING_EXPIRY = 'missing_expiry — expiry date not found on sticker';
export const BRAND_NOT_RECOGNIZED = 'brand_not_recognized — manual review needed';

/** The quality flags joined with " | ", or null when there are none. */
export function buildFlagReason(fields: StickerFields, now: Date = new Date()): string | null {
  const flags: string[] = [];
  const expiry = fields.expiry_date;
  if (expiry === null) {
    flags.push(MISSING_EXPIRY);
  } else {
    const date = parseDate(expiry);
    if (date && date.getTime() < now.getTime()) {
      flags.push(`expired_vaccine — expiry date ${expiry} is in the past`);
    }
  }
  const mfg = fields.manufacture_date;
  if (mfg !== null) {
    const date = parseDate(mfg);
    if (date && date.getTime() > now.getTime()) {
      flags.push(`invalid_manufacture_date — ${mfg} is in the future`);
    }
  }
  if (fields.brand_name === null) flags.push(BRAND_NOT_RECOGNIZED);
  return flags.length ? flags.join(' | ') : null;
}
