// `pet_vaccines` rows as the owner's vaccine screens and a clinic's view of a client's pet read them.
import { toLocalIso } from '../lib/dates';
import { fetchPetVaccines, Vaccine } from '../models/vaccine';
import type { Row } from '../models/values';
import { backend } from './client';

const CLINIC_VIEW_SELECT =
  'id, pet_id, clinic_id, vaccine_name, dose, date_given, next_due, status, verified_at, ' +
  'verified_by_clinic_id, proof_url, created_at, clinics!pet_vaccines_clinic_id_fkey(id, name, address, phone)';

function embeddedRow(v: unknown): Row | null {
  if (Array.isArray(v)) return (v[0] as Row | undefined) ?? null;
  return v !== null && typeof v === 'object' ? (v as Row) : null;
}

/**
 * The pet's vaccines that the signed-in clinic may read, latest given first, each named after the
 * clinic it was sent to (no address or phone). Throws the backend's error.
 */
export async function fetchClinicViewVaccines(petId: string): Promise<Vaccine[]> {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select(CLINIC_VIEW_SELECT)
    .eq('pet_id', petId)
    .order('date_given', { ascending: false });
  if (error) throw error;
  return ((data ?? []) as unknown as Row[]).map((row) => {
    const clinic = embeddedRow(row.clinics) ?? embeddedRow(row['clinics!pet_vaccines_clinic_id_fkey']);
    return Vaccine.fromMap({ ...row, clinic_name: clinic?.name ?? null });
  });
}

/** The pet's vaccines with their clinics, oldest given first. Throws the backend's error. */
export function loadPetVaccines(petId: string): Promise<Vaccine[]> {
  return fetchPetVaccines(backend(), petId);
}

/** The pet's vaccines without their clinics, soonest next due first and those without one last. */
export async function fetchPetVaccinesByNextDue(petId: string): Promise<Vaccine[]> {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select('*')
    .eq('pet_id', petId)
    .order('next_due', { ascending: true, nullsFirst: false });
  if (error) throw error;
  return ((data ?? []) as Row[]).map((row) => Vaccine.fromMap(row));
}

export interface VaccineCorrection {
  vaccineName: string;
  dose: number | null;
  dateGiven: Date;
  nextDue: Date | null;
  proofUrl: string | null;
}

/**
 * Writes the owner's corrections and sends the record back to its clinic: pending, without reason or
 * verification. Throws when no row was changed (the record is gone or not the owner's).
 */
export async function resubmitVaccine(id: string, c: VaccineCorrection): Promise<void> {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .update({
      vaccine_name: c.vaccineName,
      dose: c.dose,
      date_given: toLocalIso(c.dateGiven),
      next_due: c.nextDue ? toLocalIso(c.nextDue) : null,
      proof_url: c.proofUrl,
      status: 'pending',
      rejection_reason: null,
      verified_by_clinic_id: null,
      verified_at: null,
    })
    .eq('id', id)
    .select('id');
  if (error) throw error;
  if (!data?.length) throw new Error('This vaccine record was not updated');
}

/** Deletes this record only; throws when no row went (gone, verified, or not the owner's). */
export async function deletePetVaccine(id: string): Promise<void> {
  const { data, error } = await backend().from('pet_vaccines').delete().eq('id', id).select('id');
  if (error) throw error;
  if (!data?.length) throw new Error('This vaccine record was not deleted');
}
