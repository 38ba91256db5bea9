// Owner accounts' rows (`owners`).
import { backend, type BackendClient } from './client';
import type { Tables } from './database.types';
import { currentSession } from './auth';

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

/** The owners row id of the signed-in account; null without a session or without a row. */
export async function signedInOwnerId(): Promise<string | null> {
  const user = (await currentSession())?.user;
  return user ? ((await findOwnerOfAccount(user.id))?.id ?? null) : null;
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
