// The owner's own account: the profile form, and a forgotten password reset from the mailed link.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createOwner } from '../test/accounts';
import { openedWindows, recordOpenedWindows, signInOwner, snack, testBackend as b } from './app_flows';
import { phoneBrowser } from './browser';

const { openApp } = phoneBrowser();

/**
 * Asks the test backend's mailbox over HTTP for one address and returns the first link of the
 * newest mail whose subject matches. It looks once and does not wait, so a mail that has not
 * arrived yet makes it throw; callers first go through the "Check Your Email" dialog. A newest
 * match without links throws as well, and no older mail is tried.
 */
async function newestLink(email: string, subject: RegExp): Promise<string> {
  const res = await fetch(`${b().url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { subject: string; links: string[] }[];
  // The mailbox lists the newest first.
  const link = mails.find((m) => subject.test(m.subject))?.links[0];
  if (!link) throw new Error(`no "${subject}" mail for ${email}`);
  return link;
}

/**
 * Fills and submits a login form that must already be on screen, and leaves the outcome to the
 * caller: the reset test waits once for the error text and once for the dashboard. Because fill
 * replaces what a field holds, it can run again on the same form after a refusal.
 */
async function tryLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

describe('owner account', () => {
  it('edits the profile and sees the new name on the dashboard', async () => {
    // The starting name differs from the one typed below in both its parts, so neither the profile
    // nor the greeting can pass on the old name.
    const owner = await createOwner(b(), 'Ayesha Khan');
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    // Names match by substring unless exact is set, so a plain 'Profile' would also fit a button
    // such as 'Edit Profile'.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('heading', { name: 'Edit Profile', level: 1 }).waitFor();
    await page.getByLabel('Full Name').fill('Zainab Siddiqui');
    await page.getByLabel('Phone Number').fill('03211234567');
    await page.getByLabel('City (optional)').fill('Karachi');
    await page.getByLabel('Gender (optional)').click();
    await page.getByRole('option', { name: 'Female' }).click();
    // Once the option list has left the DOM it can no longer cover the form in the screenshot.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/artifacts/owner-profile-edit.png' });
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await snack(page, 'Profile updated successfully').waitFor();
    // The snack tells of the save, not of the page change; the form's heading leaving the DOM
    // shows that the edit page has closed.
    await page.getByRole('heading', { name: 'Edit Profile', level: 1 }).waitFor({ state: 'detached' });
    await page.getByText('Zainab Siddiqui', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    // The pattern wants the first name alone right before the wave: a greeting ending in ", Zainab
    // 👋" fits, one ending in ", Zainab Siddiqui 👋" does not. What stands before the comma is left
    // open.
    await page
      .getByText(/, Zainab 👋$/)
      .first()
      .waitFor();
    expect(page.pageErrors).toEqual([]);
  });

  it('reads the help page and opens its links outside the app', async () => {
    const owner = await createOwner(b());
    const page = await openApp();
    // The copy step needs both permissions: the app writes to the clipboard and the test reads it
    // back with readText, which rejects when reading is not permitted.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The recorder is set up before the reload and the sign-in after it, since the reload starts
    // the app anew. The directions test in owner_extras keeps the same order.
    await recordOpenedWindows(page);
    await page.reload();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Help & Support' }).click();
    await page.getByRole('heading', { name: 'Help & Support', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'What is the QR collar tag?' }).click();
    await page.getByText(/The QR collar tag is a physical tag/).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/owner-help.png' });
    await page.getByRole('button', { name: /Privacy Policy/ }).click();
    await page.getByRole('button', { name: /Terms of Use/ }).click();
    // Polled because a click can return before its window is recorded. The comparison also fixes
    // the order, privacy before terms, and allows no further window.
    await expect
      .poll(() => openedWindows(page))
      .toEqual(['https://tavilo.app/privacy.html', 'https://tavilo.app/terms.html']);
    await page.getByRole('button', { name: 'Copy support@tavilo.app' }).click();
    await snack(page, 'Email copied to clipboard').waitFor();
    // Reads the clipboard itself, since the snack alone would not show which text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@tavilo.app');
    expect(page.pageErrors).toEqual([]);
  });

  it('resets a forgotten password from the mailed link; the old one no longer signs in', async () => {
    const owner = await createOwner(b());
    const page = await openApp();
    // These steps are done by hand instead of through signInOwner because the test has to stop at
    // the login form, still signed out.
    await page.getByRole('button', { name: /^Pet Owner/ }).click();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Owner Login' }).waitFor();
    // The reset request uses the address typed here: nothing asks for it again between 'Forgot
    // Password?' and the dialog.
    await page.getByLabel('Email Address').fill(owner.email);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    // The dialog has to come before the mailbox is read, as newestLink does not retry.
    await page.getByRole('dialog', { name: 'Check Your Email' }).getByRole('button', { name: 'OK' }).click();

    // In a browser the mail's link leads back to the app's own address with the code.
    await page.goto(await newestLink(owner.email, /reset/i));
    await page.getByRole('heading', { name: 'Reset Password', level: 1 }).waitFor();
    // The code must be gone from the address by the time the form shows; this check does not poll.
    expect(new URL(page.url()).search).toBe('');
    // Without exact, 'New Password' would also match the 'Confirm New Password' label, and fill
    // throws when its locator finds two fields.
    await page.getByLabel('New Password', { exact: true }).fill('brand-new-pass-1');
    await page.getByLabel('Confirm New Password').fill('brand-new-pass-1');
    await page.screenshot({ path: 'e2e/artifacts/reset-password.png' });
    await page.getByRole('button', { name: 'Update Password' }).click();
    const done = page.getByRole('dialog', { name: 'Password Updated' });
    await done.waitFor();
    await done.getByRole('button', { name: 'Login Now' }).click();

    await page.getByRole('heading', { name: 'Owner Login' }).waitFor();
    // The old password goes first: it leaves the form open for the second try, whereas a
    // successful sign-in would leave the login page.
    await tryLogin(page, owner.email, owner.password);
    await page.getByText('Incorrect email or password. Please try again.').waitFor();
    await tryLogin(page, owner.email, 'brand-new-pass-1');
    await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();

    // Recovery mode ended: a cold start follows the session, not the reset page.
    await page.reload();
    await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();
    expect(page.pageErrors).toEqual([]);
  });

  it('says a reset link opened in another browser or used again has expired, and mails a new one', async () => {
    const owner = await createOwner(b());
    const page = await openApp();
    await page.getByRole('button', { name: /^Pet Owner/ }).click();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email Address').fill(owner.email);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('dialog', { name: 'Check Your Email' }).getByRole('button', { name: 'OK' }).click();
    const link = await newestLink(owner.email, /reset/i);

    // Another browser holds no verifier for the link's code.
    const other = await openApp();
    // This opening has to come before the one in the first browser. That browser asked for the
    // reset and holds the verifier, so with an unused link it would reach the reset form instead
    // of the refusal.
    await other.goto(link);
    const refused = other.getByRole('dialog', { name: 'Reset Link Expired' });
    await refused
      .getByText('This password reset link is invalid or has expired.', { exact: false })
      .waitFor();
    await other.screenshot({ path: 'e2e/artifacts/reset-link-refused.png' });
    // The first browser opens it again: the link was used.
    await page.goto(link);
    await page.getByRole('dialog', { name: 'Reset Link Expired' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Choose Your Role' }).waitFor();

    // The dialog in the second browser has stayed open meanwhile. The address must be typed, as
    // this browser was never given it.
    await refused.getByLabel('Email Address').fill(owner.email);
    // Asking from here leaves the new verifier in this browser, which is why the fresh link opens
    // the reset form in it.
    await refused.getByRole('button', { name: 'Send New Link' }).click();
    await other.getByRole('dialog', { name: 'Check Your Email' }).getByRole('button', { name: 'OK' }).click();
    const fresh = await newestLink(owner.email, /reset/i);
    // Shows that the mailbox lookup found a second mail and did not return the used link again.
    expect(fresh).not.toBe(link);
    await other.goto(fresh);
    await other.getByRole('heading', { name: 'Reset Password', level: 1 }).waitFor();
    expect(page.pageErrors).toEqual([]);
    expect(other.pageErrors).toEqual([]);
  });

  it('starts on the role choice when a recovery flag outlived its session', async () => {
    const page = await openApp();
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, as
    // strings. The app must be open first because localStorage belongs to the page's origin.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.is_recovery', 'true'));
    await page.reload();
    await page.getByRole('heading', { name: 'Choose Your Role' }).waitFor();
    // The flag may be removed only after the role choice is showing, hence the poll; getItem gives
    // null for a key that is gone.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.is_recovery')))
      .toBeNull();
    await page.reload();
    await page.getByRole('heading', { name: 'Choose Your Role' }).waitFor();
  });
});
