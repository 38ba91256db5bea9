import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { signInApp } from '../../../test/app_backend';
import type { DewormingRow } from '../../data/pet_deworming';
import { renderApp } from '../../../test/testing';
import { seedDeworming, setUpAppBackend, testBackend } from '../../../test/owner_home';
import { ownerWithPet, petRows, pushForm } from '../../../test/record_forms';
import { AddDewormingScreen, productChoice, threeMonthsAfter } from './add_deworming_screen';

setUpAppBackend();

type User = ReturnType<typeof renderApp>['user'];

const openForm = (props: { petId: string; ownerId: string; existing?: DewormingRow }) =>
  pushForm(<AddDewormingScreen {...props} />);
const rowsOf = (petId: string) => petRows('pet_deworming', petId);

async function choose(user: User, option: string) {
  await user.click(screen.getByRole('combobox', { name: 'Product Name *' }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/** Opens a date tile's calendar and accepts the day shown, or the given day of the month shown. */
async function pick(user: User, tile: RegExp, day?: string) {
  await user.click(screen.getByRole('button', { name: tile }));
  const dialog = await screen.findByRole('dialog');
  if (day) await user.click(within(dialog).getByRole('gridcell', { name: day }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

const save = (name = 'Add Deworming Record') => screen.getByRole('button', { name });
const dmy = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

describe('threeMonthsAfter and productChoice', () => {
  it.each([
    [new Date(2025, 0, 15), new Date(2025, 3, 15)],
    [new Date(2024, 10, 30), new Date(2025, 2, 2)],
    [new Date(2023, 10, 30), new Date(2024, 2, 1)],
    [new Date(2024, 11, 31), new Date(2025, 2, 31)],
  ])('%s gives %s', (given, due) => expect(threeMonthsAfter(given)).toEqual(due));

  it.each([
    ['Milbemax', { product: 'Milbemax', isOther: false, custom: '' }],
    ['Other', { product: 'Other', isOther: true, custom: '' }],
    ['Dewormer A', { product: 'Other', isOther: true, custom: 'Dewormer A' }],
    ['', { product: 'Other', isOther: true, custom: '' }],
    [null, { product: 'Other', isOther: true, custom: '' }],
  ])('a stored product %j opens as %j', (stored, expected) =>
    expect(productChoice(stored)).toEqual(expected),
  );
});

describe('AddDewormingScreen', () => {
  it('checks product and dates in order, then adds the row with the next due three months on', async () => {
    const { owner, petId } = await ownerWithPet();
    const { user, result } = openForm({ petId, ownerId: owner.ownerId });
    await screen.findByRole('heading', { name: 'Add Deworming', level: 1 });

    await user.click(save());
    expect(await screen.findByText('Please select or enter a product name')).toBeInTheDocument();
    await choose(user, 'Other');
    await user.type(screen.getByRole('textbox', { name: 'Custom Product Name *' }), '  ');
    await user.click(save());
    expect(await screen.findByText('Please select or enter a product name')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Custom Product Name *' }), 'Dewormer A ');
    await user.click(save());
    expect(await screen.findByText('Please select the date given')).toBeInTheDocument();

    // A hand-picked next due date is replaced when the date given is picked again.
    await pick(user, /^Next Due Date \*/);
    await user.click(save());
    expect(await screen.findByText('Please select the date given')).toBeInTheDocument();
    await pick(user, /^Date Given \*/, '15');
    const today = new Date();
    const given = new Date(today.getFullYear(), today.getMonth(), 15);
    expect(screen.getByRole('button', { name: /^Next Due Date \*/ })).toHaveAccessibleName(
      `Next Due Date * ${dmy(threeMonthsAfter(given))}`,
    );
    expect(screen.getByText('Reminder will be sent 3 days before due date')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Notes (optional)' }), '   ');
    await user.click(screen.getByRole('switch', { name: /Share this record with your linked clinic/ }));
    expect(screen.getByText('This record will be visible to your linked clinic.')).toBeInTheDocument();
    await user.click(save());
    expect(await result).toBe(true);

    const [row] = await rowsOf(petId);
    expect(row).toMatchObject({
      pet_id: petId,
      owner_id: owner.ownerId,
      product_name: 'Dewormer A',
      date_given: `${given.getFullYear()}-${String(given.getMonth() + 1).padStart(2, '0')}-15T00:00:00`,
      note: null,
      is_shared: true,
    });
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('looks the owner up when the opener had none, and refuses without an owner row', async () => {
    const { owner, petId } = await ownerWithPet();
    const first = openForm({ petId, ownerId: '' });
    await choose(first.user, 'Drontal');
    await pick(first.user, /^Date Given \*/);
    await first.user.click(save());
    expect(await first.result).toBe(true);
    expect((await rowsOf(petId)).map((r) => r.owner_id)).toEqual([owner.ownerId]);
    first.unmount();

    // A clinic account has no owner row: nothing is written.
    const clinic = await createClinic(testBackend);
    await signInApp(clinic);
    const second = openForm({ petId, ownerId: '' });
    await choose(second.user, 'Panacur');
    await pick(second.user, /^Date Given \*/);
    await second.user.click(save());
    expect(await screen.findByText('Error saving: Owner record not found')).toBeInTheDocument();
    expect(save()).toBeEnabled();
    expect(await rowsOf(petId)).toHaveLength(1);
  });

  it('opens an edited row as stored and clears the reminder stamps on save', async () => {
    const { owner, petId } = await ownerWithPet();
    const id = await seedDeworming(petId, owner.ownerId, {
      product_name: 'Dewormer A',
      date_given: '2026-01-10T00:00:00',
      next_due: null,
      note: 'With food',
      is_shared: true,
      reminded_3days_at: '2026-04-07T09:00:00Z',
      reminded_due_at: '2026-04-10T09:00:00Z',
    });
    const existing = (await rowsOf(petId))[0];
    const { user, result } = openForm({ petId, ownerId: owner.ownerId, existing });
    await screen.findByRole('heading', { name: 'Edit Deworming', level: 1 });
    expect(screen.getByRole('combobox', { name: 'Product Name *' })).toHaveTextContent('Other');
    expect(screen.getByRole('textbox', { name: 'Custom Product Name *' })).toHaveValue('Dewormer A');
    expect(screen.getByRole('textbox', { name: 'Notes (optional)' })).toHaveValue('With food');
    expect(screen.getByRole('button', { name: /^Date Given \*/ })).toHaveAccessibleName(
      'Date Given * 10/01/2026',
    );
    expect(screen.getByRole('switch', { name: /Share this record/ })).toBeChecked();

    await user.click(save('Save Changes'));
    expect(await screen.findByText('Please select the next due date')).toBeInTheDocument();
    await pick(user, /^Next Due Date \*/);
    await choose(user, 'Cazitel');
    expect(screen.queryByRole('textbox', { name: 'Custom Product Name *' })).toBeNull();
    await user.click(save('Save Changes'));
    expect(await result).toBe(true);
    const [row] = await rowsOf(petId);
    expect(row).toMatchObject({
      id,
      product_name: 'Cazitel',
      date_given: '2026-01-10T00:00:00',
      note: 'With food',
      reminded_3days_at: null,
      reminded_due_at: null,
    });
  });
});
