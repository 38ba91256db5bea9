/*
 * Checks that a single weight row is read strictly and throws when unusable, while the list reader
 * catches that error per row, reports it and carries on.
 */
import { describe, expect, it } from 'vitest';
import { PetWeightLog, weightLogsFromRows } from './pet_weight_log';

describe('PetWeightLog.fromMap', () => {
  it.each([
    ['whole', 12, 12],
    ['fractional', 4.35, 4.35],
  ])('takes a %s weight as a real number', (_label, weight, expected) => {
    const log = PetWeightLog.fromMap({
      id: 7,
      pet_id: 'p',
      weight_kg: weight,
      logged_at: '2026-03-01',
      notes: null,
    });
    expect(log.weightKg).toBe(expected);
    expect(log.id).toBe('7');
    expect(log.loggedAt.getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect(log.notes).toBeNull();
  });

  // A weight sent as text is refused, not converted, unlike a pet's age. The last two cases carry
  // a valid weight so that the failure comes from the date.
  it.each([
    ['a missing weight', { logged_at: '2026-03-01' }],
    ['a weight as text', { weight_kg: '4.2', logged_at: '2026-03-01' }],
    ['a missing date', { weight_kg: 4.2 }],
    ['an unparsable date', { weight_kg: 4.2, logged_at: 'March 1st' }],
  ])('fails on %s', (_label, row) => {
    expect(() => PetWeightLog.fromMap({ id: 'w', ...row })).toThrow();
  });
});

describe('weightLogsFromRows', () => {
  it('leaves out a row that cannot be read and keeps the rest of the log', () => {
    const skipped: string[] = [];
    // Row b fails on its date and row c on its weight, so both kinds of error are caught; a and d
    // must keep their order.
    const logs = weightLogsFromRows(
      [
        { id: 'a', weight_kg: 10, logged_at: '2026-01-01', notes: null },
        { id: 'b', weight_kg: 11, logged_at: 'not a date', notes: null },
        { id: 'c', weight_kg: 'heavy', logged_at: '2026-01-03', notes: null },
        { id: 'd', weight_kg: 12, logged_at: '2026-01-04', notes: 'After vet visit' },
      ],
      (line) => skipped.push(line),
    );
    expect(logs.map((l) => l.id)).toEqual(['a', 'd']);
    expect(skipped).toHaveLength(2);
  });
});
