// Clinic rows: the signed-in clinic reads and edits its own.
import type { Row } from '../models/values';
import { backend } from './client';

// Every column a clinic may read of its row (fcm_token is never readable).
const PROFILE_COLUMNS =
  'id, user_id, name, code, email, phone, address, city, country, logo_url, is_verified, rvmp_number';

/** Whether a clinics row has this id (the reset page knows a clinic by its id only). */
export async function isClinicById(accountId: string): Promise<boolean> {
  const { data, error } = await backend().from('clinics').select('id').eq('id', accountId).limit(1);
  if (error) throw error;
  return (data?.length ?? 0) > 0;
}

/** The update reached no row: the clinic is not the signed-in account's, or the row is gone. */
export class ClinicNotUpdatedError extends Error {
  constructor() {
    super('Clinic profile was not updated');
    this.name = 'ClinicNotUpdatedError';
  }
}

/** The clinic's row, or null when none came back. Throws the backend's error. */
export async function fetchClinicProfile(clinicId: string): Promise<Row | null> {
  const { data, error } = await backend().from('clinics').select(PROFILE_COLUMNS).eq('id', clinicId).limit(1);
  if (error) throw error;
  return ((data ?? []) as Row[])[0] ?? null;
}

export interface ClinicProfileFields {
  name: string;
  address: string;
  city: string;
  phone: string;
}

async function updateOwnRow(clinicId: string, values: Record<string, unknown>): Promise<void> {
  const { data, error } = await backend().from('clinics').update(values).eq('id', clinicId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new ClinicNotUpdatedError();
}

/** Writes the editable fields; throws `ClinicNotUpdatedError` when no row changed. */
export function updateClinicProfile(clinicId: string, fields: ClinicProfileFields): Promise<void> {
  return updateOwnRow(clinicId, { ...fields });
}

/** Stores the logo's address; throws `ClinicNotUpdatedError` when no row changed. */
export function updateClinicLogoUrl(clinicId: string, url: string): Promise<void> {
  return updateOwnRow(clinicId, { logo_url: url });
}

/** The columns the clinic finder shows and hands to the clinic's detail page. */
export const CLINIC_FINDER_COLUMNS = 'id, name, code, country, address, city, phone';

/**
 * A value of the filter syntax that no input can break out of: in double quotes, with a double
 * quote or backslash inside preceded by a backslash.
 */
export function quotedFilterValue(text: string): string {
  return `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/** Clinics whose code or name contains the text (any case), by name from Z to A, unnamed last. */
export async function searchClinicsByCodeOrName(text: string): Promise<Row[]> {
  const pattern = quotedFilterValue(`%${text}%`);
  const { data, error } = await backend()
    .from('clinics')
    .select(CLINIC_FINDER_COLUMNS)
    .or(`code.ilike.${pattern},name.ilike.${pattern}`)
    .order('name', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return [...((data ?? []) as Row[])];
}
