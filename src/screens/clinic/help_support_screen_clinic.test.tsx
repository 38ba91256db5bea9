/*
 * Checks the clinic help page through what a user sees and presses. Questions are found by their
 * exact text and must open independently, while the contact and legal buttons are judged by what
 * the fake launcher or fake clipboard received. A launcher built with false plays a device that
 * cannot open links.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeLauncher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { HelpSupportScreenClinic } from './help_support_screen_clinic';

/**
 * A string name must match the button's whole label, so rewording a question in the page breaks
 * these lookups.
 */
const question = (name: string) => screen.getByRole('button', { name });

describe('HelpSupportScreenClinic', () => {
  it('opens and closes each question on its own', async () => {
    const { user } = renderApp(<HelpSupportScreenClinic />);
    expect(screen.getByRole('heading', { name: 'Help & Support' })).toBeInTheDocument();
    const third = question('How do I verify a vaccine record?');
    const fifth = question('How do I see all my linked clients?');
    // One collapsed button for each of the eight questions; adding or removing a question changes
    // this number.
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(8);
    await user.click(third);
    await user.click(fifth);
    expect(third).toHaveAttribute('aria-expanded', 'true');
    expect(fifth).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(/tap Verify to digitally stamp it\.$/)).toBeVisible();
    await user.click(third);
    // Closing the third question must leave the fifth open, which rules out a single shared "open
    // question" state.
    expect(third).toHaveAttribute('aria-expanded', 'false');
    expect(fifth).toHaveAttribute('aria-expanded', 'true');
    await user.click(question('What happens when an owner submits a vaccine?'));
    expect(
      screen.getByText(/Tap Verify to approve it — the owner's pet passport is then updated/),
    ).toBeVisible();
  });

  it('writes to support with the clinic subject, and opens the legal pages outside the app', async () => {
    const launcher = new FakeLauncher();
    const { user } = renderApp(<HelpSupportScreenClinic />, { launcher });
    // The pattern fixes only the start of the label, so the button may carry more text after these
    // words.
    await user.click(screen.getByRole('button', { name: /^Email Support/ }));
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await user.click(screen.getByRole('button', { name: 'Terms of Use' }));
    // The list is compared in full and in order. The mail link carries no options, while the legal
    // pages ask for external opening, and the spaces in the subject arrive as %20.
    expect(launcher.opened).toEqual([
      { url: 'mailto:support@tavilo.app?subject=Tavilo%20Clinic%20Support%20Request', options: undefined },
      { url: 'https://tavilo.app/privacy.html', options: { external: true } },
      { url: 'https://tavilo.app/terms.html', options: { external: true } },
    ]);
  });

  // Mail and web links fail with different notices, so each kind has its own row.
  it.each([
    ['Email Support', /^Email Support/, 'Could not open email app'],
    ['Privacy Policy', /^Privacy Policy$/, 'Could not open link'],
  ])('tells when %s cannot be opened', async (_name, button, notice) => {
    const { user } = renderApp(<HelpSupportScreenClinic />, { launcher: new FakeLauncher(false) });
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });

  it('copies exactly the support address from the footer', async () => {
    const { user, fakes } = renderApp(<HelpSupportScreenClinic />);
    await user.click(screen.getByRole('button', { name: 'Copy support@tavilo.app' }));
    expect(await screen.findByText('Email copied to clipboard')).toBeInTheDocument();
    // Compares the whole clipboard text, so a label or space copied along with the address would
    // fail.
    expect(fakes.clipboard.text).toBe('support@tavilo.app');
  });
});
