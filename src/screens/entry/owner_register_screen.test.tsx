/*
 * Tests owner registration through the rendered page against the test backend. The refusal tests
 * start from a valid form, spoil one value and expect one message; the taken-address tests first
 * create an account holding the address. The success test follows the new account further, into
 * the owners table, through confirmation and a real sign-in, and then back to the home page. Depth
 * 2 means the form still lies on home, and depth 1 means it has closed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  anonClient,
  confirmEmail,
  createAccount,
  createClinic,
  serviceClient,
  uniqueEmail,
} from '../../../test/accounts';
import { testBackend as b, pointAppAtTestBackend } from '../../../test/app_backend';
import { renderApp } from '../../../test/testing';
import { OwnerRegisterScreen } from './owner_register_screen';

pointAppAtTestBackend();

function openRegister() {
  const app = renderApp(<p>home</p>);
  // Pushed above a home page so that closing the form has somewhere to return to. `void` keeps act
  // synchronous, whatever push returns.
  act(() => void app.nav().push(<OwnerRegisterScreen />));
  return app;
}

/**
 * A field that is left out or empty is not typed into.
 */
interface Form {
  name?: string;
  email?: string;
  confirm?: string;
  phone?: string;
  password?: string;
}

async function fill(user: ReturnType<typeof openRegister>['user'], form: Form) {
  // Pairs each form key with the exact label on the page, asterisk included; changing a label on
  // the page breaks the lookup here.
  const fields: [keyof Form, string][] = [
    ['name', 'Full Name *'],
    ['email', 'Email Address *'],
    ['confirm', 'Confirm Email Address *'],
    ['phone', 'Phone Number *'],
    ['password', 'Password *'],
  ];
  // The label lookups below do not wait, so the page's heading is awaited once before them.
  await screen.findByRole('heading', { name: 'Create Account', level: 1 });
  for (const [key, label] of fields) {
    const value = form[key];
    if (value) await user.type(screen.getByLabelText(label), value);
  }
}

/**
 * Baseline that passes the form's local checks. Tests spread it and override a single value, so a
 * refusal can be traced to that value.
 */
const valid = (email: string): Form => ({
  name: 'Sara Ali',
  email,
  confirm: email,
  phone: '03001234567',
  password: 'correct-horse-9',
});

/**
 * Reads the test backend's mailbox. The address is encoded because a character such as "+" would
 * otherwise be read as a space in the query.
 */
async function mailsTo(email: string): Promise<{ subject: string }[]> {
  return (await fetch(`${b.url}/mailbox/messages?to=${encodeURIComponent(email)}`)).json();
}

/**
 * For runs that should be refused: it waits for an alert. Tests of a successful registration click
 * the button themselves, as they wait for a dialog instead.
 */
async function submit(user: ReturnType<typeof openRegister>['user']) {
  await user.click(screen.getByRole('button', { name: 'Create Account' }));
  return screen.findByRole('alert');
}

