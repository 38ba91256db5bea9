// Owner rows.
import { backend } from './client';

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
