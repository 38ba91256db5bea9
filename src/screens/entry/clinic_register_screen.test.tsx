/*
 * Submits the registration form in the rendered app against a test backend and checks the refusals
 * first, then a complete sign-up. Most tests go through openAndFill, which opens the page, types a
 * form and presses the button. Clinic codes come from Math.random, so tests fix that function to
 * force a chosen code, or spy on it to prove that none was drawn. Accounts and free codes have to
 * be made before it is fixed, while draws still vary.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  anonClient,
  confirmEmail,
  createClinic,
  createOwner,
  serviceClient,
  uniqueEmail,
} from '../../../test/accounts';
import { testBackend as b, pointAppAtTestBackend } from '../../../test/app_backend';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { drawClinicCode } from '../../data/clinics';
import {
  ALREADY_CLINIC_TEXT,
  ALREADY_OWNER_TEXT,
  ClinicRegisterScreen,
  REGISTRATION_FAILED_TEXT,
} from './clinic_register_screen';

pointAppAtTestBackend();
// A fixed Math.random left in place would carry over into the next test, and freeCode would then
// draw one code again and again.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The `random()` value that draws `code`. */
const randomFor = (code: string) => (Number(code.slice(2)) - 1000 + 0.5) / 9000;

/** A code no clinic holds yet (and that no other test will take in the meantime, with high odds). */
async function freeCode(): Promise<string> {
  // Draws until the backend answers exactly false; a taken code, or a call that fails and gives
  // null data, leads to another draw.
  for (;;) {
    const code = drawClinicCode();
    const { data } = await backend().rpc('clinic_code_taken', { code });
    if (data === false) return code;
  }
}

type Form = Partial<Record<'name' | 'email' | 'confirm' | 'phone' | 'address' | 'rvmp' | 'password', string>>;
/**
 * Keyed like Form, so openAndFill can go from a form key to its field. The texts must match the
 * page's labels exactly, asterisks included.
 */
const LABELS = {
  name: 'Clinic Name *',
  email: 'Email Address *',
  confirm: 'Confirm Email Address *',
  phone: 'Phone (optional)',
  address: 'Address (optional)',
  rvmp: 'PVMC/RVMP Number *',
  password: 'Password *',
} as const;

/**
 * Always submits, even an empty form, and returns the app so that a test can carry on from there.
 */
async function openAndFill(form: Form) {
  const app = renderApp(<p>entry</p>);
  act(() => void app.nav().push(<ClinicRegisterScreen />));
  await screen.findByLabelText(LABELS.name);
  // An empty string counts as a field left blank, so a row can clear one value of a valid form.
  for (const [k, v] of Object.entries(form))
    if (v) await app.user.type(screen.getByLabelText(LABELS[k as keyof Form]), v);
  await app.user.click(screen.getByRole('button', { name: 'Register Clinic' }));
  return app;
}

/**
 * Leaves out phone and address, which the success test relies on when it expects null for both.
 */
function validForm(email = uniqueEmail('newclinic')): Form {
  return { name: 'Lahore Pet Care', email, confirm: email, rvmp: '4455', password: 'correct-horse-9' };
}

