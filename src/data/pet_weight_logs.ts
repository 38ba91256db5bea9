// Weighings (`pet_weight_logs`).
import { backend } from './client';

/** How many weighings the pet has. Throws the backend's error. */
export async function countPetWeightLogs(petId: string): Promise<number> {
  const { data, error } = await backend().from('pet_weight_logs').select('id').eq('pet_id', petId);
  if (error) throw error;
  return data.length;
}
