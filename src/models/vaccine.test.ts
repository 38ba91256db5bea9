/*
 * Checks how vaccine rows are read and the rules that rest on them: status words, the dose limit,
 * lenient dates, deletion, overdue days and which clinic's details are shown. Most cases build the
 * record from a raw row, so mapping and rule are tested together. Joined rows take one step more:
 * the clinic is chosen first, then the ordinary mapping runs.
 */
import { describe, expect, it } from 'vitest';
import { doseTooLarge, Vaccine, vaccineFromJoinedRow, VaccineStatus } from './vaccine';

describe('VaccineStatus.fromString', () => {
  it.each([
    ['scheduled', 'scheduled'],
    ['pending', 'pending'],
    ['verified', 'verified'],
    ['rejected', 'rejected'],
    ['Verified', 'pending'],
    ['approved', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
  ])('%j reads as %s', (text, status) => {
    expect(VaccineStatus.fromString(text)).toBe(status);
  });
});

describe('doseTooLarge', () => {
  // Spaces around the number are ignored. 400 nines become Infinity as a number, which still
  // counts as too large, while "1e12" is not plain digits and so is not judged by size.
  it.each([
    ['2147483647', false],
    [' -2147483647 ', false],
    ['2147483648', true],
    ['99999999999', true],
    ['-99999999999', true],
    ['9'.repeat(400), true],
    ['', false],
    ['two', false],
    ['1e12', false],
  ])('%j: %s', (text, tooLarge) => expect(doseTooLarge(text)).toBe(tooLarge));
});

describe('Vaccine.fromMap', () => {
  it.each([
    ['2', 2],
    [2, 2],
    ['two', null],
    [2.5, null],
    [null, null],
  ])('dose %j maps to %j', (dose, expected) => {
    expect(Vaccine.fromMap({ id: 'v', dose }).dose).toBe(expected);
  });

  it('reads dates leniently and drops columns it does not keep', () => {
    const v = Vaccine.fromMap({
      id: 'v1',
      pet_id: 'p1',
      vaccine_name: 'Rabies',
      date_given: '2026-01-10T00:00:00',
      next_due: 'soon',
      verified_at: '2026-01-11 14:00:00.123456',
      status: 'Verified',
      created_at: '2026-01-10T08:00:00',
    });
    expect(v.dateGiven?.getTime()).toBe(new Date(2026, 0, 10).getTime());
    // An unreadable date becomes null here, where a pet's date of birth would throw and fail the
    // whole mapping.
    expect(v.nextDue).toBeNull();
    // JavaScript dates hold milliseconds, so .123456 is kept as 123.
    expect(v.verifiedAt?.getTime()).toBe(new Date(2026, 0, 11, 14, 0, 0, 123).getTime());
    expect(v.status).toBe('pending');
    expect(v).not.toHaveProperty('petId');
    expect(v).not.toHaveProperty('createdAt');
    expect(v.clinicName).toBeNull();
  });
});

describe('Vaccine rules', () => {
  const dueMidnight = new Date(2026, 2, 19);
  const at = (h: number, mi = 0, ms = 0) => new Date(2026, 2, 19, h, mi, 0, ms);
  // One millisecond before the due midnight is the last moment that is not overdue; at midnight
  // itself the comparison already holds.
  const justBefore = new Date(dueMidnight.getTime() - 1);

  // Overdue before the due midnight, at it, and in the afternoon of the due day.
  it.each([
    { status: 'pending', canDelete: true, overdue: [false, true, true] },
    { status: 'scheduled', canDelete: false, overdue: [false, true, true] },
    { status: 'verified', canDelete: false, overdue: [false, false, false] },
    { status: 'rejected', canDelete: true, overdue: [false, false, false] },
  ])('$status: canDelete $canDelete, overdue $overdue', ({ status, canDelete, overdue }) => {
    const v = Vaccine.fromMap({ id: 'v', status, next_due: '2026-03-19T00:00:00' });
    expect(v.canDelete).toBe(canDelete);
    expect([justBefore, dueMidnight, at(15)].map((now) => v.isOverdue(now))).toEqual(overdue);
  });

  it('is never overdue without a next due date', () => {
    expect(Vaccine.fromMap({ id: 'v', status: 'pending' }).isOverdue(at(12))).toBe(false);
  });
});

describe('vaccineFromJoinedRow', () => {
  const clinic = { id: 'c1', name: 'Recording Clinic', address: '1 Main St', phone: '111' };
  const verifier = { id: 'c2', name: 'Verifying Clinic', address: null, phone: '222' };

  // The verifier's null address must stay null: filling in "1 Main St" would mix two clinics'
  // details.
  it.each([
    ['verifier first, null address kept', { clinic, verifier }, ['Verifying Clinic', null, '222']],
    ['clinic when no verifier', { clinic, verifier: null }, ['Recording Clinic', '1 Main St', '111']],
    ['neither', {}, [null, null, null]],
  ])('%s', (_label, embeds, [name, address, phone]) => {
    const row = { id: 'v1', vaccine_name: 'Rabies', ...embeds };
    const v = vaccineFromJoinedRow(row);
    expect([v.clinicName, v.clinicAddress, v.clinicPhone]).toEqual([name, address, phone]);
    // The clinic fields go into a new object, so the caller's row stays unchanged.
    expect(row).not.toHaveProperty('clinic_name');
  });
});
