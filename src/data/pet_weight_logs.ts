// Weighings (`pet_weight_logs`).
import { backend } from './client';

/** How many weighings the pet has. Throws the backend's error. */
export async function countPetWeightLogs(petId: string): Promise<number> {
  const { data, error } = await backend().from('pet_weight_logs').select('id').eq('pet_id', petId);
  if (error) throw error;
  return data.length;
}

/** The pet's weighings, oldest first. Throws the backend's error. */
export async function fetchWeightRows(petId: string) {
  const { data, error } = await backend()
    .from('pet_weight_logs')
    .select('*')
    .eq('pet_id', petId)
    .order('logged_at', { ascending: true });
  if (error) throw error;
  return data;
}

export interface WeightValues {
  weight_kg: number;
  /** YYYY-MM-DD, the local calendar date. */
  logged_at: string;
  notes: string | null;
}

export async function insertWeight(petId: string, values: WeightValues): Promise<void> {
  const { error } = await backend()
    .from('pet_weight_logs')
    .insert({ pet_id: petId, ...values });
  if (error) throw error;
}

export async function updateWeight(id: string, values: WeightValues): Promise<void> {
  const { error } = await backend().from('pet_weight_logs').update(values).eq('id', id);
  if (error) throw error;
}

export async function deleteWeight(id: string): Promise<void> {
  const { error } = await backend().from('pet_weight_logs').delete().eq('id', id);
  if (error) throw error;
}
