// The pages of generated routes, made from the argument an outside request carries in its address.
import { signedInOwnerId } from '../data/owners';
import { fetchOwnerPet } from '../data/pets';
import { Pet } from '../models/pet';
import { rawErrorText } from '../ui/errors';
import type { RouteTarget } from './routes';

/**
 * "/reminders" with "pet" naming one of the signed-in owner's pets: that pet's reminder list. Null,
 * that is no page, for any other route, a missing argument or a pet that is not the owner's.
 */
export async function generatedRoute(route: string, search: string): Promise<RouteTarget | null> {
  if (route !== '/reminders') return null;
  const petId = new URLSearchParams(search).get('pet');
  if (!petId) return null;
  try {
    const ownerId = await signedInOwnerId();
    const row = ownerId ? await fetchOwnerPet(ownerId, petId) : null;
    return row ? { name: 'VaccineReminderScreen', params: { pet: Pet.fromMap(row) } } : null;
  } catch (e) {
    console.debug('Route error: ' + rawErrorText(e));
    return null;
  }
}
