/*
 * Tests owner sign-in and the password reset against a running test backend, through the rendered
 * page rather than through its functions. Each test opens the login page above a stand-alone home
 * page, types and clicks as a user would, then checks the alert, the dashboard or the dialog that
 * follows. The navigator's depth tells whether the page was left: 2 means login still lies on
 * home, 1 means a dashboard has taken the place of both. Database rows and the backend's mailbox
 * confirm the effects the page itself does not show.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { anonClient, createClinic, createOwner, serviceClient, uniqueEmail } from '../../../test/accounts';
import { testBackend as b, setUpAppBackend } from '../../../test/app_backend';
import { recoveryRedirect } from '../../services/recovery';
import { BrowserPushMessages, setPushMessages } from '../../platform/push_messages';
import { renderApp } from '../../../test/testing';
import { OwnerLoginScreen } from './owner_login_screen';

setUpAppBackend();

// The sign-in tests install push messages with a fixed device token. Passing null after each test
// withdraws them, so that token does not carry over into the next test.
afterEach(() => setPushMessages(null));

afterAll(() => setPushMessages(null));

/** The login page above a home page, as the owner intro pushes it. */
function openLogin() {
  const app = renderApp(<p>home</p>);
  // `void` makes the callback return undefined, so act runs synchronously whatever push returns,
  // and the page is rendered by the time openLogin hands the app back.
  act(() => void app.nav().push(<OwnerLoginScreen />));
  return app;
}

