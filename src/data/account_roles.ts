// Which role an account holds, from its rows; and, for visitors, which role holds an address.
import { backend } from './client';
import { findOwnerOfAccount } from './owners';

export type AccountRole = 'owner' | 'clinic';

/**
 * The account's role from its rows: a clinic by clinics.user_id or else clinics.id, else an owner
 * by owners.user_id, else null. Throws when a query fails.
 */
export async function lookUpUserRole(userId: string): Promise<AccountRole | null> {
  const clinicBy = async (column: 'user_id' | 'id') => {
    const { data, error } = await backend().from('clinics').select('id').eq(column, userId).limit(1);
    if (error) throw error;
    return data.length > 0;
  };
  if ((await clinicBy('user_id')) || (await clinicBy('id'))) return 'clinic';
  if (await findOwnerOfAccount(userId)) return 'owner';
  return null;
}

/**
 * The role of the account registered with the address, or null. Visitors cannot read other
 * accounts' rows; the database answers this one question. Throws the backend's error.
 */
export async function accountRoleForEmail(email: string): Promise<string | null> {
  const { data, error } = await backend().rpc('account_role_for_email', { email });
  if (error) throw error;
  return data;
}
