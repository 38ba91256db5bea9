// `owner_clinic_links` rows: which clinics an owner is linked to, and which owners a clinic serves.
import { toLocalIso } from '../lib/dates';
import type { Row } from '../models/values';
import { currentAccountId } from './auth';
import { backend } from './client';
import { ownerIdForAccount } from './owners';

/** The clinic's links, each with its owner embedded as `owners`. Throws the backend's error. */
export async function fetchClinicLinks(clinicId: string): Promise<Row[]> {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('owner_id, owners(id, name, phone)')
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}

/** Whether the owner already has a link to the clinic. Throws the backend's error. */
export async function isOwnerLinkedToClinic(ownerId: string, clinicId: string): Promise<boolean> {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('*')
    .eq('owner_id', ownerId)
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return (data?.length ?? 0) > 0;
}

/** A refusal by the (owner_id, clinic_id) unique key: the pair is linked already. */
export function isUniqueViolation(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === '23505';
}

/**
 * Links the owner to the clinic as a client the clinic has not seen yet. "alreadyLinked" when the
 * database refuses a second link of the pair; any other failure is thrown.
 */
export async function linkOwnerToClinic(
  ownerId: string,
  clinicId: string,
  now: Date = new Date(),
): Promise<'linked' | 'alreadyLinked'> {
  const { error } = await backend()
    .from('owner_clinic_links')
    .insert({
      owner_id: ownerId,
      clinic_id: clinicId,
      created_at: toLocalIso(now),
      is_seen_by_clinic: false,
    });
  if (isUniqueViolation(error)) return 'alreadyLinked';
  if (error) throw error;
  return 'linked';
}

const LINKED_CLINIC_COLUMNS = 'clinic_id, clinics(id, name, code, address, phone, city, country, logo_url)';

/**
 * The signed-in owner's links, each with its clinic embedded as `clinics`; null without a session or
 * an owner row. Throws the backend's error.
 */
export async function fetchSignedInOwnerLinks(): Promise<Row[] | null> {
  const userId = await currentAccountId();
  if (!userId) return null;
  const ownerId = await ownerIdForAccount(userId);
  if (ownerId === null) return null;
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select(LINKED_CLINIC_COLUMNS)
    .eq('owner_id', ownerId);
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}
