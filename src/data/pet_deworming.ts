// Deworming records (`pet_deworming`), kept by the pet's owner.
import { backend } from './client';
import type { Tables } from './database.types';

/** A deworming record as stored. */
export type DewormingRow = Tables<'pet_deworming'>;

/** How many deworming records the pet has. Throws the backend's error. */
export async function countPetDewormings(petId: string): Promise<number> {
  const { data, error } = await backend().from('pet_deworming').select('id').eq('pet_id', petId);
  if (error) throw error;
  return data.length;
}

/**
 * The dewormings of the pets with their due date and pet name, for the owner's reminders. Throws the
 * backend's error.
 */
export async function fetchDewormingsOfPets(petIds: readonly string[]) {
  const { data, error } = await backend()
    .from('pet_deworming')
    .select('id, next_due, product_name, pets(name)')
    .in('pet_id', petIds);
  if (error) throw error;
  return data;
}

/** The pet's dewormings its owner shared with clinics, latest given first. Throws the backend's error. */
export async function fetchSharedDewormings(petId: string) {
  const { data, error } = await backend()
    .from('pet_deworming')
    .select('*')
    .eq('pet_id', petId)
    .eq('is_shared', true)
    .order('date_given', { ascending: false });
  if (error) throw error;
  return data;
}

/** The pet's deworming rows, latest date given first. Throws the backend's error. */
export async function fetchPetDewormings(petId: string) {
  const { data, error } = await backend()
    .from('pet_deworming')
    .select('*')
    .eq('pet_id', petId)
    .order('date_given', { ascending: false });
  if (error) throw error;
  return data;
}

/** What the deworming form saves, adding and editing alike. */
export interface DewormingValues {
  product_name: string;
  date_given: string;
  next_due: string;
  note: string | null;
  is_shared: boolean;
}

export async function insertDeworming(
  row: DewormingValues & { id: string; pet_id: string; owner_id: string; created_at: string },
): Promise<void> {
  const { error } = await backend().from('pet_deworming').insert(row);
  if (error) throw error;
}

/** Saves an edit; the reminder stamps start over, so the job reminds of the new dates. */
export async function updateDeworming(id: string, values: DewormingValues): Promise<void> {
  const { error } = await backend()
    .from('pet_deworming')
    .update({ ...values, reminded_3days_at: null, reminded_due_at: null })
    .eq('id', id);
  if (error) throw error;
}

export async function deleteDeworming(id: string): Promise<void> {
  const { error } = await backend().from('pet_deworming').delete().eq('id', id);
  if (error) throw error;
}
