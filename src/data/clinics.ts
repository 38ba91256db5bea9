// Clinic rows.
import type { Row } from '../models/values';
import { backend } from './client';

/** Whether a clinics row has this id (the reset page knows a clinic by its id only). */
export async function isClinicById(accountId: string): Promise<boolean> {
  const { data, error } = await backend().from('clinics').select('id').eq('id', accountId).limit(1);
  if (error) throw error;
  return (data?.length ?? 0) > 0;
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
