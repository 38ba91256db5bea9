/*
 * Covers the weight log's text handling in both directions, parsing what is typed and showing what
 * is stored, and the summary and pill built from entries. Tables fix single cases, while generated
 * values check that the two directions agree over the whole accepted range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PetWeightLog } from '../../models/pet_weight_log';
import { formatDmy } from '../../lib/dates';
import { changePill, parseWeightText, weightSummary, weightText, WEIGHT_COLORS } from './weight_log';

const entry = (kg: number, day: number) => new PetWeightLog(`w${day}`, kg, new Date(2026, 0, day), null);

describe('parseWeightText', () => {
  // Trailing zeros don't count as extra decimals: "12.500" passes, while "12.251" below is
  // refused.
  it.each([
    ['12.5', 12.5],
    [' 7.5 ', 7.5],
    ['12', 12],
    ['0.25', 0.25],
    ['.5', 0.5],
    ['12.', 12],
    ['0.01', 0.01],
    ['199.99', 199.99],
    ['200', 200],
    ['200.00', 200],
    ['12.500', 12.5],
  ])('accepts %j as %d', (text, kg) => expect(parseWeightText(text)).toBe(kg));

  // Plain Number() would read "1e3", "0x1A" and "+3" as numbers and blank text as 0, so refusing
  // these takes a stricter check.
  it.each([
    '',
    '   ',
    '0',
    '0.0',
    '-3',
    '+3',
    'abc',
    '12abc',
    'Infinity',
    'NaN',
    '0x1A',
    '1e3',
    '1e-7',
    '0.0000001',
    '12.251',
    '0.001',
    '200.01',
    '250',
    '1,5',
    '1.2.3',
    '9'.repeat(400),
  ])('refuses %j', (text) => expect(parseWeightText(text)).toBeNull());
});

describe('the weight the form takes and the log shows', () => {
  // Dividing whole hundredths yields exactly the accepted weights, 0.01 to 200 with at most two
  // decimals.
  const hundredths = fc.integer({ min: 1, max: 20_000 }).map((h) => h / 100);

  it('shows every weight the form takes as a text the form takes back as that weight', () => {
    fc.assert(
      fc.property(hundredths, (kg) => {
        const shown = weightText(kg);
        expect(shown).toMatch(/^\d+\.\d{1,2}$/);
        expect(parseWeightText(shown)).toBe(kg);
      }),
    );
  });

  it('shows any stored weight in plain decimals, and one with more decimals as its rounded value', () => {
    // Starts from the smallest positive double and goes far beyond 200, where default number
    // formatting would switch to exponents.
    fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, max: 1e30, noNaN: true }), (kg) => {
        const shown = weightText(kg);
        expect(shown).toMatch(/^\d+\.\d{1,2}$/);
        // Rounding to two decimals moves a value by at most 0.005; the extra 1e-9 absorbs
        // floating-point error. Above 200 only the shape of the text is checked.
        if (kg <= 200) expect(Math.abs(Number(shown) - kg)).toBeLessThanOrEqual(0.005 + 1e-9);
      }),
    );
  });
});

describe('weight texts', () => {
  it.each([
    [12, '12.0'],
    [12.25, '12.25'],
    [0.1, '0.1'],
    [7.5, '7.5'],
    [199.99, '199.99'],
    [1e-7, '0.0'],
    [12.3456, '12.35'],
    [1e23, '100000000000000000000000.0'],
  ])('shows %d kg as %s', (kg, text) => expect(weightText(kg)).toBe(text));

  it('summarises an empty log', () => {
    const s = weightSummary([], formatDmy);
    expect(s.current).toMatchObject({ value: '—', caption: 'No entries yet' });
    expect(s.change).toEqual({ value: '—', caption: 'Need 2+ entries', color: WEIGHT_COLORS.none });
    expect(s.entries).toMatchObject({ value: '0', caption: 'logged' });
  });

  it('keeps the change empty with one entry, whose pill reads "first entry"', () => {
    const s = weightSummary([entry(12, 1)], formatDmy);
    expect(s.current).toMatchObject({ value: '12.0 kg', caption: '01/01/2026' });
    expect(s.change.value).toBe('—');
    expect(changePill(entry(12, 1), undefined)).toEqual({ text: 'first entry', color: WEIGHT_COLORS.none });
  });

  // The caption and colour follow the unrounded change: 12 to 11.96 is -0.04, which shows as "-0.0
  // kg" yet counts as losing. Only an equal weight is stable, and there the pill says "no change"
  // while the summary shows "+0.0 kg".
  it.each([
    [12, 12, '+0.0 kg', 'Stable', WEIGHT_COLORS.stable, 'no change'],
    [12, 11.96, '-0.0 kg', 'Losing', WEIGHT_COLORS.losing, '-0.0 kg'],
    [12, 12.04, '+0.0 kg', 'Gaining', WEIGHT_COLORS.gaining, '+0.0 kg'],
    [12.1, 12.3, '+0.2 kg', 'Gaining', WEIGHT_COLORS.gaining, '+0.2 kg'],
    [14, 12.5, '-1.5 kg', 'Losing', WEIGHT_COLORS.losing, '-1.5 kg'],
  ])('from %d to %d kg: %s %s, pill %s', (before, after, value, caption, color, pill) => {
    // The summary takes entries oldest first, whereas changePill below takes the newer entry first
    // and the one before it second.
    const s = weightSummary([entry(before, 1), entry(after, 2)], formatDmy);
    expect(s.change).toEqual({ value, caption, color });
    expect(changePill(entry(after, 2), entry(before, 1))).toEqual({ text: pill, color });
  });
});
