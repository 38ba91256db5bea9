// Owner rows.
import { currentAccountId } from './auth';
import { backend } from './client';

type Row = Record<string, unknown>;

export interface OwnerExtras {
  gender: string | null;
  city: string | null;
}

/** The profile fields the dashboard does not load; null when the row is not there. */
export async function fetchOwnerExtras(ownerId: string): Promise<OwnerExtras | null> {
  const { data, error } = await backend().from('owners').select('gender, city').eq('id', ownerId).limit(1);
  if (error) throw error;
  const row = data?.[0] as { gender?: string | null; city?: string | null } | undefined;
  return row ? { gender: row.gender ?? null, city: row.city ?? null } : null;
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
  if (!data?.length) throw new Error('Owner profile was not updated');
}

/** The `owners.id` of an account, or null when the account has no owners row. */
export async function ownerIdForAccount(userId: string): Promise<string | null> {
  const { data, error } = await backend().from('owners').select('id').eq('user_id', userId).limit(1);
  if (error) throw error;
  const row = (data as Row[] | null)?.[0];
  return row ? String(row.id) : null;
}

export interface OwnerContact {
  id: string;
  name: string | null;
  phone: string | null;
}

/** An owner's name and phone as a clinic sees them; null when the row is gone or not visible. */
export async function fetchOwnerContact(ownerId: string): Promise<OwnerContact | null> {
  const { data, error } = await backend().from('owners').select('id, name, phone').eq('id', ownerId).limit(1);
  if (error) throw error;
  const row = (data as Row[] | null)?.[0];
  if (!row) return null;
  const opt = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return { id: String(row.id), name: opt(row.name), phone: opt(row.phone) };
}

/** The signed-in account's `owners.id`; null without a session or without an owner row. */
export async function signedInOwnerId(): Promise<string | null> {
  const userId = await currentAccountId();
  return userId ? ownerIdForAccount(userId) : null;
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