async function fillIn(user: ReturnType<typeof openLogin>['user'], email: string, password: string) {
  // An empty string leaves its field untouched, which is how tests cover a missing value. The
  // e-mail lookup waits for the page, but the password lookup does not, so a call with a password
  // alone relies on openLogin having rendered the page already.
  if (email) await user.type(await screen.findByRole('textbox', { name: 'Email Address' }), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

/**
 * Waits for the message to appear. It also fails if two alerts are on screen at once, since
 * findByRole accepts exactly one match.
 */
const bar = () => screen.findByRole('alert');

/**
 * Owners are looked up by user_id and clinics by id, and the types do not tie a table to its
 * column, so the caller must pass the right pair. Without exactly one matching row, single()
 * yields null data and the property read below throws, failing the test.
 */
async function tokenOf(table: 'owners' | 'clinics', column: 'user_id' | 'id', userId: string) {
  const { data } = await serviceClient(b).from(table).select('fcm_token').eq(column, userId).single();
  return (data as { fcm_token: string | null }).fcm_token;
}

describe('OwnerLoginScreen', () => {
  it('shows its texts', async () => {
    openLogin();
    expect(await screen.findByRole('heading', { name: 'Owner Login', level: 1 })).toBeInTheDocument();
    for (const t of ['Welcome Back', 'Login to your owner account', 'Email Address', 'Password']) {
      expect(screen.getByText(t)).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: 'Forgot Password?' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it('shows and hides the password with the eye button', async () => {
    const { user } = openLogin();
    await fillIn(user, '', 'secret');
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  // The first three rows carry a good password, so the e-mail check alone can refuse them: nothing
  // typed, no "@", and blanks that trim to nothing. The last row has a good address and therefore
  // reaches the password check.
  it.each([
    ['', 'secret123', 'Enter a valid email address'],
    ['ayesha.example.test', 'secret123', 'Enter a valid email address'],
    ['   ', 'secret123', 'Enter a valid email address'],
    ['ayesha@example.test', '   ', 'Enter your password'],
  ])('refuses e-mail %j with password %j: "%s"', async (email, password, message) => {
    const { user, nav } = openLogin();
    await fillIn(user, email, password);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // This local `b` hides the backend `b` for the rest of the test.
    const b = await bar();
    expect(b).toHaveTextContent(message);
    // The red background belongs to the snackbar's content element, not to the text inside it, so
    // closest climbs from the text to that element before the style is compared.
    expect(within(b).getByText(message).closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: 'rgb(244, 67, 54)',
    });
    expect(nav().depth).toBe(2);
  });

  it('signs an owner in (spaces trimmed), saves the token on the owner row and opens the owner dashboard', async () => {
    const owner = await createOwner(b);
    // The token has to be in place before the sign-in, because it is stored on the account's row
    // on the way to the dashboard.
    setPushMessages(new BrowserPushMessages({ available: true, token: 'owner-device-token' }));
    const { user, nav } = openLogin();
    await fillIn(user, `  ${owner.email}  `, `  ${owner.password}  `);
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The dashboards load their code on first use.
    expect(
      await screen.findByRole('region', { name: 'Owner dashboard' }, { timeout: 8000 }),
    ).toBeInTheDocument();
    // One page is left on the stack, so going back from the dashboard cannot return to the login
    // form.
    expect(nav().depth).toBe(1);
    expect(await tokenOf('owners', 'user_id', owner.userId)).toBe('owner-device-token');
  });

  it('sends a clinic that signs in here to the clinic dashboard, with the token on its clinic row', async () => {
    const clinic = await createClinic(b);
    setPushMessages(new BrowserPushMessages({ available: true, token: 'clinic-device-token' }));
    const { user, nav } = openLogin();
    await fillIn(user, clinic.email, clinic.password);
    // Focus is still in the password field after typing, so this covers submitting with the Enter
    // key instead of the button.
    await user.keyboard('{Enter}');
    expect(
      await screen.findByRole('region', { name: 'Clinic dashboard' }, { timeout: 8000 }),
    ).toBeInTheDocument();
    // The login page passes 'owner' as its side, yet the account's real role decides which
    // dashboard opens.
    expect(screen.queryByRole('region', { name: 'Owner dashboard' })).toBeNull();
    expect(nav().depth).toBe(1);
    expect(await tokenOf('clinics', 'id', clinic.userId)).toBe('clinic-device-token');
  });

  it('says the credentials are wrong, keeping both fields, with the buttons disabled meanwhile', async () => {
    const owner = await createOwner(b);
    const { user, nav } = openLogin();
    await fillIn(user, owner.email, 'not-the-password');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // These two lookups do not wait: they look right after the click, while the request is still
    // under way and the loading flag set at its start is holding both buttons.
    expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Forgot Password?' })).toBeDisabled();
    expect(await bar()).toHaveTextContent('Incorrect email or password. Please try again.');
    // The page shows the error in its catch block and clears the loading flag in the finally block
    // after it, so the button may come back slightly later than the alert.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(screen.getByRole('textbox', { name: 'Email Address' })).toHaveValue(owner.email);
    expect(screen.getByLabelText('Password')).toHaveValue('not-the-password');
    expect(nav().depth).toBe(2);
  });

  it('asks an owner with an unconfirmed e-mail to verify it first', async () => {
    const email = uniqueEmail('unconfirmed');
    const { error } = await anonClient(b).auth.signUp({
      email,
      password: 'correct-horse-9',
      options: { data: { role: 'owner', name: 'New Owner', phone: '03001112223' } },
    });
    // Checks the set-up itself: if this sign-up had failed, the login below would be refused for a
    // different reason than the unconfirmed address.
    expect(error).toBeNull();
    const { user } = openLogin();
    await fillIn(user, email, 'correct-horse-9');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await bar()).toHaveTextContent('Please verify your email before logging in.');
  });

  describe('Forgot Password?', () => {
    it('asks for the e-mail first and sends nothing without one', async () => {
      const { user } = openLogin();
      await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
      expect(await bar()).toHaveTextContent('Enter your email address first');
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('mails a reset link leading back to the app and says where it went', async () => {
      const owner = await createOwner(b);
      const { user } = openLogin();
      await fillIn(user, ` ${owner.email} `, '');
      await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
      const dialog = await screen.findByRole('dialog', { name: 'Check Your Email' });
      const text = `Password reset link sent to:\n\n${owner.email}\n\nTap the link in the email to reset your password.`;
      // The text spans several lines, and a string matcher would compare it with white space
      // already collapsed, so "\n\n" would never match. The function compares the raw textContent
      // instead, and needs one element to hold the whole text.
      expect(within(dialog).getByText((_c, el) => el?.textContent === text)).toBeVisible();
      const mails = (await (await fetch(`${b.url}/mailbox/messages?to=${owner.email}`)).json()) as {
        subject: string;
        links: string[];
      }[];
      // Picked by subject, since the mailbox may hold other mail for the same address.
      const reset = mails.find((m) => /reset/i.test(m.subject));
      // The redirect is itself a URL inside a query parameter, so it must be compared in its
      // encoded form.
      expect(reset?.links[0]).toContain(`redirect_to=${encodeURIComponent(recoveryRedirect())}`);
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });
  });
});
