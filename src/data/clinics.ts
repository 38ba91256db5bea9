// Clinic accounts' rows (`clinics`): the signed-in clinic reads and edits its own; visitors may ask
// a few questions about them.
import { backend, type BackendClient } from './client';
import type { Tables, TablesUpdate } from './database.types';

// Every column a clinic may read of its row (fcm_token is never readable).
const PROFILE_COLUMNS =
  'id, user_id, name, code, email, phone, address, city, country, logo_url, is_verified, rvmp_number';

/** The clinic's row, or null when none came back. Throws the backend's error. */
export async function fetchClinicProfile(clinicId: string) {
  const { data, error } = await backend().from('clinics').select(PROFILE_COLUMNS).eq('id', clinicId).limit(1);
  if (error) throw error;
  return data[0] ?? null;
}

/** The update reached no row: the clinic is not the signed-in account's, or the row is gone. */
export class ClinicNotUpdatedError extends Error {
  constructor() {
    super('Clinic profile was not updated');
    this.name = 'ClinicNotUpdatedError';
  }
}

export interface ClinicProfileFields {
  name: string;
  address: string;
  city: string;
  phone: string;
}

async function updateOwnRow(clinicId: string, values: TablesUpdate<'clinics'>): Promise<void> {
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

/** Draws before giving up; with 9000 codes, this many taken draws in a row means the codes are nearly gone. */
export const MAX_CODE_ATTEMPTS = 50;

export class NoFreeClinicCodeError extends Error {
  constructor(attempts: number) {
    super(`No free clinic code after ${attempts} attempts`);
    this.name = 'NoFreeClinicCodeError';
  }
}

/** "PK" and a number from 1000 to 9999, uniform over `random()` in [0, 1). */
export function drawClinicCode(random: () => number = Math.random): string {
  return `PK${Math.floor(random() * 9000) + 1000}`;
}

/** A code no clinic holds, asked of the database; at most `maxAttempts` draws. */
export async function generateUniqueClinicCode(
  random: () => number = Math.random,
  maxAttempts = MAX_CODE_ATTEMPTS,
): Promise<string> {
  for (let i = 0; i < maxAttempts; i++) {
    const code = drawClinicCode(random);
    if (!(await clinicCodeTaken(code))) return code;
  }
  throw new NoFreeClinicCodeError(maxAttempts);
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

/** The columns the clinic finder shows and hands to the clinic's detail page. */
export const CLINIC_FINDER_COLUMNS = 'id, name, code, country, address, city, phone';

/** A clinic as its detail page shows it: the finder's columns. */
export type ClinicDetails = Pick<
  Tables<'clinics'>,
  'id' | 'name' | 'code' | 'country' | 'address' | 'city' | 'phone'
>;

/** Clinics whose code or name contains the text (any case), by name from Z to A, unnamed last. */
export async function searchClinicsByCodeOrName(text: string) {
  const pattern = quotedFilterValue(`%${text}%`);
  const { data, error } = await backend()
    .from('clinics')
    .select(CLINIC_FINDER_COLUMNS)
    .or(`code.ilike.${pattern},name.ilike.${pattern}`)
    .order('name', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return data;
}
