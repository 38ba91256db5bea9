// Deworming records (`pet_deworming`).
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
