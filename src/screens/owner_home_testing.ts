// Test set-up of the owner home screens: the app's one client on the local test backend, signed in
// as a test owner, and rows arranged through the service role.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, inject } from 'vitest';
import { createOwner, serviceClient, type TestAccount, type TestBackend } from '../../test/accounts';
import { addDays, localMidnight, toLocalIso } from '../lib/dates';
import type { Row } from '../models/values';
import { backend, initBackendClient } from '../services/backend_client';

export const testBackend: TestBackend = {
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
};

export const admin = () => serviceClient(testBackend);

/** Makes the app's client once per file and signs it out after every test. */
export function setUpAppBackend(): void {
  beforeAll(() => {
    const store = new Map<string, string>();
    initBackendClient({
      url: testBackend.url,
      anonKey: testBackend.anonKey,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    });
  });
  afterEach(async () => {
    await backend().auth.signOut({ scope: 'local' });
  });
}

export interface TestOwner extends TestAccount {
  ownerId: string;
}

/** A confirmed owner account, with the app's client signed in as it. */
export async function signedInOwner(name = 'Ayesha Khan', phone = '03001234567'): Promise<TestOwner> {
  const acc = await createOwner(testBackend, name, phone);
  const { error } = await backend().auth.signInWithPassword({ email: acc.email, password: acc.password });
  if (error) throw error;
  const { data, error: e2 } = await admin().from('owners').select('id').eq('user_id', acc.userId).single();
  if (e2) throw e2;
  return { ...acc, ownerId: String((data as Row).id) };
}

/** Inserts pets for the owner, one after another so their creation times follow the list. */
export async function seedPets(ownerId: string, pets: Row[]): Promise<Row[]> {
  const out: Row[] = [];
  for (const p of pets) {
    const { data, error } = await admin()
      .from('pets')
      .insert({ species: 'Dog', ...p, owner_id: ownerId })
      .select()
      .single();
    if (error) throw error;
    out.push(data as Row);
  }
  return out;
}

/** Local midnight `offset` days from today, as the app writes due dates. */
export const dueIn = (offset: number) => toLocalIso(addDays(localMidnight(new Date()), offset));

export async function seedVaccine(petId: string, fields: Row = {}): Promise<string> {
  const id = randomUUID();
  const { error } = await admin()
    .from('pet_vaccines')
    .insert({ id, pet_id: petId, vaccine_name: 'Rabies', status: 'pending', ...fields });
  if (error) throw error;
  return id;
}

export async function seedDeworming(petId: string, ownerId: string, fields: Row = {}): Promise<string> {
  const id = randomUUID();
  const { error } = await admin()
    .from('pet_deworming')
    .insert({ id, pet_id: petId, owner_id: ownerId, product_name: 'Drontal', ...fields });
  if (error) throw error;
  return id;
}

export async function petRow(id: string): Promise<Row | null> {
  const { data, error } = await admin().from('pets').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Row | null;
}
