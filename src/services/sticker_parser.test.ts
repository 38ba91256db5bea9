/*
 * Runs the sticker parser over tables of short texts and compares the results. In the first group
 * each text goes through parseFields, and the fields it returns are handed straight to
 * buildFlagReason, so the flags are checked on fields really parsed from text. The second group
 * calls the date and matching helpers directly with single inputs. The brand list and the clock
 * are passed as arguments, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_NOT_RECOGNIZED,
  BUILT_IN_BRANDS,
  buildFlagReason,
  extractDate,
  isFuzzyMatch,
  MISSING_EXPIRY,
  parseDate,
  parseFields,
  type StickerFields,
} from './sticker_parser';

/**
 * Months count from zero, so this is noon on 15 June 2026: 01/2024 lies before it, 06/2027 after
 * it.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
const brands = ['Nobivac Rabies', 'Rabisin'];

/**
 * Absent brands and now fall back to the two constants above. Only the keys named in fields are
 * compared, so a case claims nothing about the others.
 */
interface Case {
  text: string;
  brands?: readonly string[];
  now?: Date;
  fields: Partial<StickerFields>;
  /** The flag text at `now`; omitted when the case is only about the fields. */
  flags?: string | null;
}

describe('parseFields and buildFlagReason', () => {
  // The batch pattern is case-sensitive and needs four characters in a row: in "BATCH NO 12345" it
  // stops at BATCH, while "Batch No: A12345" holds no such run before A12345. In "Best before
  // 2026-05-01" the letters-and-year pattern finds "ore 2026", which parseDate turns into null, so
  // no expired flag follows.
  const cases: Record<string, Case> = {
    'the capital keyword is itself the first run of capitals and digits': {
      text: 'Nobivac Rabies\nBATCH NO 12345',
      fields: { batch_number: 'BATCH' },
    },
    'a mixed-case keyword leaves the batch to the code': {
      text: 'Nobivac Rabies\nBatch No: A12345\nEXP 06/2027',
      fields: { batch_number: 'A12345', expiry_date: '06/2027', brand_name: 'Nobivac Rabies' },
      flags: null,
    },
    'a keyword line without a code takes the next line': {
      text: 'Lot\nAB1234',
      fields: { batch_number: 'AB1234' },
    },
    'one line gives both dates the first date on it': {
      text: 'Rabisin\nMFG 01/2024 EXP 01/2026',
      fields: { manufacture_date: '01/2024', expiry_date: '01/2024' },
      flags: 'expired_vaccine — expiry date 01/2024 is in the past',
    },
    'the letters-and-year pattern wins over the ISO one, and gives no date': {
      text: 'Rabisin\nBest before 2026-05-01',
      fields: { expiry_date: 'ore 2026' },
      flags: null,
    },
    'a month and year expire at the first of that month': {
      text: 'Rabisin\nEXP 12/2025',
      now: new Date(2025, 11, 1, 0, 0, 0, 1),
      fields: { expiry_date: '12/2025' },
      flags: 'expired_vaccine — expiry date 12/2025 is in the past',
    },
    'just before that month it is not expired': {
      text: 'Rabisin\nEXP 12/2025',
      now: new Date(2025, 10, 30, 23, 59),
      fields: { expiry_date: '12/2025' },
      flags: null,
    },
    'day, month, year': {
      text: 'Rabisin\nExp 31/12/2026',
      fields: { expiry_date: '31/12/2026' },
      flags: null,
    },
    'the expiry word stripped lets a glued date be found': {
      text: 'Rabisin\n06EXPIRY/2027',
      fields: { expiry_date: '06/2027' },
    },
    'an expiry keyword alone takes the next line': {
      text: 'Rabisin\nUse before\n03/2028',
      fields: { expiry_date: '03/2028' },
    },
    'a date on the batch line is the expiry when no keyword names one': {
      text: 'Rabisin\nLOT K9876 04/2027',
      fields: { batch_number: 'K9876', expiry_date: '04/2027' },
    },
    'the first five letters of the first Biocan entry match first': {
      text: 'Biocan R\nEXP 06/2027',
      brands: BUILT_IN_BRANDS,
      fields: { brand_name: 'Biocan DHPPi' },
    },
    'an empty brand list recognises nothing': {
      text: 'Nobivac Rabies\nEXP 06/2027',
      brands: [],
      fields: { brand_name: null },
      flags: BRAND_NOT_RECOGNIZED,
    },
    'merial is Boehringer Ingelheim': {
      text: 'Rabisin\nMerial SAS',
      fields: { manufacturer: 'Boehringer Ingelheim' },
    },
    '"msd" inside another word is MSD Animal Health': {
      text: 'Nobivac\nAMSDX',
      fields: { manufacturer: 'MSD Animal Health' },
    },
    'no expiry and no brand': {
      text: 'Some vaccine\nbatch',
      fields: { expiry_date: null, brand_name: null, batch_number: null },
      flags: `${MISSING_EXPIRY} | ${BRAND_NOT_RECOGNIZED}`,
    },
    'a manufacture date in the future': {
      text: 'Rabisin\nMfg. 01/2030\nExp 01/2032',
      fields: { manufacture_date: '01/2030', expiry_date: '01/2032' },
      flags: 'invalid_manufacture_date — 01/2030 is in the future',
    },
    'failed recognition finds nothing': {
      text: '',
      fields: {
        batch_number: null,
        manufacture_date: null,
        expiry_date: null,
        brand_name: null,
        manufacturer: null,
      },
      flags: `${MISSING_EXPIRY} | ${BRAND_NOT_RECOGNIZED}`,
    },
  };

  it.each(Object.entries(cases))('%s', (_, c) => {
    // An empty list is not nullish, so the case with no brands really searches none.
    const fields = parseFields(c.text, c.brands ?? brands);
    expect(fields).toMatchObject(c.fields);
    // A null here asserts that no flag is raised, while undefined skips the check.
    if (c.flags !== undefined) expect(buildFlagReason(fields, c.now ?? NOW)).toBe(c.flags);
  });
});

