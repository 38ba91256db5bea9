// Clinic accounts' rows (`clinics`) and the questions visitors may ask about them.
import { backend, type BackendClient } from './client';

/**
 * The clinic's own row as its dashboard shows it, or null when the account has none. Throws the backend's
 * error.
 */
export async function fetchClinicProfile(clinicId: string) {
  const { data, error } = await backend()
    .from('clinics')
    .select('id, name, code, address, phone, logo_url, is_verified')
    .eq('id', clinicId)
    .limit(1);
  if (error) throw error;
  return data[0] ?? null;
}

/**
 * Whether a clinics row has this id (the reset page knows a clinic by its id only). Throws the backend's
 * error.
 */
export async function isClinicById(accountId: string): Promise<boolean> {
  const { data, error } = await backend().from('clinics').select('id').eq('id', accountId).limit(1);
  if (error) throw error;
  return data.length > 0;
}

/** A clinic's id and name, or null when no such clinic is visible. Throws the backend's error. */
export async function fetchClinicName(clinicId: string) {
  const { data, error } = await backend().from('clinics').select('id, name').eq('id', clinicId).limit(1);
  if (error) throw error;
  return data[0] ?? null;
}

export const CLINIC_SEARCH_COLUMNS = 'id, name, code, address, city, phone, logo_url';

/**
 * A value of the filter syntax that no input can break out of: in double quotes, with a double
 * quote or backslash inside preceded by a backslash.
 */
export function quotedFilterValue(text: string): string {
  return `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/**
 * The or filter of the search: the name first, the code second, both as `%query%`. A backslash is
 * the pattern's escape sign, so a typed one is doubled: it matches itself, and one at the end of the
 * text cannot fail the query.
 */
export function clinicSearchFilter(query: string): string {
  const pattern = quotedFilterValue(`%${query.replace(/\\/g, '\\\\')}%`);
  return `name.ilike.${pattern},code.ilike.${pattern}`;
}

/** Up to 20 clinics whose name or code contains the text. Throws the backend's error. */
export async function searchClinics(query: string) {
  const { data, error } = await backend()
    .from('clinics')
    .select(CLINIC_SEARCH_COLUMNS)
    .or(clinicSearchFilter(query))
    .limit(20);
  if (error) throw error;
  return data;
}

export type ClinicSearchResult = Awaited<ReturnType<typeof searchClinics>>[number];

/** The sign-in address of a clinic code, or null for an unknown code. Throws the backend's error. */
export async function clinicEmailForCode(code: string): Promise<string | null> {
  // Visitors cannot read clinics rows; the database answers the address of a code.
  const { data, error } = await backend().rpc('clinic_email_for_code', { code });
  if (error) throw error;
  return typeof data === 'string' && data ? data : null;
}

/** Whether a clinic holds the code. Throws the backend's error. */
export async function clinicCodeTaken(code: string): Promise<boolean> {
  const { data, error } = await backend().rpc('clinic_code_taken', { code });
  if (error) throw error;
  return data === true;
}

/**
 * Stores the device's push token on the clinic's own row. fcm_token is not readable (column
 * privilege), so the update returns no rows; false when the account has no row. Throws the backend's error.
 */
export async function saveClinicPushToken(
  clinicId: string,
  token: string,
  client: BackendClient = backend(),
): Promise<boolean> {
  const own = await client.from('clinics').select('id').eq('id', clinicId).limit(1);
  if (own.error) throw own.error;
  if (own.data.length === 0) return false;
  const { error } = await client.from('clinics').update({ fcm_token: token }).eq('id', clinicId);
  if (error) throw error;
  return true;
}
