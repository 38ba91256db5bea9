// Health records (`pet_health_records`).
import { backend } from './client';

/** How many health records the pet has. Throws the backend's error. */
export async function countPetHealthRecords(petId: string): Promise<number> {
  const { data, error } = await backend().from('pet_health_records').select('id').eq('pet_id', petId);
  if (error) throw error;
  return data.length;
}
