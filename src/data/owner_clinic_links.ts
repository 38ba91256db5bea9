// `owner_clinic_links` rows: the clinics an owner is linked to.
import type { Row } from '../models/values';
import { currentAccountId } from './auth';
import { backend } from './client';
import { ownerIdOfAccount } from './owners';

const LINKED_CLINIC_COLUMNS = 'clinic_id, clinics(id, name, code, address, phone, city, country, logo_url)';

/**
 * The signed-in owner's links, each with its clinic embedded as `clinics`; null without a session or
 * an owner row. Throws the backend's error.
 */
export async function fetchSignedInOwnerLinks(): Promise<Row[] | null> {
  const userId = await currentAccountId();
  if (!userId) return null;
  const ownerId = await ownerIdOfAccount(userId);
  if (ownerId === null) return null;
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select(LINKED_CLINIC_COLUMNS)
    .eq('owner_id', ownerId);
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}
