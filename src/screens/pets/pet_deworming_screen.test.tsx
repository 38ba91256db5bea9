/*
 * Exercises the deworming screen through its rendered roles and names, with records seeded
 * beforehand. The cases cover the status of the latest record against older ones, the boundaries
 * between statuses, deletion with its confirmation, reloading after a form closes, and the empty
 * list. Each test creates its own owner and pet through `arrange` and seeds before rendering,
 * except where a row is added on purpose while a form is open. Dates are day offsets from `dueIn`,
 * so the expectations do not depend on the day of the run.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Pet } from '../../models/pet';
import { renderApp } from '../../../test/testing';
import {
  admin,
  dueIn,
  seedDeworming,
  seedPets,
  setUpAppBackend,
  signedInOwner,
} from '../../../test/owner_home';
import { PetDewormingScreen } from './pet_deworming_screen';

setUpAppBackend();

/**
 * Signs in first, because the pet row needs the owner's id. The one seeded row is returned both as
 * a string id for seeding records and as the model that the screen takes.
 */
async function arrange() {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  return { owner, petId: String(row.id), pet: Pet.fromMap(row) };
}

/**
 * Throws unless exactly one card has the name, so product names must differ within a test.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Returns the names in document order, so comparing the array checks the sorting as well as the
 * content, and an empty list gives [].
 */
