// Health records (`pet_health_records`), kept by the pet's owner.
import { backend } from './client';

/** How many health records the pet has. Throws the backend's error. */
export async function countPetHealthRecords(petId: string): Promise<number> {
  const { data, error } = await backend().from('pet_health_records').select('id').eq('pet_id', petId);
  if (error) throw error;
  return data.length;
}

/** The pet's health records its owner shared with clinics, latest visit first. Throws the backend's error. */
export async function fetchSharedHealthRecords(petId: string) {
  const { data, error } = await backend()
    .from('pet_health_records')
    .select('*')
    .eq('pet_id', petId)
    .eq('is_shared', true)
    .order('visit_date', { ascending: false });
  if (error) throw error;
  return data;
}
