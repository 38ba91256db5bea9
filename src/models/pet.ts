import { parseIsoOrThrow } from '../lib/dates';
import { optText, parseWholeNumber, type Row } from './values';

export interface PetFields {
  id: string;
  name: string;
  species: string;
  breed: string | null;
  sex: string | null;
  dob: Date | null;
  /** Stored age in whole months, used when there is no date of birth. */
  age: number | null;
  imageUrl: string | null;
}

/** One `pets` row. */
export class Pet implements PetFields {
  readonly id: string;
  readonly name: string;
  readonly species: string;
  readonly breed: string | null;
  readonly sex: string | null;
  readonly dob: Date | null;
  readonly age: number | null;
  readonly imageUrl: string | null;

  constructor(f: PetFields) {
    this.id = f.id;
    this.name = f.name;
    this.species = f.species;
    this.breed = f.breed;
    this.sex = f.sex;
    this.dob = f.dob;
    this.age = f.age;
    this.imageUrl = f.imageUrl;
  }

  /** Throws when "dob" is set but does not parse: the caller treats that as a failed load. */
  static fromMap(row: Row): Pet {
    const dob = row.dob === null || row.dob === undefined || row.dob === '' ? null : parseIsoOrThrow(row.dob);
    return new Pet({
      id: optText(row.id) ?? '',
      name: optText(row.name) ?? '',
      species: optText(row.species) ?? '',
      breed: optText(row.breed),
      sex: optText(row.sex),
      dob,
      age: parseWholeNumber(row.age),
      imageUrl: optText(row.image_url),
    });
  }

  /** Whole months from the date of birth to `today` (local calendar), else the stored age. */
  ageInMonths(today: Date = new Date()): number | null {
    if (!this.dob) return this.age;
    const b = this.dob;
    let months = (today.getFullYear() - b.getFullYear()) * 12 + (today.getMonth() - b.getMonth());
    if (today.getDate() < b.getDate()) months -= 1;
    return Math.max(0, months);
  }

  ageDisplay(today: Date = new Date()): string {
    const months = this.ageInMonths(today);
    if (months === null) return 'Unknown';
    const years = Math.floor(months / 12);
    const rest = months % 12;
    if (years === 0 && rest === 0) return 'Newborn';
    const monthPart = `${rest} month${rest === 1 ? '' : 's'}`;
    const yearPart = `${years} year${years === 1 ? '' : 's'}`;
    if (years === 0) return monthPart;
    if (rest === 0) return yearPart;
    return `${yearPart} ${monthPart}`;
  }
}
