import { describe, expect, inject, it } from 'vitest';
import { FakePreferences } from '../platform/preferences';
import { backend, initBackendClient, sessionStorageFrom } from './client';

describe('backend client', () => {
  it('exists only after start-up made it, once, with PKCE and the given session storage', async () => {
    expect(() => backend()).toThrow(/before initBackendClient/);

    const prefs = new FakePreferences();
    const client = initBackendClient({
      url: inject('backendUrl'),
      anonKey: inject('anonKey'),
      storage: sessionStorageFrom(prefs),
    });
    expect(backend()).toBe(client);
    expect(() => initBackendClient()).toThrow(/already initialised/);

    // The PKCE flow keeps its code verifier where the session is kept.
    const { error } = await backend().auth.resetPasswordForEmail('nobody@example.test');
    expect(error).toBeNull();
    expect([...prefs.values.keys()].some((k) => k.endsWith('-code-verifier'))).toBe(true);
  });
});
