/*
 * Tests which page AuthGate shows for a given auth event, session, stored recovery flag and
 * remembered role. Events are emitted by hand into the auth state store, while accounts, rows and
 * role lookups use the test backend. The two are separate: a session in an event does not sign in
 * the shared client, and several cases use that to make a lookup fail. Most cases arrange an
 * account, emit an event, render the gate and wait for one page.
 */
import { randomUUID } from 'node:crypto';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  createClinic,
  createOwner,
  freeClinicCode,
  serviceClient,
  type TestAccount,
} from '../../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../../test/app_backend';
import { FakePreferences } from '../../platform/preferences';
import { FakeLocalNotifications, setLocalNotifications } from '../../platform/local_notifications';
import { attachAuthListener } from '../../services/auth_listener';
import { authState } from '../../services/auth_state';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { IS_RECOVERY_KEY } from '../../services/recovery';
import { AuthGate } from './auth_gate';

// The gate reads events from the store; here the test emits them, while the shared client is
// signed in (or not) as the account whose rows the lookup should see.
let emitToStore: (event: AuthChangeEvent, session: Session | null) => void = () => {};

setUpAppBackend();

beforeAll(() => {
  authState.attach({
    onAuthStateChange(cb) {
      // Keeps the store's own callback, so emitting an event later means calling it directly.
      // Until attach has run, emitToStore does nothing.
      emitToStore = (event, session) => void cb(event, session);
      return { data: { subscription: { id: 'test', callback: cb, unsubscribe() {} } } } as never;
    },
  });
});

/**
 * Reads the session from the account's own client and leaves the shared one as it is. signInApp,
 * by contrast, signs the shared client in, so the role lookup can read the account's rows.
 */
async function sessionOf(acc: TestAccount): Promise<Session> {
  const { data } = await acc.client.auth.getSession();
  return data.session!;
}

function emit(event: AuthChangeEvent, session: Session | null) {
  // act lets React apply the state changes caused by the event before the test goes on.
  act(() => emitToStore(event, session));
}

/**
 * The queryBy form gives null for a page that is absent instead of throwing, which lets expectPage
 * check absence as well as presence.
 */
const shows = {
  home: () => screen.queryByRole('heading', { name: 'Choose Your Role' }),
  owner: () => screen.queryByRole('region', { name: 'Owner dashboard' }),
  clinic: () => screen.queryByRole('region', { name: 'Clinic dashboard' }),
  reset: () => screen.queryByRole('heading', { name: 'Reset Password', level: 1 }),
};

/**
 * Taken from the keys above, so a page added there is also covered by expectPage.
 */
type Page = keyof typeof shows;

/** Exactly this one of the gate's pages is shown (the dashboards load their code on first use). */
async function expectPage(page: Page) {
  await waitFor(
    () => {
      // For 'owner' the pairs must be home false, owner true, clinic false and reset false. The
      // name is part of the compared pair so that a failure tells which page was wrong.
      for (const [name, query] of Object.entries(shows))
        expect([name, query() !== null]).toEqual([name, name === page]);
    },
    { timeout: 8000 },
  );
}

