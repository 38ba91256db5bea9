// The signed-in account: password changes and signing out.
import { backend } from './client';

/** The signed-in account's id, or null without a session. */
export async function currentAccountId(): Promise<string | null> {
  const { data } = await backend().auth.getSession();
  return data.session?.user.id ?? null;
}

/** Sets the signed-in account's password; throws the client's error (an auth error without a session). */
export async function updatePassword(password: string): Promise<void> {
  const { error } = await backend().auth.updateUser({ password });
  if (error) throw error;
}

/** Signs the account out on this device and at the backend. */
export async function signOut(): Promise<void> {
  const { error } = await backend().auth.signOut();
  if (error) throw error;
}
