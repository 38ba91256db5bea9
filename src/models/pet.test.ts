/*
 * Checks how a pet row is mapped and how the age is counted and worded. The age cases go through
 * the same mapping and then compare both the month count and its text against one fixed day, so a
 * wrong result shows at which step it arose.
 */
import { describe, expect, it } from 'vitest';
import { Pet } from './pet';

describe('Pet.fromMap', () => {
  it('reads a full row and ignores other keys', () => {
    const pet = Pet.fromMap({
      id: 42,
      owner_id: 'o1',
      name: 'Milo',
      species: 'Cat',
      breed: 'Persian',
      sex: 'Male',
      dob: '2024-05-20',
      age: null,
      image_url: 'https://x/p.png?t=1',
      created_at: '2025-01-01T10:00:00+00:00',
    });
    expect(pet).toMatchObject({ id: '42', name: 'Milo', species: 'Cat', breed: 'Persian', sex: 'Male' });
    // Month 4 is May. The date must be read as local midnight; read as UTC it could fall on the
    // day before.
    expect(pet.dob?.getTime()).toBe(new Date(2024, 4, 20).getTime());
    expect(pet.imageUrl).toBe('https://x/p.png?t=1');
  });

  // An age that is not a whole number becomes null rather than being rounded, so 2.5 does not turn
  // into 2.
  it.each([
    ['missing', {}, null, ''],
    ['text age', { age: '7' }, 7, ''],
    ['unparsable age', { age: 'seven' }, null, ''],
    ['fractional age', { age: 2.5 }, null, ''],
  ])('%s', (_label, extra, age, name) => {
    const pet = Pet.fromMap({ id: 'p', ...extra });
    expect(pet.age).toBe(age);
    expect(pet.name).toBe(name);
    expect(pet.species).toBe('');
    expect(pet.dob).toBeNull();
  });

  it('fails the mapping on a date of birth that does not parse', () => {
    expect(() => Pet.fromMap({ id: 'p', dob: '20/05/2024' })).toThrow();
  });
});

describe('Pet age', () => {
  const today = new Date(2026, 2, 19, 15, 30); // 19 March 2026

  // From 2025-03-20 the calendar gives 12 months, less 1 because the 19th is before the 20th: 11.
  // From 2023-02-19 it gives 3 × 12 + 1 = 37. A future birth gives -3, raised to 0.
  it.each([
    ['dob "" and age 14', { dob: '', age: 14 }, 14, '1 year 2 months'],
    ['born on the 20th, a year later on the 19th', { dob: '2025-03-20' }, 11, '11 months'],
    ['born on the 19th, a year later on the 19th', { dob: '2025-03-19' }, 12, '1 year'],
    ['born in the future', { dob: '2026-06-01' }, 0, 'Newborn'],
    ['neither dob nor age', {}, null, 'Unknown'],
    ['dob wins over age', { dob: '2023-02-19', age: 1 }, 37, '3 years 1 month'],
    ['one month', { age: 1 }, 1, '1 month'],
    ['five months', { age: 5 }, 5, '5 months'],
    ['two years', { age: 24 }, 24, '2 years'],
    ['born today', { dob: '2026-03-19' }, 0, 'Newborn'],
  ])('%s', (_label, row, months, text) => {
    const pet = Pet.fromMap({ id: 'p', ...row });
    expect(pet.ageInMonths(today)).toBe(months);
    expect(pet.ageDisplay(today)).toBe(text);
  });
});
