/*
 * Drives the clinic login page through the rendered app against a test backend, so lookups,
 * sign-ins and reset mails are real requests. Each test pushes the page over a plain entry page,
 * fills it by its labels and then reads the alert, the dialog, the navigator depth or the backend
 * session. Depth is the main signal: 2 means still on the login page, 1 means the stack was
 * replaced.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { anonClient, createClinic, createOwner, uniqueEmail } from '../../../test/accounts';
import { testBackend as b, setUpAppBackend } from '../../../test/app_backend';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { ClinicLoginScreen } from './clinic_login_screen';

// Runs while the module loads, before the suites below are registered, so its setup covers them
// all.
setUpAppBackend();

/**
 * The entry page lies underneath, so the stack is two deep once login is pushed. The push happens
 * outside a user event, hence act, which flushes the state update before the test goes on.
 */
function openLogin() {
  const app = renderApp(<p>entry</p>);
  act(() => void app.nav().push(<ClinicLoginScreen />));
  return app;
}

/**
 * An empty argument leaves its field untouched, which lets the message table express a missing
 * value. Only the first lookup waits; once that field is there, the password field is too.
 */
async function fill(user: ReturnType<typeof openLogin>['user'], identifier: string, password: string) {
  const id = await screen.findByLabelText('Clinic Code or Email');
  if (identifier) await user.type(id, identifier);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

describe('ClinicLoginScreen sign-in', () => {
  // Each row gives a function that picks the identifier from the clinic, since the clinic exists
  // only once the test runs. The lower-case row holds the page to upper-casing the code before its
  // lookup.
  it.each([
    ['its code typed in lower case', (c: { code: string }) => c.code.toLowerCase(), 'Code'],
    ['its e-mail address', (c: { email: string }) => c.email, 'Email'],
  ])('signs a clinic in by %s and replaces the stack with the dashboard', async (_case, id, chip) => {
    const clinic = await createClinic(b, { name: 'Harbour Vets' });
    const { user, nav } = openLogin();
    await fill(user, id(clinic), clinic.password);
    expect(screen.getByText(chip)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // Testing Library waits one second by default, which is short for a sign-in made of several
    // requests.
    expect(
      await screen.findByRole('region', { name: 'Clinic dashboard' }, { timeout: 8000 }),
    ).toBeInTheDocument();
    // The stack was two deep before, so 1 shows that back can no longer reach the login form.
    expect(nav().depth).toBe(1);
    expect((await backend().auth.getSession()).data.session?.user.id).toBe(clinic.userId);
  });

  // The page passes the clinic role on after sign-in, yet the account's own role must decide the
  // dashboard.
  it('sends an owner who signs in here to the owner dashboard', async () => {
    const owner = await createOwner(b);
    const { user, nav } = openLogin();
    await fill(user, owner.email, owner.password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(
      await screen.findByRole('region', { name: 'Owner dashboard' }, { timeout: 8000 }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Clinic dashboard' })).toBeNull();
    expect(nav().depth).toBe(1);
  });
});

describe('ClinicLoginScreen messages', () => {
  // The first two rows stop at the blank checks; the third gets as far as the code lookup and must
  // end before any sign-in.
  it.each([
    ['no identifier', '', 'secret-pass', 'Enter clinic code or email'],
    ['no password', 'PK1234', '', 'Enter your password'],
    ['a code no clinic has', 'PK0000', 'secret-pass', 'Clinic code not found'],
  ])('with %s: the message and no sign-in', async (_case, id, pw, text) => {
    const { user, nav } = openLogin();
    await fill(user, id, pw);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(nav().depth).toBe(2);
    expect((await backend().auth.getSession()).data.session).toBeNull();
  });

  // Both failures run on the same open form, so the second also shows that the page is usable
  // after an error.
  it('maps a wrong password and an unconfirmed address to their texts', async () => {
    const clinic = await createClinic(b);
    const { user } = openLogin();
    await fill(user, clinic.code, 'wrong-password');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect credentials. Please try again.');

    const email = uniqueEmail('unconfirmed');
    // Signs up through a separate client, leaving the app's own session alone. The address is
    // never confirmed, which is the state under test. The code falls between PK9000 and PK9998.
    await anonClient(b).auth.signUp({
      email,
      password: 'correct-horse-9',
      options: {
        data: {
          role: 'clinic',
          name: 'New',
          code: 'PK' + (9000 + Math.floor(Math.random() * 999)),
          rvmp_number: '1',
        },
      },
    });
    const idField = screen.getByLabelText('Clinic Code or Email');
    await user.clear(idField);
    await user.type(idField, email);
    await user.clear(screen.getByLabelText('Password'));
    await user.type(screen.getByLabelText('Password'), 'correct-horse-9');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // An alert from the first attempt may still be on screen, so waiting for an alert alone could
    // match the old one; this waits for the text.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Please verify your email before logging in.'),
    );
  });
});

describe('ClinicLoginScreen password reset', () => {
  it('sends the reset mail to the address registered for the code and shows that address', async () => {
    const clinic = await createClinic(b);
    const { user } = openLogin();
    // No password is typed, because a reset needs the identifier only.
    await fill(user, clinic.code, '');
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Check Your Email' });
    expect(dialog).toHaveTextContent(
      `Password reset link sent to: ${clinic.email} Check your inbox and spam folder.`,
    );
    // Encoding keeps characters such as "+" in the address intact in the query string.
    const mails = (await (
      await fetch(`${b.url}/mailbox/messages?to=${encodeURIComponent(clinic.email)}`)
    ).json()) as {
      subject: string;
    }[];
    expect(mails.some((m) => /reset|recover|password/i.test(m.subject))).toBe(true);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog leaves with a transition, so its removal has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks for the identifier first', async () => {
    const { user } = openLogin();
    await user.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter your clinic code or email first');
  });
});