const cardNames = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('PetDewormingScreen', () => {
  it('marks only the latest record as overdue, and older ones up to date', async () => {
    const { owner, petId, pet } = await arrange();
    // Its due date passed ten days ago, yet it must not raise an alert, because the next record
    // was given five days later.
    await seedDeworming(petId, owner.ownerId, {
      product_name: 'Drontal',
      date_given: dueIn(-100),
      next_due: dueIn(-10),
      note: 'Given with food',
    });
    await seedDeworming(petId, owner.ownerId, {
      product_name: 'Milbemax',
      date_given: dueIn(-95),
      next_due: dueIn(-1),
    });
    // Covers a record without a due date; it is also the oldest, so it should come last.
    await seedDeworming(petId, owner.ownerId, {
      product_name: 'Panacur',
      date_given: dueIn(-300),
      next_due: null,
    });
    renderApp(<PetDewormingScreen pet={pet} ownerId={owner.ownerId} />);
    // Waits for the loaded list; the lookups that follow are synchronous and would fail before it.
    await screen.findByRole('article', { name: 'Milbemax' });
    expect(screen.getByRole('heading', { name: "Bruno's Deworming", level: 1 })).toBeInTheDocument();
    // Most recently given first: 95, 100 and 300 days ago. The seeding order was different, so
    // insertion order would not pass.
    expect(cardNames()).toEqual(['Milbemax', 'Drontal', 'Panacur']);

    const latest = card('Milbemax');
    // Whitespace is compared as it stands because the message has two spaces after the sign, which
    // normalising would collapse into one.
    expect(within(latest).getByRole('alert')).toHaveTextContent(
      '⚠️  Deworming overdue! Please deworm your pet.',
      { normalizeWhitespace: false },
    );
    expect(within(latest).getByRole('group', { name: 'Next Due' })).toHaveAttribute('data-highlight', 'true');
    expect(within(latest).queryByText('Up to date')).toBeNull();

    const older = card('Drontal');
    expect(within(older).getByText('Up to date')).toBeInTheDocument();
    expect(within(older).getByText('Given with food')).toBeInTheDocument();
    expect(within(older).queryByRole('alert')).toBeNull();

    const undated = card('Panacur');
    expect(within(undated).getByRole('group', { name: 'Next Due' })).toHaveTextContent('N/A');
    // With no due date there is nothing to judge, so neither status text may appear.
    expect(within(undated).queryByText(/Up to date|Due soon/)).toBeNull();
  });

  // A due date of today still counts as due soon and not overdue, and the values 6 and 8 sit on
  // either side of the switch to 'Up to date'.
  it.each([
    [0, 'Due soon'],
    [6, 'Due soon'],
    [8, 'Up to date'],
  ])('a latest record due in %d days reads "%s"', async (days, text) => {
    const { owner, petId, pet } = await arrange();
    await seedDeworming(petId, owner.ownerId, { date_given: dueIn(-80), next_due: dueIn(days) });
    renderApp(<PetDewormingScreen pet={pet} ownerId={owner.ownerId} />);
    // The seed names no product, so the card is found under the default name 'Drontal'.
    expect(
      await within(await screen.findByRole('article', { name: 'Drontal' })).findByText(text),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('deletes after confirmation, and opens the form to add and to edit, reloading on return', async () => {
    const { owner, petId, pet } = await arrange();
    const id = await seedDeworming(petId, owner.ownerId, { date_given: dueIn(-5), next_due: dueIn(85) });
    // The older second record must survive the deletion, which shows that one row is removed and
    // not the pet's whole list.
    await seedDeworming(petId, owner.ownerId, {
      product_name: 'Cazitel',
      date_given: dueIn(-9),
      next_due: dueIn(81),
    });
    const { user, nav } = renderApp(<PetDewormingScreen pet={pet} ownerId={owner.ownerId} />);
    await screen.findByRole('article', { name: 'Drontal' });

    await user.click(within(card('Drontal')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete' });
    expect(dialog).toHaveTextContent('Delete this deworming record?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone, so that the later search for a dialog cannot find the
    // one being closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Reads the table directly, since an unchanged screen alone would not prove that cancelling
    // kept the row.
    expect((await admin().from('pet_deworming').select('id').eq('id', id)).data).toHaveLength(1);
    await user.click(within(card('Drontal')).getByRole('button', { name: 'Delete' }));
    // The search is limited to the dialog because the cards have Delete buttons too.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cardNames()).toEqual(['Cazitel']));
    expect((await admin().from('pet_deworming').select('id').eq('id', id)).data).toEqual([]);

    // A row written while a form is open shows once it closes, whatever it returns.
    await user.click(screen.getByRole('button', { name: 'Add Deworming Record' }));
    // The form must be open before the next row is seeded; otherwise the list might already have
    // loaded it and the reload would go unproved.
    await screen.findByRole('heading', { name: 'Add Deworming', level: 1 });
    await seedDeworming(petId, owner.ownerId, {
      product_name: 'Panacur',
      date_given: dueIn(-1),
      next_due: dueIn(89),
    });
    // Closes the form without a result, so the new card can appear only if the list reloads
    // regardless of what the form returns.
    nav().pop();
    await waitFor(() => expect(cardNames()).toEqual(['Panacur', 'Cazitel']));

    await user.click(within(card('Cazitel')).getByRole('button', { name: 'Edit' }));
    await screen.findByRole('heading', { name: 'Edit Deworming', level: 1 });
    // Shows that the edit form received the record of the clicked card and not the first in the
    // list.
    expect(screen.getByRole('combobox', { name: 'Product Name *' })).toHaveTextContent('Cazitel');
    await seedDeworming(petId, owner.ownerId, {
      product_name: 'Milbemax',
      date_given: dueIn(0),
      next_due: dueIn(90),
    });
    nav().pop();
    // The row given today comes first, ahead of those given 1 and 9 days ago, so the reload after
    // editing sorts as well.
    await waitFor(() => expect(cardNames()).toEqual(['Milbemax', 'Panacur', 'Cazitel']));
  });

  it('shows the empty box without records', async () => {
    const { owner, pet } = await arrange();
    renderApp(<PetDewormingScreen pet={pet} ownerId={owner.ownerId} />);
    // Waits for loading to finish; the icon belongs to the same empty state and can then be looked
    // up directly.
    expect(await screen.findByText('No deworming records yet')).toBeInTheDocument();
    expect(screen.getByText('🪱')).toBeInTheDocument();
  });
});
