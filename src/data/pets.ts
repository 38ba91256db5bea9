// Pets (`pets`): the owner's own, and the ones a clinic sees of its clients.
import { backend, type BackendClient } from './client';
import type { TablesInsert, TablesUpdate } from './database.types';

export const PET_COLUMNS = 'id, name, species, breed, sex, dob, age, owner_id, image_url';

/** One owner's pets, in no particular order. Throws the backend's error. */
export async function fetchOwnerPets(ownerId: string) {
  const { data, error } = await backend().from('pets').select(PET_COLUMNS).eq('owner_id', ownerId);
  if (error) throw error;
  return data;
}

export type PetRow = Awaited<ReturnType<typeof fetchOwnerPets>>[number];

/** The owner's pets, all columns, newest first. Throws the backend's error. */
export async function fetchOwnerPetsNewestFirst(ownerId: string) {
  const { data, error } = await backend()
    .from('pets')
    .select('*')
    .eq('owner_id', ownerId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

/** The ids of the owner's pets. Throws the backend's error. */
export async function fetchPetIdsOfOwner(
  ownerId: string,
  client: BackendClient = backend(),
): Promise<string[]> {
  const { data, error } = await client.from('pets').select('id').eq('owner_id', ownerId);
  if (error) throw error;
  return data.map((p) => p.id);
}

/** The pet's species, or null when the pet is gone. Throws the backend's error. */
export async function fetchPetSpecies(petId: string): Promise<string | null> {
  const { data, error } = await backend().from('pets').select('species').eq('id', petId).limit(1);
  if (error) throw error;
  return data[0]?.species ?? null;
}

/**
 * The pet's current photo address: the text, null when the row has none, undefined when no row came
 * back. Throws the backend's error.
 */
export async function fetchPetImageUrl(petId: string): Promise<string | null | undefined> {
  const { data, error } = await backend().from('pets').select('image_url').eq('id', petId).limit(1);
  if (error) throw error;
  return data[0] === undefined ? undefined : data[0].image_url;
}

/** Stores the pet's photo address; null removes the photo. Throws the backend's error. */
export async function setPetImageUrl(petId: string, url: string | null): Promise<void> {
  const { error } = await backend().from('pets').update({ image_url: url }).eq('id', petId);
  if (error) throw error;
}

const petChangeListeners = new Set<() => void>();

/**
 * Calls `listener` after every pet this app adds or changes, whichever screen saved it, so a list
 * that keeps its own rows can reload; returns the remover.
 */
export function onPetsChanged(listener: () => void): () => void {
  petChangeListeners.add(listener);
  return () => void petChangeListeners.delete(listener);
}

function petsChanged(): void {
  for (const l of [...petChangeListeners]) l();
}

export async function insertPet(pet: TablesInsert<'pets'>): Promise<void> {
  const { error } = await backend().from('pets').insert(pet);
  if (error) throw error;
  petsChanged();
}

/** Changes one of the owner's pets. Throws the backend's error. */
export async function updateOwnerPet(
  petId: string,
  ownerId: string,
  columns: TablesUpdate<'pets'>,
): Promise<void> {
  const { error } = await backend().from('pets').update(columns).eq('id', petId).eq('owner_id', ownerId);
  if (error) throw error;
  petsChanged();
}

export async function deletePet(petId: string): Promise<void> {
  const { error } = await backend().from('pets').delete().eq('id', petId);
  if (error) throw error;
}

/** A pet as a chat's pet choice lists it. */
export type PetChoice = Pick<PetRow, 'id' | 'name' | 'species'>;

/** The owner's pets (by `owners.id`) for a chat's pet choice, in the backend's order. */
export async function fetchPetChoices(ownerId: string): Promise<PetChoice[]> {
  const { data, error } = await backend().from('pets').select('id, name, species').eq('owner_id', ownerId);
  if (error) throw error;
  return data;
}

/** One pet of this owner, or null when the owner has no pet of that id. Throws the backend's error. */
export async function fetchOwnerPet(ownerId: string, petId: string): Promise<PetRow | null> {
  const { data, error } = await backend()
    .from('pets')
    .select(PET_COLUMNS)
    .eq('id', petId)
    .eq('owner_id', ownerId)
    .limit(1);
  if (error) throw error;
  return data[0] ?? null;
}
