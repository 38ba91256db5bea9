// Deworming records (`pet_deworming`), kept by the pet's owner.
import { backend } from './client';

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
