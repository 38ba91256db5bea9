// `pet_weight_logs` rows: a pet's weighings.
import type { Row } from '../models/values';
import { backend } from './client';

const TABLE = 'pet_weight_logs';

/** The pet's weighings, oldest first. Throws the backend's error. */
export async function fetchWeightRows(petId: string): Promise<Row[]> {
  const { data, error } = await backend()
    .from(TABLE)
    .select('*')
    .eq('pet_id', petId)
    .order('logged_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Row[];
}

/**
 * Field names are the column names, since insertWeight and updateWeight send the object to the
 * backend as it is.
 */
export interface WeightValues {
  weight_kg: number;
  /** YYYY-MM-DD, the local calendar date. */
  logged_at: string;
  notes: string | null;
}

export async function insertWeight(petId: string, values: WeightValues): Promise<void> {
  const { error } = await backend()
    .from(TABLE)
    .insert({ pet_id: petId, ...values });
  if (error) throw error;
}

/**
 * Matches by row id alone. WeightValues has no pet_id, so an edit leaves the weighing with its
 * pet. An id that matches no row changes nothing and raises no error.
 */
export async function updateWeight(id: string, values: WeightValues): Promise<void> {
  const { error } = await backend().from(TABLE).update(values).eq('id', id);
  if (error) throw error;
}

/**
 * Like updateWeight, resolves normally when no row has this id.
 */
export async function deleteWeight(id: string): Promise<void> {
  const { error } = await backend().from(TABLE).delete().eq('id', id);
  if (error) throw error;
}
