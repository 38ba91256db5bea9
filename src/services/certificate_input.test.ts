/*
 * Checks how a pet and its vaccine records become the certificate's input: which records are kept
 * and in what order, how missing values are written, and when there is no certificate at all.
 * Plain maps are turned into models, as stored rows would be.
 */
import { describe, expect, it } from 'vitest';
import { Pet } from '../models/pet';
import { Vaccine } from '../models/vaccine';
import { certificateInput, certificateVaccines } from './certificate_input';

/**
 * 19 March 2026, since months count from 0; fixed so that the ages in words do not change with the
 * day of the run.
 */
const TODAY = new Date(2026, 2, 19);

/**
 * The id doubles as the vaccine's name.
 */
const v = (id: string, status: string, given: string | null) =>
  Vaccine.fromMap({ id, vaccine_name: id, status, date_given: given });

describe('certificateVaccines', () => {
  it('keeps the verified records, those without a date given first', () => {
    const list = [
      v('b', 'verified', '2025-05-01T00:00:00'),
      v('p', 'pending', '2020-01-01T00:00:00'),
      v('a', 'verified', '2024-01-01T00:00:00'),
      v('none', 'verified', null),
    ];
    // The pending record is the oldest dated one and still drops out; the undated one sorts as
    // year 0 and so comes first.
    expect(certificateVaccines(list).map((x) => x.id)).toEqual(['none', 'a', 'b']);
  });
});

describe('certificateInput', () => {
  // The latest given first, as the clinic's view lists them; the certificate lists the oldest first.
  const records = [
    v('late', 'verified', '2025-05-01T00:00:00'),
    v('rejected', 'rejected', '2024-06-01T00:00:00'),
    v('early', 'verified', '2024-01-01T00:00:00'),
  ];

  // From 15 January 2024 to 19 March 2026 is 2 years 2 months; a stored age counts in months, so 5
  // reads "5 months".
  it.each([
    [
      'a full pet',
      { breed: 'Persian', sex: 'Female', dob: '2024-01-15', age: null },
      { breed: 'Persian', sex: 'Female', dob: '15/01/2024', age: '2 years 2 months' },
    ],
    [
      'empty breed and sex, an age without a date of birth',
      { breed: '', sex: '', dob: null, age: 5 },
      { breed: 'N/A', sex: 'N/A', dob: 'N/A', age: '5 months' },
    ],
    [
      'nothing known',
      { breed: null, sex: null, dob: null, age: null },
      { breed: 'N/A', sex: 'N/A', dob: 'N/A', age: 'Unknown' },
    ],
  ])('writes %s one way for every caller', (_label, fields, texts) => {
    const pet = Pet.fromMap({ id: 'p1', name: 'Luna', species: 'Cat', ...fields });
    // An empty owner id and null must stay distinct in the result.
    for (const ownerId of ['o1', '', null]) {
      expect(certificateInput(pet, records, ownerId, TODAY)).toEqual({
        petName: 'Luna',
        species: 'Cat',
        ...texts,
        ownerId,
        vaccines: [records[2], records[0]],
      });
    }
  });

  it('is none without a verified record', () => {
    const pet = Pet.fromMap({ id: 'p1', name: 'Luna', species: 'Cat' });
    // Records exist here but none is verified, which gives null just like an empty list.
    expect(certificateInput(pet, [v('p', 'pending', null), v('r', 'rejected', null)], 'o1')).toBeNull();
    expect(certificateInput(pet, [], null)).toBeNull();
  });
});
