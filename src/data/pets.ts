// `pets` rows as other screens than the owner's pet list read them.
import type { Row } from '../models/values';
import { backend } from './client';

export const PET_COLUMNS = 'id, name, species, breed, sex, dob, age, owner_id, image_url';

/** One owner's pets, in no particular order. Throws the backend's error. */
export async function fetchOwnerPets(ownerId: string): Promise<Row[]> {
  const { data, error } = await backend().from('pets').select(PET_COLUMNS).eq('owner_id', ownerId);
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}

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
