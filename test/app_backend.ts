// Points the app's one backend client at the test run's local backend, for tests that render the
// app or call its services as a signed-in user.
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeAll, inject } from 'vitest';
import WebSocket from 'ws';
import { backend, initBackendClient, type SessionStorage } from '../src/data/client';
import { serviceClient, type TestBackend } from './accounts';

export const testBackend: TestBackend = {
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
};

/** A client that bypasses row-level security, for arranging rows. */
export const admin = () => serviceClient(testBackend);

/** Keeps the session in memory only, so test files never share one. */
export function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** Makes the app's client once per file (each file has its own module instance). */
export function pointAppAtTestBackend(): void {
  beforeAll(() => {
    initBackendClient({
      url: testBackend.url,
      anonKey: testBackend.anonKey,
      storage: memoryStorage(),
      // jsdom's WebSocket fails on Node's event classes; the chats' channels need a working one.
      realtime: { transport: WebSocket as never },
    });
  });
}

/** As pointAppAtTestBackend, and signs the app's client out after every test. */
export function setUpAppBackend(): void {
  pointAppAtTestBackend();
  afterEach(async () => {
    await backend().auth.signOut({ scope: 'local' });
  });
}

/** Signs the app's client in as the account and returns its session. */
export async function signInApp(account: { email: string; password: string }): Promise<Session> {
  const { data, error } = await backend().auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  return data.session;
}
