/*
 * Runs a store on a real client's authentication events and checks the replay to late subscribers,
 * delivery past a throwing listener, and unsubscribing.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it, vi } from 'vitest';
import { AuthState, type AuthSnapshot } from './auth_state';

describe('AuthState', () => {
  it('remembers the latest event for late subscribers and passes on later ones', async () => {
    const client = createClient(inject('backendUrl'), inject('anonKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const store = new AuthState();
    store.attach(client.auth);
    // Attached twice on purpose; a second subscription would show up as doubled events in the
    // counts below.
    store.attach(client.auth);
    await vi.waitFor(() => expect(store.latest()?.event).toBe('INITIAL_SESSION'));

    const seen: AuthSnapshot[] = [];
    const broken = vi.fn(() => {
      throw new Error('listener bug');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Subscribed ahead of the recording listener, so an error that escaped would keep events from
    // reaching `seen`.
    store.subscribe(broken);
    const unsubscribe = store.subscribe((s) => seen.push(s));
    expect(seen.map((s) => [s.event, s.session])).toEqual([['INITIAL_SESSION', null]]);

    await client.auth.signOut();
    await vi.waitFor(() => expect(seen.map((s) => s.event)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']));
    // Once for the replay and once for the sign-out.
    expect(broken).toHaveBeenCalledTimes(2);

    unsubscribe();
    await client.auth.signOut();
    // The third call shows that the event went out, so `seen` staying at two is due to the
    // unsubscribing.
    await vi.waitFor(() => expect(broken).toHaveBeenCalledTimes(3));
    // Attached once: each event reaches a listener once.
    expect(seen).toHaveLength(2);
  });
});
