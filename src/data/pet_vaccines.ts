// `pet_vaccines` rows as a clinic reads them for one client's pet, and as the owner's list reads and
// deletes them.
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

export async function deletePetVaccine(id: string): Promise<void> {
  const { error } = await backend().from('pet_vaccines').delete().eq('id', id);
  if (error) throw error;
}