describe('OwnerRegisterScreen', () => {
  it('shows its texts', async () => {
    openRegister();
    expect(await screen.findByRole('heading', { name: 'Create Account', level: 1 })).toBeInTheDocument();
    for (const t of [
      'Join Tavilo',
      "Track your pet's health digitally",
      'Full Name *',
      'Email Address *',
      'Confirm Email Address *',
      'Phone Number *',
      'Password *',
    ]) {
      expect(screen.getByText(t)).toBeInTheDocument();
    }
    expect(screen.getByLabelText('Phone Number *')).toHaveAttribute('placeholder', '03XX-XXXXXXX');
    expect(screen.getByLabelText('Password *')).toHaveAttribute('placeholder', 'Min 8 characters');
    expect(screen.getByLabelText('Password *')).toHaveAttribute('type', 'password');
  });

  it('brings up the e-mail and phone keyboards on their fields', async () => {
    openRegister();
    await screen.findByRole('heading', { name: 'Create Account', level: 1 });
    for (const [label, mode] of [
      ['Email Address *', 'email'],
      ['Confirm Email Address *', 'email'],
      ['Phone Number *', 'tel'],
    ]) {
      // The second argument to expect is a label for the failure message; it tells which of the
      // three fields lacks its keyboard mode.
      expect(screen.getByLabelText(label), label).toHaveAttribute('inputmode', mode);
    }
  });

  // For the missing "@", valid() puts 'ab.test' into both e-mail fields, so the mismatch check is
  // not what refuses it. The password row types 13 characters, but 7 remain after trimming, one
  // short of 8. The blank phone comes last, as it does in the form's own checks, and the values
  // before it are good.
  it.each<[string, Form, string]>([
    ['no name', { ...valid('a@b.test'), name: '   ' }, 'Full name is required'],
    ['an e-mail without "@"', { ...valid('ab.test') }, 'Enter a valid email address'],
    [
      'a confirmation that differs',
      { ...valid('a@b.test'), confirm: 'a@c.test' },
      'Email addresses do not match. Please check and try again.',
    ],
    [
      'seven characters inside spaces',
      { ...valid('a@b.test'), password: '   1234567   ' },
      'Password must be at least 8 characters',
    ],
    ['no phone', { ...valid('a@b.test'), phone: '  ' }, 'Phone number is required'],
  ])('refuses %s', async (_case, form, message) => {
    const { user, nav } = openRegister();
    await fill(user, form);
    expect(await submit(user)).toHaveTextContent(message);
    expect(nav().depth).toBe(2);
  });

  it('refuses an e-mail an owner holds (in other capitals too) before any sign-up', async () => {
    // Unconfirmed: a sign-up request would mail the confirmation again.
    const email = uniqueEmail('taken');
    // Goes straight to the backend and is never confirmed, which leaves exactly one confirmation
    // mail in the mailbox before the page is used.
    await anonClient(b).auth.signUp({
      email,
      password: 'correct-horse-9',
      options: { data: { role: 'owner', name: 'First', phone: '0300' } },
    });
    const shouted = email.toUpperCase();
    const { user } = openRegister();
    await fill(user, valid(shouted));
    expect(await submit(user)).toHaveTextContent('This email is already registered. Please login instead.');
    // Still the one mail from the set-up: the page found the owner by role lookup and stopped
    // before signing up. A count of two would mean that a sign-up request had gone out.
    expect(await mailsTo(email)).toHaveLength(1);
  });

  it('refuses an e-mail a clinic holds with the clinic text', async () => {
    const clinic = await createClinic(b);
    const { user } = openRegister();
    await fill(user, valid(clinic.email));
    expect(await submit(user)).toHaveTextContent(
      'This email is already registered as a clinic account. Please use a different email.',
    );
  });

  it('does not report success when the backend answers a taken address with a user without identities', async () => {
    // Confirmed, but neither owner nor clinic: only the sign-up itself can tell.
    const acc = await createAccount(b, { role: 'visitor' });
    const { user } = openRegister();
    await fill(user, valid(acc.email));
    expect(await submit(user)).toHaveTextContent('This email is already registered. Please login instead.');
    // The alert alone would not rule out that the success dialog opened as well.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('creates the owner with the trimmed texts, and "Login Now" closes the dialog and the page', async () => {
    const email = uniqueEmail('new-owner');
    const { user, nav } = openRegister();
    // The values are padded differently, even between the two e-mail fields, so they match only
    // after trimming. Just the outer spaces go: the hyphen in the phone number stays, as the
    // stored row shows further down.
    await fill(user, {
      name: '  Sara Ali  ',
      email: `  ${email}  `,
      confirm: ` ${email}`,
      phone: ' 0300-1234567 ',
      password: '  correct-horse-9  ',
    });
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Registration Successful!' });
    expect(
      within(dialog).getByText(
        (_c, el) =>
          el?.textContent ===
          'Your account has been created.\nPlease check your email to confirm your account before logging in.',
      ),
    ).toBeVisible();

    const { data: owner } = await serviceClient(b)
      .from('owners')
      .select('name, phone, email')
      .eq('email', email);
    // Comparing with a one-element list also proves that a single row was made for this address.
    expect(owner).toEqual([{ name: 'Sara Ali', phone: '0300-1234567', email }]);
    // Has to come before the sign-in, which is refused while the address is unconfirmed.
    await confirmEmail(b, email);
    // Signs in with the unpadded password, which shows that the spaces typed around it never
    // became part of the stored one.
    const signIn = await anonClient(b).auth.signInWithPassword({ email, password: 'correct-horse-9' });
    expect(signIn.error).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'Login Now' }));
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav().depth).toBe(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('keeps the dialog open on a tap outside it', async () => {
    const { user, nav } = openRegister();
    await fill(user, valid(uniqueEmail('outside')));
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Registration Successful!' });
    await user.click(dialog.parentElement!); // the backdrop's container
    // The dialog role is looked up afresh after the tap, and the unchanged depth shows that the
    // page beneath stayed too.
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(nav().depth).toBe(2);
  });
});
