// What every screen that prints a pet's vaccination certificate hands the certificate service: the
// pet written one way, whoever prints it, and its verified records in the order they were given.
import { formatDmy } from '../lib/dates';
import type { Pet } from '../models/pet';
import type { Vaccine } from '../models/vaccine';
import type { CertificateInput } from './vaccine_pdf_service';

/** A missing or empty value as the certificate prints it. */
const NOT_AVAILABLE = 'N/A';

const orNA = (text: string | null) => (text ? text : NOT_AVAILABLE);

/** The verified records, oldest given first; one without a date given counts as 1 January of year 0. */
export function certificateVaccines(list: readonly Vaccine[]): Vaccine[] {
  const yearZero = new Date(2000, 0, 1);
  yearZero.setFullYear(0);
  const key = (v: Vaccine) => (v.dateGiven ?? yearZero).getTime();
  return list.filter((v) => v.status === 'verified').sort((a, b) => key(a) - key(b));
}

/**
 * The certificate of the pet's verified records (`certificateVaccines`), or null when none is
 * verified. The pet's texts: species as stored; breed and sex, or "N/A" when missing or empty; the
 * date of birth as DD/MM/YYYY, or "N/A"; the age in words (`Pet.ageDisplay`, "Unknown" without one).
 * `ownerId` goes as given: the owner's pages name the owner ("" when unknown), the clinic's none.
 */
export function certificateInput(
  pet: Pet,
  vaccines: readonly Vaccine[],
  ownerId: string | null,
  today: Date = new Date(),
): CertificateInput | null {
  const verified = certificateVaccines(vaccines);
  if (verified.length === 0) return null;
  return {
    petName: pet.name,
    species: pet.species,
    breed: orNA(pet.breed),
    sex: orNA(pet.sex),
    dob: pet.dob ? formatDmy(pet.dob) : NOT_AVAILABLE,
    age: pet.ageDisplay(today),
    ownerId,
    vaccines: verified,
  };
}
