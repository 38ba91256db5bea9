/*
 * Covers the pet list: the wording of ages, the order and badges of the entries, the empty and
 * error views, deletion, and above all when the list loads again. Pets are seeded straight into
 * the test backend, behind the screen's back, so a new entry on screen is the evidence of a
 * reload. An unchanged count after closing a page is the evidence that none took place. Other
 * pages are opened through the real navigator, either by clicks or directly, and their results
 * decide what the list does next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { Pet } from '../../models/pet';
import { formatAge, PetListScreen } from './pet_list_screen';
import { petRow, seedPets, signedInOwner, testBackend, setUpAppBackend } from '../../../test/owner_home';

setUpAppBackend();

/**
 * Gives the text of each entry, with its parts run together. It looks the list up anew on every
 * call, so it can be repeated inside `waitFor` while a reload replaces the elements.
 */
const petButtons = async () =>
  within(await screen.findByRole('list', { name: 'Pets' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

/** How many pet loads the list has run: each one shows the spinner first. */
function countLoads() {
  let loads = 0;
  // The callback runs once per batch of DOM changes and counts when the spinner is present at that
  // moment. One load can therefore add more than one, so compare the count with zero and not with
  // an exact number.
  const observer = new MutationObserver(() => {
    if (screen.queryByRole('progressbar', { name: 'Loading pets' })) loads++;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    // A getter, because a plain property would copy the number once and stay at 0.
    get count() {
      return loads;
    },
    stop: () => observer.disconnect(),
  };
}

describe('pet list texts', () => {
  // Null and 0 must stay apart: an unknown age is not a newborn's. From 12 months on the age
  // splits into years and a remainder: 26 is 2 × 12 + 2, so '2 yrs 2 mo', while 24 leaves no
  // remainder and drops the months. The singular 'yr' is used for exactly one year.
  it.each([
    [null, 'Unknown'],
    [0, '0 mo'],
    [5, '5 mo'],
    [12, '1 yr'],
    [24, '2 yrs'],
    [26, '2 yrs 2 mo'],
    [13, '1 yr 1 mo'],
  ])('%s months read %s', (months, text) => {
    expect(formatAge(months)).toBe(text);
  });
});

describe('PetListScreen', () => {
  it('lists the pets newest first with their badges', async () => {
    const owner = await signedInOwner();
    await seedPets(owner.ownerId, [
      { name: 'Old Rex', species: 'Dog', breed: 'Pug', age: 26 },
      { name: 'Mimi', species: 'Cat', breed: null, age: null },
      { name: 'Newest', species: 'Dog', breed: 'Husky', age: 12 },
    ]);
    renderApp(<PetListScreen />);
    expect(screen.getByRole('heading', { name: 'My Pets', level: 1 })).toBeInTheDocument();
    // The seeds are given oldest first, so the expected order is their reverse. Mimi has neither
    // breed nor age, and her entry ends after the species instead of showing 'Unknown'.
    expect(await petButtons()).toEqual(['🐕NewestDogHusky1 yr', '🐱MimiCat', '🐕Old RexDogPug2 yrs 2 mo']);
  });

  it('shows the empty view for an owner without pets and the error view without an owner row', async () => {
    await signedInOwner();
    const first = renderApp(<PetListScreen />);
    expect(await screen.findByText('No pets added yet')).toBeInTheDocument();
    expect(screen.getByText('Tap + to add your first pet')).toBeInTheDocument();
    // The first screen and its session must go before the second user signs in, or the queries
    // below could match the old screen.
    first.unmount();
    await backend().auth.signOut({ scope: 'local' });

    // A clinic account can sign in but has no owner row, which is how the test reaches the error
    // view.
    const clinic = await createClinic(testBackend);
    await backend().auth.signInWithPassword({ email: clinic.email, password: clinic.password });
    const { user } = renderApp(<PetListScreen />);
    expect(await screen.findByText('Failed to load pets')).toBeInTheDocument();
    expect(screen.queryByText('No pets added yet')).toBeNull();
    // Started after the first failure, so it sees just the load that Retry causes. The error text
    // alone would prove nothing, as it was already on screen before the click.
    const loads = countLoads();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Failed to load pets')).toBeInTheDocument();
    expect(loads.count).toBeGreaterThan(0);
    loads.stop();
  });

  it('deletes a pet only after the confirmation', async () => {
    const owner = await signedInOwner();
    const [bruno] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const { user } = renderApp(<PetListScreen />);
    await petButtons();

    await user.click(screen.getByRole('button', { name: 'Bruno options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Pet' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete Bruno?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // While a dialog is open, MUI hides the rest of the page from the accessibility tree, so the
    // options button cannot be found by role until the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read from the table itself: the list would look the same if the pet had been deleted without
    // a reload.
    expect(await petRow(String(bruno.id))).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Bruno options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Pet deleted')).toBeInTheDocument();
    expect(await screen.findByText('No pets added yet')).toBeInTheDocument();
    expect(await petRow(String(bruno.id))).toBeNull();
  });

  it('reloads after the form returns true and after the overview closes, not after a form closed unsaved', async () => {
    const owner = await signedInOwner();
    await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const { user, nav } = renderApp(<PetListScreen />);
    await petButtons();
    // A pet added elsewhere shows only after a reload.
    await seedPets(owner.ownerId, [{ name: 'Elsewhere' }]);

    await user.click(screen.getByRole('button', { name: 'Add pet' }));
    await screen.findByRole('heading', { name: 'Add Pet', level: 1 }, { timeout: 5000 });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // A depth of 1 means the list is the only page left, so the count below is read after the form
    // has closed.
    await waitFor(() => expect(nav().depth).toBe(1));
    // Still one entry although two pets exist now: going back from the form returned no `true`, so
    // nothing was loaded.
    expect(await petButtons()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Bruno options' }));
    await user.click(screen.getByRole('menuitem', { name: 'Edit' }));
    await screen.findByRole('heading', { name: 'Edit Pet', level: 1 }, { timeout: 5000 });
    // Closes the form with the result it gives after saving, without saving anything. `act` is
    // needed because this call does not go through `user`, which would wrap it.
    act(() => void nav().pop(true));
    // Bruno himself is unchanged; the second entry is the pet added earlier, brought in by the
    // reload.
    await waitFor(async () => expect(await petButtons()).toHaveLength(2));

    await seedPets(owner.ownerId, [{ name: 'Third' }]);
    // A string name must match in full, so this finds the pet's own button and not 'Bruno
    // options'.
    await user.click(screen.getByRole('button', { name: 'Bruno' }));
    await screen.findByRole('heading', { name: 'Bruno', level: 1 }, { timeout: 5000 });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The overview was left by Back, as the unsaved form was, yet here the third pet appears:
    // closing this page reloads the list whatever its result.
    await waitFor(async () => expect(await petButtons()).toHaveLength(3));
  });

  it('lists a pet added, or renamed, by a form that another page opened', async () => {
    const owner = await signedInOwner();
    const [bruno] = await seedPets(owner.ownerId, [{ name: 'Bruno', breed: 'Pug', age: 24 }]);
    const { user, nav } = renderApp(<PetListScreen />);
    expect(await petButtons()).toEqual([expect.stringContaining('Bruno')]);

    // As the dashboard's home tab opens the form: the list is not the opener.
    let closed!: Promise<unknown>;
    // `void` keeps the callback from returning the promise. If it were returned, `act` would turn
    // asynchronous and wait for a form that closes only at the end of the test steps. The promise
    // is kept in `closed` to read the form's result later.
    act(() => void (closed = nav().open('AddPetScreen')));
    await screen.findByRole('heading', { name: 'Add Pet', level: 1 }, { timeout: 5000 });
    await user.type(screen.getByRole('textbox', { name: 'Pet Name *' }), 'Luna');
    await user.click(screen.getByRole('combobox', { name: /^Breed \*/ }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Pug' }));
    await user.type(screen.getByRole('textbox', { name: 'Age *' }), '1');
    await user.click(screen.getByRole('button', { name: 'Save Pet' }));
    expect(await closed).toBe(true);
    // The opener receives `true`, not the list, so the list has to learn of the new pet in another
    // way and may update a little later. Luna comes first as the newest.
    await waitFor(async () =>
      expect(await petButtons()).toEqual([expect.stringContaining('Luna'), expect.stringContaining('Bruno')]),
    );

    act(() => void (closed = nav().open('AddPetScreen', { pet: Pet.fromMap(bruno) })));
    const name = await screen.findByRole('textbox', { name: 'Pet Name *' }, { timeout: 5000 });
    // The field starts with the current name; typing without clearing it would append to 'Bruno'.
    await user.clear(name);
    await user.type(name, 'Brutus');
    await user.click(screen.getByRole('button', { name: 'Update Pet' }));
    expect(await closed).toBe(true);
    // The renamed pet keeps its place below Luna, so an edit does not count as newer.
    await waitFor(async () =>
      expect(await petButtons()).toEqual([
        expect.stringContaining('Luna'),
        expect.stringContaining('Brutus'),
      ]),
    );
  });
});
