// Links between owners and the clinics they chose (`owner_clinic_links`).
import { toLocalIso } from '../lib/dates';
import { backend } from './client';
import { embeddedRow } from '../lib/embedded';
import { signedInOwnerId } from './owners';

/** The owner's linked clinics' ids, names and codes, in the backend's order. Throws the backend's error. */
export async function fetchOwnerLinkedClinics(ownerId: string) {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('clinic_id, clinics(id, name, code)')
    .eq('owner_id', ownerId);
  if (error) throw error;
  return data.flatMap((link) => embeddedRow(link.clinics) ?? []);
}

/** The ids of the owner's linked clinics. Throws the backend's error. */
export async function fetchOwnerLinkedClinicIds(ownerId: string): Promise<string[]> {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('clinic_id')
    .eq('owner_id', ownerId);
  if (error) throw error;
  return data.map((l) => l.clinic_id);
}

/** How many clinics the owner has linked. Throws the backend's error. */
export async function countLinkedClinics(ownerId: string): Promise<number> {
  const { data, error } = await backend().from('owner_clinic_links').select('id').eq('owner_id', ownerId);
  if (error) throw error;
  return data.length;
}

export type LinkOutcome = 'linked' | 'alreadyLinked';

/**
 * A refusal by the (owner_id, clinic_id) unique key, told by the database's error code: the pair is
 * linked already. The error's text is never read for it.
 */
export function isUniqueViolation(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === '23505';
}

/**
 * Links the owner to the clinic with the link's other columns left to the database. "alreadyLinked"
 * when the database refuses a second link of the pair; any other failure is thrown.
 */
export async function linkClinic(ownerId: string, clinicId: string): Promise<LinkOutcome> {
  const { error } = await backend()
    .from('owner_clinic_links')
    .insert({ clinic_id: clinicId, owner_id: ownerId });
  if (isUniqueViolation(error)) return 'alreadyLinked';
  if (error) throw error;
  return 'linked';
}

export async function unlinkClinic(ownerId: string, clinicId: string): Promise<void> {
  const { error } = await backend()
    .from('owner_clinic_links')
    .delete()
    .eq('clinic_id', clinicId)
    .eq('owner_id', ownerId);
  if (error) throw error;
}

/**
 * The clinic's links, each with whether the clinic has seen it and its owner embedded as `owners`,
 * the owner's pets' ids inside it (`owners.pets`): one request however many clients. Throws the
 * backend's error.
 */
export async function fetchClinicLinksWithPetIds(clinicId: string) {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('owner_id, is_seen_by_clinic, owners(id, name, phone, pets(id))')
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return data;
}

/**
 * The clinic's links, each with its owner embedded as `owners` and the owner's pets (the columns of
 * `PET_COLUMNS`) inside it: one request however many clients. Throws the backend's error.
 */
export async function fetchClinicClientsWithPets(clinicId: string) {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select(
      'owner_id, owners(id, name, phone, pets(id, name, species, breed, sex, dob, age, owner_id, image_url))',
    )
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return data;
}

/** Whether the owner already has a link to the clinic. Throws the backend's error. */
export async function isOwnerLinkedToClinic(ownerId: string, clinicId: string): Promise<boolean> {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('*')
    .eq('owner_id', ownerId)
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return data.length > 0;
}

/**
 * Links the owner to the clinic as a client the clinic has not seen yet. "alreadyLinked" when the
 * database refuses a second link of the pair; any other failure is thrown.
 */
export async function linkOwnerToClinic(
  ownerId: string,
  clinicId: string,
  now: Date = new Date(),
): Promise<LinkOutcome> {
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
export async function fetchSignedInOwnerLinks() {
  const ownerId = await signedInOwnerId();
  if (ownerId === null) return null;
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select(LINKED_CLINIC_COLUMNS)
    .eq('owner_id', ownerId);
  if (error) throw error;
  return data;
}