describe('AuthGate', () => {
  it('shows a progress page until the recovery flag is read and an event is known', async () => {
    let release!: (v: boolean | null) => void;
    const preferences = new FakePreferences();
    // The read stays pending until the test calls release. With the event already emitted, the
    // flag is the one thing the gate still waits for.
    preferences.getBool = () => new Promise((r) => (release = r));
    emit('INITIAL_SESSION', null);
    renderApp(<AuthGate />, { preferences });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // Null stands for a flag that was never stored. The async act also lets the promise's
    // follow-up work run.
    await act(async () => release(null));
    await expectPage('home');
  });

  it.each<{
    name: string;
    /**
     * Runs before the gate is rendered, and the event is emitted before that too, so these cases
     * also show that the gate picks up an event that came before it mounted.
     */
    arrange: () => Promise<{ event: AuthChangeEvent; session: Session | null }>;
    page: Page;
    prefs?: Record<string, boolean>;
  }>([
    {
      name: 'a stored session of an account without owner or clinic rows shows the role choice',
      arrange: async () => {
        const acc = await createAccount(b, { role: 'visitor' });
        return { event: 'INITIAL_SESSION', session: await signInApp(acc) };
      },
      page: 'home',
    },
    {
      name: 'a stored owner session opens the owner dashboard',
      arrange: async () => ({ event: 'INITIAL_SESSION', session: await signInApp(await createOwner(b)) }),
      page: 'owner',
    },
    {
      name: 'a stored clinic session opens the clinic dashboard',
      arrange: async () => ({ event: 'INITIAL_SESSION', session: await signInApp(await createClinic(b)) }),
      page: 'clinic',
    },
    {
      name: '"is_recovery" true shows the reset page also with an owner session',
      arrange: async () => ({ event: 'INITIAL_SESSION', session: await signInApp(await createOwner(b)) }),
      prefs: { [IS_RECOVERY_KEY]: true },
      page: 'reset',
    },
    {
      name: 'tokenRefreshed without a session shows the role choice',
      arrange: async () => ({ event: 'TOKEN_REFRESHED', session: null }),
      page: 'home',
    },
    {
      name: 'a failed role lookup with nothing remembered shows the role choice',
      // The shared client has no session, so the query runs anonymously and is refused.
      arrange: async () => ({ event: 'SIGNED_IN', session: await sessionOf(await createOwner(b)) }),
      page: 'home',
    },
  ])('$name', async ({ arrange, page, prefs }) => {
    const { event, session } = await arrange();
    emit(event, session);
    renderApp(<AuthGate />, { preferences: new FakePreferences(prefs) });
    await expectPage(page);
  });

  it('drops a recovery flag whose session is gone, so a cold start shows the role choice', async () => {
    // The same flag as in the reset case of the table, but with no session, and so the opposite
    // result.
    const preferences = new FakePreferences({ [IS_RECOVERY_KEY]: true });
    emit('INITIAL_SESSION', null);
    renderApp(<AuthGate />, { preferences });
    await expectPage('home');
    // The removal may finish after the page has changed, hence the second wait.
    await waitFor(() => expect(preferences.values.has(IS_RECOVERY_KEY)).toBe(false));
  });

  it('opens the clinic dashboard for a clinic found only by clinics.user_id', async () => {
    const acc = await createAccount(b, { role: 'visitor' });
    const code = await freeClinicCode(b);
    // The row gets a random id, so user_id is its only link to the account. The service client
    // inserts it.
    const { error } = await serviceClient(b)
      .from('clinics')
      .insert({ id: randomUUID(), user_id: acc.userId, name: 'Legacy Clinic', code, email: acc.email });
    expect(error).toBeNull();
    emit('INITIAL_SESSION', await signInApp(acc));
    renderApp(<AuthGate />);
    await expectPage('clinic');
  });

  it('stores "is_recovery" and shows the reset page on passwordRecovery', async () => {
    const preferences = new FakePreferences();
    const owner = await createOwner(b);
    emit('INITIAL_SESSION', await signInApp(owner));
    renderApp(<AuthGate />, { preferences });
    await expectPage('owner');
    // Recovery arrives while the owner dashboard is open and has to replace it.
    emit('PASSWORD_RECOVERY', await sessionOf(owner));
    await expectPage('reset');
    await waitFor(() => expect(preferences.values.get(IS_RECOVERY_KEY)).toBe('true'));
    // The flag holds the reset page even when the next event is an ordinary one.
    emit('SIGNED_IN', await sessionOf(owner));
    await expectPage('reset');
  });

  it('stores "is_recovery" also when the listener replaces the stack on the same event', async () => {
    setLocalNotifications(new FakeLocalNotifications());
    const preferences = new FakePreferences();
    emit('INITIAL_SESSION', null);
    renderApp(<AuthGate />, { preferences });
    await expectPage('home');
    // Attached once the gate is on screen, so that the gate and the listener both react to the one
    // recovery event.
    const detach = attachAuthListener();
    try {
      emit('PASSWORD_RECOVERY', await sessionOf(await createOwner(b)));
      await expectPage('reset');
      await waitFor(() => expect(preferences.values.get(IS_RECOVERY_KEY)).toBe('true'));
    } finally {
      // Undone even after a failed expectation, or the listener and the fake would carry over into
      // the next test.
      detach();
      setLocalNotifications();
    }
  });

  it('answers tokenRefreshed from the remembered role, and forgets it on signedOut', async () => {
    const owner = await createOwner(b);
    const session = await signInApp(owner);
    emit('SIGNED_IN', session);
    renderApp(<AuthGate />);
    await expectPage('owner');

    // Without its row the account has no role; only a fresh lookup can tell.
    const { error } = await serviceClient(b).from('owners').delete().eq('user_id', owner.userId);
    expect(error).toBeNull();
    emit('TOKEN_REFRESHED', session);
    // The row is gone, so this page can only come from the remembered role.
    await expectPage('owner');
    emit('TOKEN_REFRESHED', null);
    await expectPage('home');

    emit('SIGNED_IN', session);
    await expectPage('owner'); // still remembered for this account
    emit('SIGNED_OUT', null);
    await expectPage('home');
    emit('SIGNED_IN', session);
    // The same session that gave the owner page a moment ago now needs a fresh lookup, which finds
    // no row.
    await expectPage('home');
  });

  it('falls back to the remembered role when a later lookup fails', async () => {
    const owner = await createOwner(b);
    emit('SIGNED_IN', await signInApp(owner));
    renderApp(<AuthGate />);
    await expectPage('owner');
    // Scope 'local' ends this client's session only. The next lookup then runs without one,
    // whatever session the event carries.
    await backend().auth.signOut({ scope: 'local' });
    // Another account's session: not answered from memory, and the anonymous query is refused.
    emit('SIGNED_IN', await sessionOf(await createOwner(b)));
    // The second account's lookup has failed, so the role remembered from the first sign-in,
    // owner, decides the page.
    await expectPage('owner');
  });
});
