// Owner accounts' rows (`owners`).
import { backend, type BackendClient } from './client';
import type { Tables } from './database.types';
import { currentAccountId } from './auth';

export type OwnerSummary = Pick<Tables<'owners'>, 'id' | 'name' | 'phone'>;

/**
 * The owners row of an account (by `user_id`), or null when the account has none (a clinic, or an
 * owner whose row is gone). Throws the backend's error.
 */
export async function findOwnerOfAccount(
  userId: string,
  client: BackendClient = backend(),
): Promise<OwnerSummary | null> {
  const { data, error } = await client
    .from('owners')
    .select('id, name, phone')
    .eq('user_id', userId)
    .limit(1);
  if (error) throw error;
  return data[0] ?? null;
}

/**
 * The owner id (`owners.id`, what every `owner_id` column holds) of the signed-in account: the id of
 * the owners row whose `user_id` is the account's id. Null without a session, and for an account
 * without that row (a clinic, or an owner whose row is gone). Throws the backend's error. The one
 * lookup of an owner id: an id handed between screens is always this id, never the account's.
 */
export async function signedInOwnerId(): Promise<string | null> {
  const accountId = await currentAccountId();
  return accountId ? ((await findOwnerOfAccount(accountId))?.id ?? null) : null;
}

/**
 * Stores the device's push token on the account's owners row. fcm_token is not readable (column
 * privilege), so the update returns no rows; false when the account has no row. Throws the backend's error.
 */
export async function saveOwnerPushToken(
  userId: string,
  token: string,
  client: BackendClient = backend(),
): Promise<boolean> {
  if (!(await findOwnerOfAccount(userId, client))) return false;
  const { error } = await client.from('owners').update({ fcm_token: token }).eq('user_id', userId);
  if (error) throw error;
  return true;
}

export type OwnerExtras = Pick<Tables<'owners'>, 'gender' | 'city'>;

/**
 * The profile fields the dashboard does not load; null when the row is not there. Throws the backend's error.
 */
export async function fetchOwnerExtras(ownerId: string): Promise<OwnerExtras | null> {
  const { data, error } = await backend().from('owners').select('gender, city').eq('id', ownerId).limit(1);
  if (error) throw error;
  return data[0] ?? null;
}

export interface OwnerProfileChange {
  name: string;
  phone: string;
  gender?: string | null;
  city?: string | null;
}

/** Writes the profile fields given; throws when no row was changed (gone, or not the caller's). */
export async function updateOwnerProfile(ownerId: string, change: OwnerProfileChange): Promise<void> {
  const { data, error } = await backend().from('owners').update(change).eq('id', ownerId).select('id');
  if (error) throw error;
  if (!data.length) throw new Error('Owner profile was not updated');
}

/**
 * The owner id an opener handed in, else the signed-in account's own (`signedInOwnerId`): a record
 * is never written without its owner. Throws "Owner record not found" when there is neither.
 */
export async function requireOwnerId(handedIn = ''): Promise<string> {
  if (handedIn !== '') return handedIn;
  const id = await signedInOwnerId();
  if (id === null) throw new Error('Owner record not found');
  return id;
}
