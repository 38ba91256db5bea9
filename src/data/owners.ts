// Reads of `owners` rows.
import { backend } from './client';

type Row = Record<string, unknown>;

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
