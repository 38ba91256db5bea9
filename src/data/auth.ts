// The signed-in account as the data layer sees it.
import { backend } from './client';

export interface Account {
  id: string;
  email: string | null;
}

/** The account of the current session, or null when nobody is signed in. */
export async function signedInAccount(): Promise<Account | null> {
  const { data } = await backend().auth.getSession();
  const user = data.session?.user;
  return user ? { id: user.id, email: user.email ?? null } : null;
}
