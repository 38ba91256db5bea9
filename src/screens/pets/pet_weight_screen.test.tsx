/*
 * Exercises the weight screen end to end: each test seeds a signed-in owner's pet and its log rows
 * through an admin client, renders the screen, drives it as a user would and then checks the page,
 * the stored rows or both. Arranging has to come before rendering, since the screen loads its
 * entries when it mounts. The screen shows entries newest first while the row helper reads them
 * oldest first, so expected lists run in opposite directions. Sheets close with a delay, so tests
 * wait for the dialog to go before touching the page again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { toIsoDate } from '../../lib/dates';
import { Pet } from '../../models/pet';
import { renderApp } from '../../../test/testing';
import { admin, seedPets, setUpAppBackend, signedInOwner } from '../../../test/owner_home';
import { PetWeightScreen } from './pet_weight_screen';

setUpAppBackend();

type User = ReturnType<typeof renderApp>['user'];

/**
 * Each tuple is weight in kg, ISO day and optional note. With no tuples the insert is skipped and
 * the pet has an empty log.
 */
async function arrange(weights: Array<[number, string, string?]> = []) {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  const petId = String(row.id);
  if (weights.length) {
    const { error } = await admin()
      .from('pet_weight_logs')
      .insert(
        weights.map(([kg, day, notes]) => ({
          pet_id: petId,
          weight_kg: kg,
          logged_at: day,
          notes: notes ?? null,
        })),
      );
    // The client reports a failed query in its result instead of throwing, so without this a test
    // would carry on with unseeded data.
    if (error) throw error;
  }
  return { petId, pet: Pet.fromMap(row) };
}

/**
 * Sorted by day because the tests compare whole arrays, and the database promises no order without
 * it.
 */
async function rows(petId: string) {
  const { data, error } = await admin()
    .from('pet_weight_logs')
    .select('weight_kg, logged_at, notes')
    .eq('pet_id', petId)
    .order('logged_at');
  if (error) throw error;
  return data;
}

/**
 * This heading is rendered only once loading has ended, so finding it means the spinner is gone
 * and the entries can be queried.
 */
const loaded = () => screen.findByRole('heading', { name: 'Weight Log' });
const metric = (label: string) => screen.getByRole('group', { name: label });
/**
 * Text content joins the parts without spaces, giving strings such as "12.25 kg05/03/2026+0.3 kg".
 * An empty log gives an empty array instead of an error.
 */
const entryCards = () => screen.queryAllByRole('listitem').map((a) => a.textContent);
/**
 * The button's name is its weight and date, such as "12.35 kg 03/01/2026", so patterns anchored at
 * the start pick an entry by weight.
 */
const entry = (name: RegExp) =>
  within(screen.getByRole('list', { name: 'Weight entries' })).getByRole('button', { name });
const sheetClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * Leaves the date alone, so the entry gets today's. The sheet is returned so that callers can go
 * on working inside it after a refusal.
 */
async function logWeight(user: User, text: string, notes = '') {
  await user.click(screen.getByRole('button', { name: 'Log Weight' }));
  const sheet = await screen.findByRole('dialog', { name: 'Log Weight' });
  const field = within(sheet).getByRole('textbox', { name: 'Weight (kg) *' });
  // Typing clicks the field first, which would hide a missing autofocus; this wait makes the
  // helper fail in that case.
  await waitFor(() => expect(field).toHaveFocus());
  await user.type(field, text);
  if (notes) await user.type(within(sheet).getByRole('textbox', { name: 'Notes (optional)' }), notes);
  // The page's floating button has the same name, so the search is limited to the sheet.
  await user.click(within(sheet).getByRole('button', { name: 'Log Weight' }));
  return sheet;
}

