import type { SupabaseClient } from '@supabase/supabase-js';
import type { AccountRole } from '../pages/routes';

async function firstRow(query: PromiseLike<{ data: unknown[] | null; error: unknown }>): Promise<boolean> {
  const { data, error } = await query;
  if (error) throw error;
  return (data?.length ?? 0) > 0;
}

/**
 * The account's role from its rows: a clinic by clinics.user_id or else clinics.id, else an owner
 * by owners.user_id, else null. Throws when a query fails.
 */
export async function lookUpUserRole(client: SupabaseClient, userId: string): Promise<AccountRole | null> {
  const clinics = () => client.from('clinics').select('id');
  if (
    (await firstRow(clinics().eq('user_id', userId).limit(1))) ||
    (await firstRow(clinics().eq('id', userId).limit(1)))
  ) {
    return 'clinic';
  }
  if (await firstRow(client.from('owners').select('id').eq('user_id', userId).limit(1))) return 'owner';
  return null;
}
