// `owner_clinic_links` rows: which owners a clinic serves.
import type { Row } from '../models/values';
import { backend } from './client';

/** The clinic's links, each with its owner embedded as `owners`. Throws the backend's error. */
export async function fetchClinicLinks(clinicId: string): Promise<Row[]> {
  const { data, error } = await backend()
    .from('owner_clinic_links')
    .select('owner_id, owners(id, name, phone)')
    .eq('clinic_id', clinicId);
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}
