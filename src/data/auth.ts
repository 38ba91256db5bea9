// The account side of the backend: start-up's session, sign-in, sign-up, sign-out, the password
// reset and the recovery link's code, and password changes.
import type { Session, User } from '@supabase/supabase-js';
import type { PreferenceStore } from '../platform/preferences';
import { backend, initBackendClient, sessionStorageFrom, type BackendClient } from './client';

/**
 * Start-up: makes the backend client, its session kept in the device's preferences, and restores that
 * session.
 */
export async function startBackendSession(prefs: PreferenceStore): Promise<void> {
  const client = initBackendClient({ storage: sessionStorageFrom(prefs) });
  await client.auth.initialize();
}

/** The client's authentication events, for the one store that follows them. */
export function authEvents(): Pick<BackendClient['auth'], 'onAuthStateChange'> {
  return backend().auth;
}

/** Turns a recovery link's code into a session; the error, or null. */
export async function exchangeAuthCode(code: string, client: BackendClient = backend()) {
  const { error } = await client.auth.exchangeCodeForSession(code);
  return error;
}

/** The stored session, or null. */
export async function currentSession(client: BackendClient = backend()): Promise<Session | null> {
  return (await client.auth.getSession()).data.session;
}

export interface Account {
  id: string;
  email: string | null;
}

/** The signed-in account, or null. */
export async function currentAccount(): Promise<Account | null> {
  const user = (await currentSession())?.user;
  return user ? { id: user.id, email: user.email ?? null } : null;
}

/** The signed-in account's id, or null without a session. */
export async function currentAccountId(): Promise<string | null> {
  return (await currentSession())?.user.id ?? null;
}

/** Signs in; the account. Throws the backend's error. */
export async function signInWithPassword(email: string, password: string): Promise<User> {
  const { data, error } = await backend().auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user;
}

/** Mails a password-reset link that leads to `redirectTo`. Throws the backend's error. */
export async function sendPasswordReset(email: string, redirectTo: string): Promise<void> {
  const { error } = await backend().auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw error;
}

/**
 * Creates an account; the backend makes its owners or clinics row from `metadata`. The user of the
 * answer, or null when it had none. Throws the backend's error.
 */
export async function signUp(email: string, password: string, metadata: Record<string, unknown>) {
  const { data, error } = await backend().auth.signUp({ email, password, options: { data: metadata } });
  if (error) throw error;
  return data.user;
}

/** Sets the signed-in account's password; throws the client's error (an auth error without a session). */
export async function updatePassword(password: string): Promise<void> {
  const { error } = await backend().auth.updateUser({ password });
  if (error) throw error;
}

/** Signs the account out on this device and at the backend. Throws the backend's error. */
export async function signOut(): Promise<void> {
  const { error } = await backend().auth.signOut();
  if (error) throw error;
}
