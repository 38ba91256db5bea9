// Points the app's one backend client at the test run's local backend.
import { inject } from 'vitest';
import { backend, initBackendClient, type SessionStorage } from '../services/backend_client';
import type { TestBackend } from '../../test/accounts';

export const testBackend: TestBackend = {
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
};

function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

let made = false;
/** Once per test file (each file has its own module instance). */
export function useTestBackendClient(): void {
  if (made) return;
  made = true;
  initBackendClient({ url: testBackend.url, anonKey: testBackend.anonKey, storage: memoryStorage() });
}

export async function signInApp(email: string, password: string): Promise<string> {
  const { data, error } = await backend().auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user.id;
}
