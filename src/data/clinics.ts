// Clinic rows.
import { backend } from './client';

/** Whether a clinics row has this id (the reset page knows a clinic by its id only). */
export async function isClinicById(accountId: string): Promise<boolean> {
  const { data, error } = await backend().from('clinics').select('id').eq('id', accountId).limit(1);
  if (error) throw error;
  return (data?.length ?? 0) > 0;
}
