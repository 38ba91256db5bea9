// Health records (`pet_health_records`), kept by the pet's owner.
import { backend } from './client';
import type { Tables } from './database.types';

/** A health record as stored. */
export type HealthRecordRow = Tables<'pet_health_records'>;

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

/** The pet's health records, latest visit first. Throws the backend's error. */
export async function fetchPetHealthRecords(petId: string) {
  const { data, error } = await backend()
    .from('pet_health_records')
    .select('*')
    .eq('pet_id', petId)
    .order('visit_date', { ascending: false });
  if (error) throw error;
  return data;
}

/** What the health-record form saves, adding and editing alike. */
export interface HealthRecordValues {
  title: string;
  record_type: string;
  visit_date: string;
  note: string | null;
  file_path: string | null;
  file_url: string | null;
  is_shared: boolean;
}

export async function insertHealthRecord(
  row: HealthRecordValues & { id: string; pet_id: string; owner_id: string; created_at: string },
): Promise<void> {
  const { error } = await backend().from('pet_health_records').insert(row);
  if (error) throw error;
}

export async function updateHealthRecord(id: string, values: HealthRecordValues): Promise<void> {
  const { error } = await backend().from('pet_health_records').update(values).eq('id', id);
  if (error) throw error;
}

/** Deletes the row only; its document stays in the bucket. */
export async function deleteHealthRecord(id: string): Promise<void> {
  const { error } = await backend().from('pet_health_records').delete().eq('id', id);
  if (error) throw error;
}
