/*
 * Checks the pages a visitor passes before signing in, by their texts and by where their buttons
 * lead. The home page is rendered as the root, so opening a role gives a stack depth of 2 and
 * going back gives 1. The owner and clinic pages share one parameterised suite and are pushed
 * above a placeholder, which makes any page they open the third. A fake launcher records mail
 * links and decides whether they can be opened.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { config } from '../../config';
import { FakeLauncher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { ClinicEntryScreen } from './clinic_entry_screen';
import { HomeChoiceScreen } from './home_choice_screen';
import { OwnerAuthChoiceScreen } from './owner_auth_choice_screen';

/**
 * Asking for a level 1 heading keeps the title apart from a button with the same words, such as
 * 'Create Account'. The query waits, so it can follow a navigation directly.
 */
const appBarTitle = (name: string) => screen.findByRole('heading', { name, level: 1 });

describe('HomeChoiceScreen', () => {
  it('shows the landing texts', () => {
    renderApp(<HomeChoiceScreen />);
    // The query matches the accessible name, which a label could supply by itself; the second
    // check makes sure the word is also rendered as text.
    expect(screen.getByRole('heading', { name: 'Tavilo' })).toHaveTextContent('Tavilo');
    for (const text of [
      'Pets. Vets. Connected Care.',
      'Choose Your Role',
      'Select your role to get started',
      "🇵🇰 Pakistan's First Digital Pet Health Passport",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // A card's accessible name is its title followed by its subtitle. The pattern allows any or no
    // white space between them, so it does not depend on how the two are joined.
    expect(
      screen.getByRole('button', { name: /^Pet Owner\s*Manage pets, vaccines & reminders$/ }),
    ).toBeVisible();
    expect(
      screen.getByRole('button', { name: /^Clinic \/ Vet\s*Verify vaccines & manage clients$/ }),
    ).toBeVisible();
  });

  it.each([
    ['Pet Owner', 'Tavilo Owner'],
    ['Clinic / Vet', 'Tavilo Clinic'],
  ])('the %s card opens %s, whose back arrow returns', async (card, title) => {
    const { user, nav } = renderApp(<HomeChoiceScreen />);
    // Anchored at the start only, because the card's name goes on with its subtitle.
    await user.click(screen.getByRole('button', { name: new RegExp(`^${card.replace('/', '\\/')}`) }));
    expect(await appBarTitle(title)).toBeInTheDocument();
    expect(nav().depth).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Visibility is awaited, not mere presence, so a home page that is in the document but hidden
    // does not pass.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Choose Your Role' })).toBeVisible());
    expect(nav().depth).toBe(1);
  });

  it('opens the support mail with its subject', async () => {
    const launcher = new FakeLauncher(true);
    const { user } = renderApp(<HomeChoiceScreen />, { launcher });
    await user.click(screen.getByRole('button', { name: 'Need help? Contact Us' }));
    // Comparing the whole list also proves that the link was opened once. The undefined options
    // make no demand, as toEqual treats an undefined property like a missing one.
    await waitFor(() =>
      expect(launcher.opened).toEqual([
        { url: `mailto:${config.supportEmail}?subject=Tavilo%20Support`, options: undefined },
      ]),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says "Could not open email app" in the default colour when no mail app can open the link', async () => {
    // This launcher opens nothing, so its list of opened links stays empty and the page must
    // explain the failure itself.
    const launcher = new FakeLauncher(false);
    const { user, nav } = renderApp(<HomeChoiceScreen />, { launcher });
    await user.click(screen.getByRole('button', { name: 'Need help? Contact Us' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Could not open email app');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(50, 50, 50)' });
    expect(launcher.opened).toEqual([]);
    expect(nav().depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Choose Your Role' })).toBeVisible();
  });
});

// Each pair in buttons is a button's label and the title of the page it opens. The elements are
// shared between tests, which is harmless because an element only describes a page and each render
// mounts it with new state.
describe.each([
  {
    page: 'OwnerAuthChoiceScreen',
    element: <OwnerAuthChoiceScreen />,
    title: 'Tavilo Owner',
    texts: ['Pet Owner Portal', 'Track Vaccines', 'Certificates', 'Reminders'],
    footer: "🇵🇰  Pakistan's First Digital Pet Health Passport",
    buttons: [
      ['Login', 'Owner Login'],
      ['Create Account', 'Create Account'],
    ],
  },
  {
    page: 'ClinicEntryScreen',
    element: <ClinicEntryScreen />,
    title: 'Tavilo Clinic',
    texts: [
      'Clinic Portal',
      'Verify Vaccines',
      'Manage Clients',
      'Fight Fakes',
      'Register your clinic to join the Tavilo network.',
    ],
    footer: "🇵🇰 Pakistan's First Digital Pet Health Passport",
    buttons: [
      ['Clinic Login', 'Clinic Login'],
      ['Register New Clinic', 'Register Clinic'],
    ],
  },
])('$page', ({ element, title, texts, footer, buttons }) => {
  it('shows its texts', async () => {
    const { nav } = renderApp(<p>home</p>);
    // The void makes the callback return nothing. If it returned a promise, act would turn
    // asynchronous and would have to be awaited.
    act(() => void nav().push(element));
    expect(await appBarTitle(title)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Tavilo' })).toBeInTheDocument();
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
    // The exact spacing after the flag differs between the two pages.
    expect(
      screen.getByText((_c, el) => el?.textContent === footer && el.children.length === 0),
    ).toBeVisible();
  });

  it.each(buttons)('"%s" opens %s', async (button, target) => {
    const { user, nav } = renderApp(<p>home</p>);
    act(() => void nav().push(element));
    await appBarTitle(title);
    await user.click(screen.getByRole('button', { name: button }));
    expect(await appBarTitle(target)).toBeInTheDocument();
    // Three levels: the placeholder, the page under test and the page its button opened.
    expect(nav().depth).toBe(3);
  });
});
