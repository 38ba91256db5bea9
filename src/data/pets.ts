// `pets` rows as other screens than the owner's pet list read them.
import type { Row } from '../models/values';
import { backend } from './client';
import { ownerIdForAccount } from './owners';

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

/** A pet as a chat's pet choice lists it. */
export interface PetChoice {
  id: string;
  name: string;
  species: string;
}

async function petChoicesOf(ownerId: string): Promise<PetChoice[]> {
  const { data, error } = await backend().from('pets').select('id, name, species').eq('owner_id', ownerId);
  if (error) throw error;
  return ((data ?? []) as Row[]).map((r) => ({
    id: String(r.id),
    name: r.name === null || r.name === undefined ? '' : String(r.name),
    species: r.species === null || r.species === undefined ? '' : String(r.species),
  }));
}

/**
 * The owner's pets for a chat's pet choice. An id with no pets is tried once more as an account id,
 * for openers that hand over the account's id instead of the owner's.
 */
export async function fetchPetChoices(ownerId: string): Promise<PetChoice[]> {
  const pets = await petChoicesOf(ownerId);
  if (pets.length > 0) return pets;
  const byAccount = await ownerIdForAccount(ownerId);
  return byAccount ? petChoicesOf(byAccount) : [];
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
