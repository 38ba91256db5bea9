/*
 * Pins down which deworming records count as overdue or due soon, how a health record's type picks
 * its colour, and how a clinic's address parts become one text. The deworming cases pass a fixed
 * clock, so their results don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { clinicAddressText, dewormingState, recordTypeLook } from './record_rules';

// Noon on 10 March 2026, local time.
const NOW = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Takes the month from 1, while the month in NOW counts from 0.
 */
const due = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T00:00:00`;

describe('dewormingState', () => {
  // The week runs from noon, not midnight: it ends at noon on 17 March, so midnight on the 16th is
  // soon and on the 18th is not. Today's midnight has passed by noon, yet it isn't before the
  // day's start, so it is soon rather than overdue.
  it.each([
    ['yesterday, latest', due(2026, 3, 9), true, { overdue: true, dueSoon: false }],
    ['today, latest', due(2026, 3, 10), true, { overdue: false, dueSoon: true }],
    ['in 6 days, latest', due(2026, 3, 16), true, { overdue: false, dueSoon: true }],
    ['in 8 days, latest', due(2026, 3, 18), true, { overdue: false, dueSoon: false }],
    ['last month, older record', due(2026, 2, 1), false, { overdue: false, dueSoon: false }],
    ['tomorrow, older record', due(2026, 3, 11), false, { overdue: false, dueSoon: false }],
  ])('due %s', (_label, nextDue, latest, expected) => {
    const s = dewormingState(
      { id: 'a', product_name: 'Drontal', date_given: null, next_due: nextDue },
      latest ? 'a' : 'other',
      NOW,
    );
    expect({ overdue: s.overdue, dueSoon: s.dueSoon }).toEqual(expected);
  });

  it('reads a missing product as "Deworming" and unparsable dates as none', () => {
    const s = dewormingState(
      { id: 'a', product_name: null, date_given: 'soon', next_due: 'never' },
      'a',
      NOW,
    );
    expect(s).toEqual({
      product: 'Deworming',
      dateGiven: null,
      nextDue: null,
      overdue: false,
      dueSoon: false,
    });
  });
});

describe('health records and clinics', () => {
  // Matching is case-sensitive, and "toString" must fall back to grey instead of finding the
  // method objects inherit.
  it.each([
    ['Prescription', '#2196F3'],
    ['Lab Report', '#9C27B0'],
    ['Checkup', '#009688'],
    ['Surgery', '#F44336'],
    ['prescription', '#9E9E9E'],
    ['Other', '#9E9E9E'],
    ['toString', '#9E9E9E'],
  ])('type %j is drawn in %s', (type, color) => expect(recordTypeLook(type).color).toBe(color));

  it.each([
    [{ address: '12 Mall Road', city: 'Lahore', country: '' }, '12 Mall Road, Lahore'],
    [{ address: '12 Mall Road', city: 'Lahore', country: 'Pakistan' }, '12 Mall Road, Lahore, Pakistan'],
    [{ address: '  ', city: null, country: undefined }, ''],
    [{ city: 'Karachi' }, 'Karachi'],
  ])('clinic %j has the address text %j', (clinic, text) => expect(clinicAddressText(clinic)).toBe(text));
});
