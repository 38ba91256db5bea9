// Reads of `pets` rows.
import { backend } from './client';
import { ownerIdForAccount } from './owners';

type Row = Record<string, unknown>;

/** A pet as a chat's pet choice lists it. */
export interface PetChoice {
  id: string;
  name: string;
  species: string;
}

async function petChoicesOf(ownerId: string): Promise<PetChoice[]> {
  const { data, error } = await backend().from('pets').select('id, name, species').eq('owner_id', ownerId);
  if (error) throw error;
  return ((data as Row[] | null) ?? []).map((r) => ({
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
