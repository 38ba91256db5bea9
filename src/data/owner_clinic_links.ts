// Links between owners and the clinics they chose (`owner_clinic_links`).
import { backend } from './client';
import { embeddedRow } from './embedded';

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

/** Links the owner to the clinic; a second link of the pair fails with the unique-key error. */
export async function linkClinic(ownerId: string, clinicId: string): Promise<void> {
  const { error } = await backend()
    .from('owner_clinic_links')
    .insert({ clinic_id: clinicId, owner_id: ownerId });
  if (error) throw error;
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
 * The clinic's links, each with whether the clinic has seen it and its owner embedded as `owners`.
 * Throws the backend's error.
 */
export async function fetchClinicLinks(clinicId: string) {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('owner_id, is_seen_by_clinic, owners(id, name, phone)')
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return data;
}