describe('ClinicRegisterScreen checks', () => {
  // Each row spoils a valid form, so its message can have only one cause. The second row spoils
  // two fields on purpose, to pin that the registration number is checked before the e-mail.
  it.each([
    ['no name', { ...validForm(), name: '' }, 'Clinic name is required'],
    [
      'no registration number, before the e-mail',
      { ...validForm('not-an-email'), rvmp: '' },
      'PVMC/RVMP number is required',
    ],
    ['an e-mail without "@"', { ...validForm('clinic.example.com') }, 'Valid email is required'],
    [
      'a confirmation that differs',
      { ...validForm(), confirm: 'other@example.test' },
      'Email addresses do not match. Please check and try again.',
    ],
    ['a short password', { ...validForm(), password: 'short' }, 'Password must be at least 8 characters'],
  ])('with %s: the message, nothing sent', async (_case, form, text) => {
    // Set before the page opens, so any call during the submit is counted.
    const rpc = vi.spyOn(backend(), 'rpc');
    await openAndFill(form);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('lets only digits into the registration number', async () => {
    const { user } = await openAndFill({});
    const field = screen.getByLabelText(LABELS.rvmp);
    // The letters, hyphen and space are dropped as they are typed, leaving 1234.
    await user.type(field, '12ab-3 4');
    expect(field).toHaveValue('1234');
  });

  // The accounts are wrapped in functions so that they are created when the test runs, not while
  // the table is built.
  it.each([
    ['an owner', async () => (await createOwner(b)).email, ALREADY_OWNER_TEXT],
    ['a clinic', async () => (await createClinic(b)).email, ALREADY_CLINIC_TEXT],
  ])('refuses an address registered as %s before any code is drawn', async (_case, account, text) => {
    // Upper case shows that the role lookup finds an account whatever the case of the address.
    const email = (await account()).toUpperCase();
    // Spied on only after the account exists, so numbers drawn while making it do not count. The
    // spy still calls the real function.
    const random = vi.spyOn(Math, 'random');
    await openAndFill(validForm(email));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(random).not.toHaveBeenCalled();
  });

  it('takes a sign-up answered without identities (an existing account without a role row) as already registered', async () => {
    const email = uniqueEmail('roleless');
    // The role "none" leaves an account without a role row, so the page's role lookup lets the
    // address through and only the sign-up answer can reveal it.
    await anonClient(b).auth.signUp({
      email,
      password: 'correct-horse-9',
      options: { data: { role: 'none' } },
    });
    await confirmEmail(b, email);
    await openAndFill(validForm(email));
    expect(await screen.findByRole('alert')).toHaveTextContent(ALREADY_CLINIC_TEXT);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails with the registration text when every drawn code is taken', async () => {
    // With random fixed on this code, every attempt draws a taken one until the generator gives
    // up; the longer wait below leaves time for those attempts.
    const taken = (await createClinic(b)).code;
    vi.spyOn(Math, 'random').mockReturnValue(randomFor(taken));
    const email = uniqueEmail('unlucky');
    await openAndFill(validForm(email));
    expect(await screen.findByRole('alert', {}, { timeout: 8000 })).toHaveTextContent(
      REGISTRATION_FAILED_TEXT,
    );
    // A null role shows that the failure came before any clinic account was made.
    const { data } = await backend().rpc('account_role_for_email', { email });
    expect(data).toBeNull();
  });
});

describe('ClinicRegisterScreen success', () => {
  it('signs up with the drawn code, shows it, copies it and goes back to the entry page', async () => {
    // Found before random is fixed, because the search needs draws that vary.
    const code = await freeCode();
    // For PK4321 this is 3321.5 / 9000, about 0.36906. The half puts the value in the middle of
    // that code's slot, so rounding cannot tip it into a neighbour.
    vi.spyOn(Math, 'random').mockReturnValue(randomFor(code));
    const email = uniqueEmail('fresh');
    const { user, nav, fakes } = await openAndFill(validForm(email));

    const dialog = await screen.findByRole('dialog', { name: 'Clinic Registered!' });
    expect(dialog).toHaveTextContent('Save your clinic code — owners use it to link to your clinic.');
    expect(screen.getByLabelText('Clinic code')).toHaveTextContent(code);
    expect(dialog).toHaveTextContent('A confirmation email has been sent. Please confirm before logging in.');

    // Read with the service client, so the result does not depend on what the new account may see.
    const { data: row } = await serviceClient(b)
      .from('clinics')
      .select('name, code, phone, address, rvmp_number, email, is_verified')
      .eq('email', email)
      .single();
    // The blank optional fields must arrive as null rather than as empty strings, and a new clinic
    // starts unverified.
    expect(row).toEqual({
      name: 'Lahore Pet Care',
      code,
      phone: null,
      address: null,
      rvmp_number: '4455',
      email,
      is_verified: false,
    });

    await user.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(fakes.clipboard.text).toBe(code);
    // The open dialog hides the page (and the bar) from the accessibility tree, not from sight.
    expect(await screen.findByText('Code copied!')).toBeVisible();
    // The message is shown for one second and then has to leave, so the default one-second wait
    // would be too tight.
    await waitFor(() => expect(screen.queryByText('Code copied!')).toBeNull(), { timeout: 2500 });

    await user.click(screen.getByRole('button', { name: 'Go to Login' }));
    // Closing the dialog pops the registration page, which leaves the entry page alone on the
    // stack.
    await waitFor(() => expect(nav().depth).toBe(1));
    expect(screen.getByText('entry')).toBeVisible();
  });
});