describe('sticker helpers', () => {
  // Out-of-range parts carry over: month 13 of 2026 is January 2027, month 0 is December 2025, and
  // 31 April is 1 May. With two leading digits the day comes first, so 05-06-2026 is 5 June.
  it.each([
    ['03/2027', new Date(2027, 2, 1)],
    ['13/2026', new Date(2027, 0, 1)],
    ['00/2026', new Date(2025, 11, 1)],
    ['31/04/2026', new Date(2026, 4, 1)],
    ['05-06-2026', new Date(2026, 5, 5)],
    ['2026-05-01', new Date(2026, 4, 1)],
    ['ore 2026', null],
    ['2026/05/01', null],
  ])('parseDate(%s)', (text, date) => {
    expect(parseDate(text)).toEqual(date);
  });

  // The order of the patterns decides, not the position in the text: 06/2027 is returned although
  // the ISO date stands before it.
  it.each([
    ['EXP 2027-01-05 or 06/2027', '06/2027'],
    ['Jan 2027 then 2027-01-05', 'Jan 2027'],
    ['2027-01-05', '2027-01-05'],
    ['12-05-2027', '12-05-2027'],
    ['no date', null],
  ])('extractDate(%s)', (text, date) => {
    expect(extractDate(text)).toBe(date);
  });

  // "canine rabies vaccine" matches because one of the brand's two words is enough. "biof" fails:
  // it is shorter than the five-letter prefix "biofe", and neither brand word occurs in it. Words
  // under three letters never count.
  it.each([
    ['rabisin 1 ml', 'rabisin', true],
    ['nobi-vac  rabies', 'nobivac rabies', true],
    ['eurican dhpp', 'eurican dhppi2+lr', true],
    ['canine rabies vaccine', 'nobivac rabies', true],
    ['canine vaccine', 'nobivac rabies', false],
    ['biof', 'biofel pch', false],
    ['a b c', 'x y z', false],
  ])('isFuzzyMatch(%s, %s)', (text, brand, match) => {
    expect(isFuzzyMatch(text, brand)).toBe(match);
  });
});
