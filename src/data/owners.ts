// `owners` rows: the owner row of an account.
import { signedInAccount } from './auth';
import { backend } from './client';

/** The `owners.id` of the account, or null when it has no owner row. Throws the backend's error. */
export async function ownerIdOfAccount(userId: string): Promise<string | null> {
  const { data, error } = await backend().from('owners').select('id').eq('user_id', userId).limit(1);
  if (error) throw error;
  const row = (data as Array<{ id: unknown }> | null)?.[0];
  return row ? String(row.id) : null;
}

/** The signed-in account's `owners.id`; null without a session or without an owner row. */
export async function signedInOwnerId(): Promise<string | null> {
  const account = await signedInAccount();
  return account ? ownerIdOfAccount(account.id) : null;
}

/**
 * The owner id an opener handed in, else the signed-in account's own: a record is never written
 * without its owner. Throws "Owner record not found" when there is neither.
 */
export async function requireOwnerId(handedIn: string): Promise<string> {
  if (handedIn !== '') return handedIn;
  const id = await signedInOwnerId();
  if (id === null) throw new Error('Owner record not found');
  return id;
}
