// `owner_clinic_links` rows: which owners a clinic serves, and which clinics an owner is linked to.
import type { Row } from '../models/values';
import { currentAccountId } from './auth';
import { backend } from './client';
import { ownerIdOfAccount } from './owners';

/** The clinic's links, each with its owner embedded as `owners`. Throws the backend's error. */
export async function fetchClinicLinks(clinicId: string): Promise<Row[]> {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('owner_id, owners(id, name, phone)')
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}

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
