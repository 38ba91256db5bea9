// Test set-up of the owner home screens: a signed-in test owner and rows arranged through the
// service role, on top of the shared app-backend set-up.
import { randomUUID } from 'node:crypto';
import { createOwner, type TestAccount } from './accounts';
import { admin, signInApp, testBackend } from './app_backend';
import { addDays, localMidnight, toLocalIso } from '../src/lib/dates';
import type { Tables, TablesInsert } from '../src/data/database.types';

export { admin, setUpAppBackend, testBackend } from './app_backend';

export interface TestOwner extends TestAccount {
  ownerId: string;
}

/** A confirmed owner account, with the app's client signed in as it. */
export async function signedInOwner(name = 'Ayesha Khan', phone = '03001234567'): Promise<TestOwner> {
  const acc = await createOwner(testBackend, name, phone);
  await signInApp(acc);
  const { data, error } = await admin().from('owners').select('id').eq('user_id', acc.userId).single();
  if (error) throw error;
  return { ...acc, ownerId: (data as Pick<Tables<'owners'>, 'id'>).id };
}

/** Inserts pets for the owner, one after another so their creation times follow the list. */
/** A pet as a test writes it; the species defaults to "Dog". */
export type PetFixture = Partial<TablesInsert<'pets'>>;

export async function seedPets(ownerId: string, pets: PetFixture[]): Promise<Tables<'pets'>[]> {
  const out: Tables<'pets'>[] = [];
  for (const p of pets) {
    const { data, error } = await admin()
      .from('pets')
      .insert({ species: 'Dog', ...p, owner_id: ownerId })
      .select()
      .single();
    if (error) throw error;
    out.push(data as Tables<'pets'>);
  }
  return out;
}

/** Local midnight `offset` days from today, as the app writes due dates. */
export const dueIn = (offset: number) => toLocalIso(addDays(localMidnight(new Date()), offset));

export async function seedVaccine(
  petId: string,
  fields: Partial<TablesInsert<'pet_vaccines'>> = {},
): Promise<string> {
  const id = randomUUID();
  const { error } = await admin()
    .from('pet_vaccines')
    .insert({ id, pet_id: petId, vaccine_name: 'Rabies', status: 'pending', ...fields });
  if (error) throw error;
  return id;
}

export async function seedDeworming(
  petId: string,
  ownerId: string,
  fields: Partial<TablesInsert<'pet_deworming'>> = {},
): Promise<string> {
  const id = randomUUID();
  const { error } = await admin()
    .from('pet_deworming')
    .insert({ id, pet_id: petId, owner_id: ownerId, product_name: 'Drontal', ...fields });
  if (error) throw error;
  return id;
}

export async function petRow(id: string): Promise<Tables<'pets'> | null> {
  const { data, error } = await admin().from('pets').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Tables<'pets'> | null;
}
