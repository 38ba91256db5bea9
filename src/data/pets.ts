// `pets` rows as other screens than the owner's pet list read them.
import type { Row } from '../models/values';
import { backend } from './client';

export const PET_COLUMNS = 'id, name, species, breed, sex, dob, age, owner_id, image_url';

/**
 * The pet's current photo address: the text, null when the row has none, undefined when no row came
 * back. Throws the backend's error.
 */
export async function fetchPetImageUrl(petId: string): Promise<string | null | undefined> {
  const { data, error } = await backend().from('pets').select('image_url').eq('id', petId).limit(1);
  if (error) throw error;
  const row = ((data ?? []) as Row[])[0];
  if (!row) return undefined;
  return row.image_url === null || row.image_url === undefined ? null : String(row.image_url);
}

/** One pet of this owner, or null when the owner has no pet of that id. Throws the backend's error. */
export async function fetchOwnerPet(ownerId: string, petId: string): Promise<Row | null> {
  const { data, error } = await backend()
    .from('pets')
    .select(PET_COLUMNS)
    .eq('id', petId)
    .eq('owner_id', ownerId)
    .limit(1);
  if (error) throw error;
  return ((data ?? []) as Row[])[0] ?? null;
}
