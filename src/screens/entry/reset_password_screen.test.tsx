/*
 * Runs the reset page against a test backend and drives it by its labels, as a user would. Cases
 * that need an account create it and sign the app in before pressing anything, because the page
 * acts on the session it finds at that moment. Outcomes are read from three places: the screen,
 * the recovery flag in the preference store, and whether a password is accepted by a client other
 * than the app's own.
 */
import { randomUUID } from 'node:crypto';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  anonClient,
  createAccount,
  createClinic,
  createOwner,
  freeClinicCode,
  serviceClient,
} from '../../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../../test/app_backend';
import { backend } from '../../data/client';
import { FakePreferences } from '../../platform/preferences';
import { IS_RECOVERY_KEY } from '../../services/recovery';
import { renderApp } from '../../../test/testing';
import { ResetPasswordScreen } from './reset_password_screen';

setUpAppBackend();

/**
 * The default store is built anew on each call, so a flag removed in one test is still set in the
 * next. It is handed back so a test can look at the flag after the page has acted.
 */
function openReset(preferences = new FakePreferences({ [IS_RECOVERY_KEY]: true })) {
  const app = renderApp(<ResetPasswordScreen />, { preferences });
  return { ...app, preferences };
}

/**
 * An empty argument leaves its field untouched, so the '' / '' case submits the page exactly as it
 * opens.
 */
async function fill(user: ReturnType<typeof openReset>['user'], password: string, confirmation: string) {
  if (password) await user.type(screen.getByLabelText('New Password'), password);
  if (confirmation) await user.type(screen.getByLabelText('Confirm New Password'), confirmation);
  await user.click(screen.getByRole('button', { name: 'Update Password' }));
}

/**
 * Any error counts as a refusal, not only a wrong password.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await anonClient(b).auth.signInWithPassword({ email, password });
  return error === null;
}

describe('ResetPasswordScreen', () => {
  // The third row types nine characters, but trimming leaves seven, one short of the minimum of 8.
  // The second row trims to nothing and so gets the same message as the first.
  it.each([
    ['', '', 'Enter a new password'],
    ['   ', '   ', 'Enter a new password'],
    [' 1234567 ', ' 1234567 ', 'Password must be at least 8 characters'],
    ['new-secret-1', 'new-secret-2', 'Passwords do not match'],
  ])('refuses %j / %j with "%s" and changes nothing', async (password, confirmation, message) => {
    const owner = await createOwner(b);
    await signInApp(owner);
    const { user, preferences } = openReset();
    await fill(user, password, confirmation);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(preferences.values.get(IS_RECOVERY_KEY)).toBe('true');
    // The old password still working is the proof that no update was sent before the refusal.
    expect(await canSignIn(owner.email, owner.password)).toBe(true);
  });

  // The rows hold functions because the table is evaluated while tests are collected. Calling
  // make() inside the test delays the account creation until the test runs.
  it.each([
    ['an owner', () => createOwner(b), 'Owner Login'],
    ['a clinic', () => createClinic(b), 'Clinic Login'],
  ])('sets the new password for %s, ends recovery and leads to its login page', async (_l, make, login) => {
    const account = await make();
    await signInApp(account);
    const { user, preferences } = openReset();
    // Both fields are trimmed, so spaces at the ends do not count as a difference.
    await fill(user, '  fresh-pass-42 ', 'fresh-pass-42');
    expect(await screen.findByRole('heading', { name: 'Password Updated' })).toBeInTheDocument();
    expect(preferences.values.has(IS_RECOVERY_KEY)).toBe(false);
    // No waiting is needed here: the page opens the dialog only after its sign-out has been
    // awaited.
    expect((await backend().auth.getSession()).data.session).toBeNull();
    expect(await canSignIn(account.email, 'fresh-pass-42')).toBe(true);
    expect(await canSignIn(account.email, account.password)).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Login Now' }));
    expect(await screen.findByRole('heading', { name: login, level: 1 })).toBeInTheDocument();
  });

  it('reports a changed password as changed even when the clean-up after it fails', async () => {
    const owner = await createOwner(b);
    await signInApp(owner);
    const preferences = new FakePreferences({ [IS_RECOVERY_KEY]: true });
    // Only this store's remove is replaced. It rejects after updatePassword has succeeded, so the
    // error must end in the page's inner catch and not reach the error bar.
    preferences.remove = () => Promise.reject(new Error('store unavailable'));
    const { user } = openReset(preferences);
    await fill(user, 'fresh-pass-43', 'fresh-pass-43');
    expect(await screen.findByRole('heading', { name: 'Password Updated' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(await canSignIn(owner.email, 'fresh-pass-43')).toBe(true);
  });

  it("shows the client's own message when no session is left, and stays in recovery", async () => {
    // Nobody signs in for this case, so the failure is an auth error, whose message is shown
    // without the page's own prefix.
    const { user, preferences } = openReset();
    await fill(user, 'fresh-pass-44', 'fresh-pass-44');
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toMatch(/session/i);
    expect(bar.textContent).not.toMatch(/Failed to reset password/);
    expect(screen.queryByRole('heading', { name: 'Password Updated' })).not.toBeInTheDocument();
    expect(preferences.values.get(IS_RECOVERY_KEY)).toBe('true');
  });

  it.each([
    ['an owner', async () => createOwner(b), 'Owner Login'],
    ['a clinic', async () => createClinic(b), 'Clinic Login'],
    [
      // The reset page knows a clinic by clinics.id only.
      'a clinic found only by clinics.user_id',
      async () => {
        // The clinics row gets a random id and carries the account only in user_id. A lookup by id
        // with the account's id therefore finds nothing, and the arrow leads to the owner login.
        const acc = await createAccount(b, { role: 'visitor' });
        const code = await freeClinicCode(b);
        const { error } = await serviceClient(b)
          .from('clinics')
          .insert({ id: randomUUID(), user_id: acc.userId, name: 'Legacy Clinic', code, email: acc.email });
        expect(error).toBeNull();
        return acc;
      },
      'Owner Login',
    ],
  ])('the back arrow leaves recovery for %s without changing the password', async (_l, make, login) => {
    const account = await make();
    await signInApp(account);
    const { user, preferences } = openReset();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: login, level: 1 })).toBeInTheDocument();
    expect(preferences.values.has(IS_RECOVERY_KEY)).toBe(false);
    await waitFor(async () => expect((await backend().auth.getSession()).data.session).toBeNull());
    expect(await canSignIn(account.email, account.password)).toBe(true);
  });
});
