/*
 * Checks that a lost connection puts a short message in the bar, without the stack that the
 * backend error carries. Each screen case prepares its data, makes one kind of request fail
 * through the network gate, performs the action and compares the whole bar text. The table at the
 * end feeds `rawErrorText` differently shaped errors directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { restCall, gateAppNetwork } from '../../test/network_gate';
import { seedPets, setUpAppBackend, signedInOwner } from '../../test/owner_home';
import { Pet } from '../models/pet';
import { OwnerRegisterScreen } from '../screens/entry/owner_register_screen';
import { AddPetScreen } from '../screens/pets/add_pet_screen';
import { PetListScreen } from '../screens/pets/pet_list_screen';
import { PetOverviewScreen } from '../screens/pets/pet_overview_screen';
import { rawErrorText } from './errors';
import { renderApp } from '../../test/testing';

setUpAppBackend();
/**
 * `gate` is a function, called inside each test at the moment a failure is wanted.
 */
const gate = gateAppNetwork();

// A dropped connection comes back from the backend client with the whole stack in its details.
const LOST = 'TypeError: Failed to fetch';

/**
 * Finds the bar by its text up to the first colon, then compares all of it. For "Delete failed:
 * TypeError: Failed to fetch" the search uses "Delete failed:", so a bar with extra stack text is
 * still found and the mismatch shows in the comparison instead of as a timeout.
 */
async function expectBar(text: string, timeout?: number) {
  // Without a `timeout` argument the library's default wait applies.
  const bar = await screen.findByText((t) => t.startsWith(text.split(':')[0] + ':'), {}, { timeout });
  expect(bar.textContent).toBe(text);
}

describe('message bars after a lost connection', () => {
  it('"Failed to save pet:" shows the message only', async () => {
    await signedInOwner();
    // Only the POST to `pets` fails, so the form must be filled in validly for the save to get as
    // far as the request.
    gate().fail(restCall('POST', 'pets'));
    const app = renderApp(<div>Host</div>);
    act(() => void app.nav().push(<AddPetScreen />));
    await app.user.type(screen.getByRole('textbox', { name: 'Pet Name *' }), 'Bruno');
    await app.user.click(screen.getByRole('combobox', { name: /^Breed \*/ }));
    await app.user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Pug' }));
    await app.user.type(screen.getByRole('textbox', { name: 'Age *' }), '3');
    await app.user.click(screen.getByRole('button', { name: 'Save Pet' }));
    await expectBar(`Failed to save pet: ${LOST}`);
  });

  it('"Delete failed:" shows the message only', async () => {
    const owner = await signedInOwner();
    await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const { user } = renderApp(<PetListScreen />);
    await user.click(await screen.findByRole('button', { name: 'Bruno options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // Set once the list has loaded and the menu has been used; the dialog's Delete button then
    // sends the request that fails.
    gate().fail(restCall('DELETE', 'pets'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await expectBar(`Delete failed: ${LOST}`);
  });

  // The test's own limit has to exceed the 15 seconds allowed for the bar below.
  it('"Failed to load vaccines:" shows the message only', { timeout: 30_000 }, async () => {
    const owner = await signedInOwner();
    const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const { user } = renderApp(<PetOverviewScreen pet={Pet.fromMap(row)} />);
    // The count must be on screen before reads of `pet_vaccines` start failing, so that the
    // failure meets the read made by opening the history and not the one behind the count.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Vaccination History/ })).toHaveTextContent('0 vaccines'),
    );
    gate().fail(restCall('GET', 'pet_vaccines'));
    await user.click(screen.getByRole('button', { name: /^Vaccination History/ }));
    // The client retries a failed read a few times before giving up.
    await expectBar(`Failed to load vaccines: ${LOST}`, 15_000);
  });

  it('"Registration failed:" shows the message only', async () => {
    // Matches by path prefix, so a call to any database function fails, whatever its name.
    gate().fail((r) => r.url.pathname.startsWith('/rest/v1/rpc/'));
    const app = renderApp(<p>home</p>);
    act(() => void app.nav().push(<OwnerRegisterScreen />));
    await screen.findByRole('heading', { name: 'Create Account', level: 1 });
    const form: [string, string][] = [
      ['Full Name *', 'Sara Ali'],
      ['Email Address *', 'sara.lost@example.test'],
      ['Confirm Email Address *', 'sara.lost@example.test'],
      ['Phone Number *', '03001234567'],
      ['Password *', 'correct-horse-9'],
    ];
    // A string label must match in full, so "Email Address *" does not also pick "Confirm Email
    // Address *". Looking up by label also reaches the password field, which has no textbox role.
    for (const [label, value] of form) await app.user.type(screen.getByLabelText(label), value);
    await app.user.click(screen.getByRole('button', { name: 'Create Account' }));
    await expectBar(`Registration failed: ${LOST}`);
  });
});

describe('rawErrorText', () => {
  // Values are typed `unknown` because anything can be thrown. The expected texts fix the rules:
  // details and causes are not appended, stack lines inside a message are cut, an
  // `error_description` is preferred to the `error` code, and a plain string passes through
  // unchanged.
  it.each<[string, unknown, string]>([
    [
      'a backend error with the stack in its details',
      { message: LOST, details: `${LOST}\n    at http://x/assets/index.js:91:46990`, hint: '', code: '' },
      LOST,
    ],
    [
      'an error with a cause',
      new Error('Request failed', { cause: new TypeError('Failed to fetch') }),
      'Request failed',
    ],
    ['a message with stack lines folded in', new Error(`${LOST}\n    at fetch (x.js:1:2)`), LOST],
    ['an auth error object', { error: 'invalid_grant', error_description: 'Bad token' }, 'Bad token'],
    ['a string', 'boom', 'boom'],
  ])('%s', (_label, error, text) => expect(rawErrorText(error)).toBe(text));
});
