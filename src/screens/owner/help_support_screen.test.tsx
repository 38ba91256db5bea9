/*
 * Renders the owner's help page and checks its question list, its mail and privacy links and its
 * copy button. Fake launcher and clipboard objects are handed to renderApp and then asked what
 * they received, so nothing leaves the test. Expected addresses come from config, while the
 * questions are compared with fixed texts.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeLauncher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { HelpSupportScreen, OWNER_FAQS } from './help_support_screen';

describe('HelpSupportScreen', () => {
  it('lists the five questions closed, and opens each on its own', async () => {
    const { user } = renderApp(<HelpSupportScreen />);
    // Finding buttons through OWNER_FAQS proves only that they exist; the literal list below pins
    // the wording and the order.
    const questions = OWNER_FAQS.map((f) => screen.getByRole('button', { name: f.question }));
    expect(questions.map((q) => q.textContent)).toEqual([
      'How do I add a pet?',
      'How do I link a clinic?',
      'What is the QR collar tag?',
      'How do I add a vaccine record?',
      'Why is my vaccine showing as Pending?',
    ]);
    expect(questions.every((q) => q.getAttribute('aria-expanded') === 'false')).toBe(true);
    // Opens the second and the last question. Both must stay open, which would fail if opening one
    // closed the others.
    await user.click(questions[1]);
    await user.click(questions[4]);
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'true',
    ]);
    expect(screen.getByText(OWNER_FAQS[1].answer)).toBeVisible();
  });

  it('writes to support with its own subject, and says so when no mail app can', async () => {
    // This launcher refuses only mailto addresses, so the mail button fails while the privacy link
    // in the same test still opens.
    const launcher = new FakeLauncher((url) => !url.startsWith('mailto:'));
    const { user } = renderApp(<HelpSupportScreen />, { launcher });
    await user.click(screen.getByRole('button', { name: /Email Support/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open email app');
    // asked records the attempt even though it was refused, so the subject and its encoded spaces
    // can be checked.
    expect(launcher.asked).toEqual([`mailto:${config.supportEmail}?subject=Tavilo%20Support%20Request`]);

    await user.click(screen.getByRole('button', { name: /Privacy Policy/ }));
    await waitFor(() =>
      expect(launcher.opened).toEqual([{ url: config.privacyUrl, options: { external: true } }]),
    );
  });

  it('copies exactly the support address from the footer', async () => {
    const clipboard = new FakeClipboard();
    const { user } = renderApp(<HelpSupportScreen />, { clipboard });
    await user.click(screen.getByRole('button', { name: `Copy ${config.supportEmail}` }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email copied to clipboard');
    // Reads the clipboard back, because the message alone wouldn't show that the bare address was
    // copied.
    expect(await clipboard.readText()).toBe(config.supportEmail);
  });
});
