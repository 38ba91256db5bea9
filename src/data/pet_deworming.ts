// `pet_deworming` rows: a pet's deworming records, kept by its owner.
import type { Row } from '../models/values';
import { backend } from './client';

/** The pet's dewormings its owner shared with clinics, latest given first. Throws the backend's error. */
export async function fetchSharedDewormings(petId: string): Promise<Row[]> {
  const { data, error } = await backend()
    .from('pet_deworming')
    .select('*')
    .eq('pet_id', petId)
    .eq('is_shared', true)
    .order('date_given', { ascending: false });
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}