describe('PetWeightScreen', () => {
  it('shows the empty log: dashes, no chart and the empty box', async () => {
    const { pet } = await arrange();
    renderApp(<PetWeightScreen pet={pet} />);
    await loaded();
    expect(screen.getByRole('heading', { name: "Bruno's Weight", level: 1 })).toBeInTheDocument();
    expect(metric('Current')).toHaveTextContent('Current—No entries yet');
    expect(metric('Change')).toHaveTextContent('Change—Need 2+ entries');
    expect(metric('Entries')).toHaveTextContent('Entries0logged');
    expect(screen.getByText('Add at least 2 entries to see the chart')).toBeInTheDocument();
    expect(screen.getByText('No weight entries yet')).toBeInTheDocument();
    expect(screen.getByText('Tap "Log Weight" to add your first entry')).toBeInTheDocument();
  });

  it('lists entries newest first with their change pills and the summary', async () => {
    // Seeded oldest first and expected back reversed. Each pill compares with the next older
    // entry: 12.25 against 12 is a gain of 0.25, shown as +0.3 kg, and the oldest has nothing to
    // compare with.
    const { pet } = await arrange([
      [12, '2026-01-05'],
      [12, '2026-02-05', 'After vet visit'],
      [12.25, '2026-03-05'],
    ]);
    renderApp(<PetWeightScreen pet={pet} />);
    await loaded();
    expect(entryCards()).toEqual([
      '12.25 kg05/03/2026+0.3 kg',
      '12.0 kg05/02/2026After vet visitno change',
      '12.0 kg05/01/2026first entry',
    ]);
    expect(metric('Current')).toHaveTextContent('12.25 kg05/03/2026');
    expect(metric('Change')).toHaveTextContent('+0.3 kgGaining');
    expect(metric('Entries')).toHaveTextContent('3logged');
  });

  it('refuses weights that are not a plain decimal above 0 and up to 200 kg in hundredths, and writes nothing', async () => {
    const { pet, petId } = await arrange();
    const { user } = renderApp(<PetWeightScreen pet={pet} />);
    await loaded();
    // "Infinity" and "0x10" are here because JavaScript's Number accepts both, so a check built on
    // it alone would let them through. "200.5" breaks the upper limit and "12.345" has a third
    // decimal.
    for (const bad of ['0', '-2', 'abc', 'Infinity', '12abc', '0x10', '0.0000001', '200.5', '12.345']) {
      const sheet = await logWeight(user, bad);
      expect(await screen.findByText('Enter a valid weight')).toBeInTheDocument();
      expect(sheet).toBeVisible();
      await user.clear(within(sheet).getByRole('textbox', { name: 'Weight (kg) *' }));
      // A refused sheet stays open, so each round dismisses it and the next value starts in a new
      // one.
      await user.keyboard('{Escape}');
      await sheetClosed();
    }
    expect(await rows(petId)).toEqual([]);
  });

  it('shows stored weights with more decimals rounded, in plain decimals, and edits them as shown', async () => {
    const { pet, petId } = await arrange([
      [1e-7, '2026-01-02'],
      [12.3456, '2026-01-03'],
    ]);
    const { user } = renderApp(<PetWeightScreen pet={pet} />);
    await loaded();
    expect(entryCards()).toEqual(['12.35 kg03/01/2026+12.3 kg', '0.0 kg02/01/2026first entry']);
    expect(metric('Current')).toHaveTextContent('12.35 kg03/01/2026');

    // Saved as shown, with only the note changed.
    await user.click(entry(/^12\.35 kg/));
    let sheet = await screen.findByRole('dialog', { name: 'Edit Weight Entry' });
    // The field holds the displayed text and not the stored 12.3456, so saving just a note also
    // rewrites the weight as 12.35.
    expect(within(sheet).getByRole('textbox', { name: 'Weight (kg) *' })).toHaveValue('12.35');
    await user.type(within(sheet).getByRole('textbox', { name: 'Notes (optional)' }), 'Rechecked');
    await user.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Weight updated')).toBeInTheDocument();
    await sheetClosed();

    // A weight below what the log shows is refused as shown, and saves once corrected.
    await user.click(entry(/^0\.0 kg/));
    sheet = await screen.findByRole('dialog', { name: 'Edit Weight Entry' });
    const field = within(sheet).getByRole('textbox', { name: 'Weight (kg) *' });
    // The stored 1e-7 is displayed as 0.0, and that text fails the above-zero rule when saved
    // untouched.
    expect(field).toHaveValue('0.0');
    await user.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Enter a valid weight')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, '0.45');
    await user.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Weight updated')).toBeInTheDocument();
    await sheetClosed();
    expect(await rows(petId)).toEqual([
      { weight_kg: 0.45, logged_at: '2026-01-02', notes: null },
      { weight_kg: 12.35, logged_at: '2026-01-03', notes: 'Rechecked' },
    ]);
  });

  it('logs, edits and deletes entries through the sheet', async () => {
    const { pet, petId } = await arrange([[11, '2026-01-02']]);
    const { user } = renderApp(<PetWeightScreen pet={pet} />);
    await loaded();

    // Spaces around the number are accepted, and a note of spaces alone is stored as null.
    await logWeight(user, '  7.5 ', '   ');
    expect(await screen.findByText('Weight logged')).toBeInTheDocument();
    await sheetClosed();
    const today = toIsoDate(new Date());
    expect(await rows(petId)).toEqual([
      { weight_kg: 11, logged_at: '2026-01-02', notes: null },
      { weight_kg: 7.5, logged_at: today, notes: null },
    ]);
    // Today sorts after the seeded January day, so the change is 7.5 - 11 = -3.5.
    expect(metric('Change')).toHaveTextContent('-3.5 kgLosing');
    expect(screen.queryByText('Add at least 2 entries to see the chart')).toBeNull();

    // Editing shows the entry as listed, and saving a note updates that row alone.
    await user.click(entry(/^11\.0 kg/));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Weight Entry' });
    expect(within(sheet).getByRole('textbox', { name: 'Weight (kg) *' })).toHaveValue('11.0');
    expect(within(sheet).getByRole('button', { name: 'Date * 02/01/2026' })).toBeInTheDocument();
    await user.type(within(sheet).getByRole('textbox', { name: 'Notes (optional)' }), ' Before food ');
    await user.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Weight updated')).toBeInTheDocument();
    await sheetClosed();
    // The first row is the oldest, here the edited one, and its note has lost the surrounding
    // spaces.
    expect((await rows(petId))[0]).toEqual({ weight_kg: 11, logged_at: '2026-01-02', notes: 'Before food' });

    // Delete asks nothing.
    await user.click(entry(/^7\.5 kg/));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Entry deleted')).toBeInTheDocument();
    await sheetClosed();
    expect(await rows(petId)).toEqual([{ weight_kg: 11, logged_at: '2026-01-02', notes: 'Before food' }]);
    // With the newer entry gone, the remaining one is both the latest and the first.
    expect(entryCards()).toEqual(['11.0 kg02/01/2026Before foodfirst entry']);
  });
});
