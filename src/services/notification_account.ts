// The notification service's work for a signed-in account: its push token on its row, and the
// vaccine rows its reminders come from. The service loads this with the first sign-in, so start-up
// does not carry it; its methods catch and log what fails here.
import type { Session } from '@supabase/supabase-js';
import { currentSession } from '../data/auth';
import type { BackendClient } from '../data/client';
import { saveClinicPushToken } from '../data/clinics';
import { findOwnerOfAccount, saveOwnerPushToken } from '../data/owners';
import { fetchDueVaccinesOfPets } from '../data/pet_vaccines';
import { fetchPetIdsOfOwner } from '../data/pets';
import type { PushMessages } from '../platform/push_messages';

export interface AccountDeps {
  push: () => PushMessages;
  client: () => BackendClient | undefined;
  log: (line: string) => void;
}

/** Writes the device's push token to the account's row; true only when the account has that row. */
export async function saveFcmToken({ push, client: getClient, log }: AccountDeps, role: string) {
  const token = await push().getToken();
  if (!token) {
    log('FCM token is null');
    return false;
  }
  const client = getClient();
  const userId = (await currentSession(client))?.user.id;
  if (!userId) return false;
  log(`FCM Token (${role})`);
  const saved =
    role === 'clinic'
      ? await saveClinicPushToken(userId, token, client)
      : await saveOwnerPushToken(userId, token, client);
  if (!saved) {
    log(`⚠️ FCM token not saved for ${role}: no row of this account`);
    return false;
  }
  log(`✅ FCM token saved for ${role}`);
  return true;
}

/**
 * The signed-in owner's vaccines with a next due date, whatever their status; none for an owner
 * without pets, so that the last pet's reminders are cancelled too. Null, leave the reminders
 * alone, without a session or an owner row.
 * @param session the event's session; when left out, the client's current session.
 */
export async function ownerVaccineRows(client: BackendClient | undefined, session?: Session | null) {
  const s = session === undefined ? await currentSession(client) : session;
  const userId = s?.user.id;
  if (!userId) return null;
  const owner = await findOwnerOfAccount(userId, client);
  if (!owner) return null;
  const petIds = await fetchPetIdsOfOwner(owner.id, client);
  if (petIds.length === 0) return [];
  return fetchDueVaccinesOfPets(petIds, client);
}
