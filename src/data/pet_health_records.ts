// `pet_health_records` rows: a pet's health records, kept by its owner.
import type { Row } from '../models/values';
import { backend } from './client';

/** The pet's health records its owner shared with clinics, latest visit first. Throws the backend's error. */
export async function fetchSharedHealthRecords(petId: string): Promise<Row[]> {
  const { data, error } = await backend()
    .from('pet_health_records')
    .select('*')
    .eq('pet_id', petId)
    .eq('is_shared', true)
    .order('visit_date', { ascending: false });
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}
