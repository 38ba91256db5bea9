// Test set-up of the owner's record forms: an owner with one pet, the form opened over a list page,
// and the pet's rows of the form's table read through the service role.
import type { ReactElement } from 'react';
import { act } from '@testing-library/react';
import { renderApp } from './testing';
import { admin, seedPets, signedInOwner } from './owner_home';

/** A signed-in owner with the pet Bruno. */
export async function ownerWithPet() {
  const owner = await signedInOwner();
  const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  return { owner, petId: String(pet.id) };
}

/** The form pushed over a plain page; `result` is what it closes with. */
export function pushForm(form: ReactElement, fakes: Parameters<typeof renderApp>[1] = {}) {
  const app = renderApp(<div>List</div>, fakes);
  let result!: Promise<unknown>;
  act(() => {
    result = app.nav().push(form);
  });
  return { ...app, result };
}

/** The pet's rows of a record table. */
export async function petRows<T extends 'pet_deworming' | 'pet_health_records'>(table: T, petId: string) {
  const { data, error } = await admin().from(table).select('*').eq('pet_id', petId);
  if (error) throw error;
  return data;
}
