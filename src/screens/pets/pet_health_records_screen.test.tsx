/*
 * Runs the health records screen of one pet against a test backend and checks what the user sees,
 * what reaches the launcher and what remains in the table. Each test signs in an owner, seeds a
 * pet and its records with the admin client, and only then renders the screen, because the rows
 * must exist before its first load. The document test swaps in a fake launcher, so opened
 * addresses can be inspected instead of leaving the app. The deletion test looks at both the
 * screen and the database.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Pet } from '../../models/pet';
import { FakeLauncher } from '../../platform/launcher';
import { HEALTH_RECORDS_BUCKET } from '../../data/health_record_files';
import { renderApp } from '../../../test/testing';
import { admin, seedPets, setUpAppBackend, signedInOwner } from '../../../test/owner_home';
import { PetHealthRecordsScreen } from './pet_health_records_screen';
import type { TablesInsert } from '../../data/database.types';

setUpAppBackend();

/**
 * Fills in the id, pet and owner of each record, so a test states just the fields it checks. The
 * client returns insert errors instead of throwing them, hence the explicit throw: otherwise a
 * failed insert would show up later as a missing card.
 */
async function arrange(records: Omit<TablesInsert<'pet_health_records'>, 'id' | 'pet_id' | 'owner_id'>[]) {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  const petId = String(row.id);
  const { error } = await admin()
    .from('pet_health_records')
    .insert(records.map((r) => ({ id: crypto.randomUUID(), pet_id: petId, owner_id: owner.ownerId, ...r })));
  if (error) throw error;
  return { owner, petId, pet: Pet.fromMap(row) };
}

/**
 * `getByRole` does not wait, so a test must first await one card with `findByRole` before it calls
 * this.
 */
const card = (name: string) => screen.getByRole('article', { name });

describe('PetHealthRecordsScreen', () => {
  it('shows each record with its type, visit date and note, latest visit first', async () => {
    const { owner, pet } = await arrange([
      { title: 'Rabies booster', record_type: 'Prescription', visit_date: '2026-01-10T00:00:00' },
      { title: 'Blood panel', record_type: 'Lab Report', visit_date: '2026-03-02T00:00:00', note: 'Fasted' },
      { title: 'Spay', record_type: 'Surgery', visit_date: null },
    ]);
    renderApp(<PetHealthRecordsScreen pet={pet} ownerId={owner.ownerId} />);
    await screen.findByRole('article', { name: 'Blood panel' });
    expect(screen.getByRole('heading', { name: "Bruno's Health Records", level: 1 })).toBeInTheDocument();
    // Postgres puts a missing visit date first in descending order.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Spay',
      'Blood panel',
      'Rabies booster',
    ]);
    // The text of neighbouring elements runs together without separators: title, type, visit line,
    // note. The date reads day first, so 2026-03-02 becomes 02/03/2026.
    expect(card('Blood panel')).toHaveTextContent('Blood panelLab ReportVisit: 02/03/2026Fasted');
    expect(card('Spay')).toHaveTextContent('Visit: Date not recorded');
    // This record has neither a file path nor a file address, so the card must leave the button
    // out. `queryByRole` gives null where `getByRole` would throw.
    expect(within(card('Rabies booster')).queryByRole('button', { name: 'View Document' })).toBeNull();
  });

  it('opens a stored document through a signed address and an older one through its own', async () => {
    const oldUrl = 'https://old-storage.test/records/xray.jpg';
    const owner = await signedInOwner();
    const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const petId = String(row.id);
    // The folder is named after `owner.userId`, while the table row carries `owner.ownerId`. The
    // same path goes into `file_path` below and is looked for in the signed address.
    const path = `${owner.userId}/${petId}/${crypto.randomUUID()}.pdf`;
    await admin()
      .storage.from(HEALTH_RECORDS_BUCKET)
      .upload(path, new TextEncoder().encode('%PDF-1.4'), { contentType: 'application/pdf' });
    await admin()
      .from('pet_health_records')
      .insert([
        {
          id: crypto.randomUUID(),
          pet_id: petId,
          owner_id: owner.ownerId,
          title: 'Stored',
          record_type: 'Checkup',
          file_path: path,
          visit_date: '2026-02-01T00:00:00',
        },
        {
          id: crypto.randomUUID(),
          pet_id: petId,
          owner_id: owner.ownerId,
          title: 'Older',
          record_type: 'Other',
          file_url: oldUrl,
          visit_date: '2026-01-01T00:00:00',
        },
      ]);
    const launcher = new FakeLauncher();
    const { user } = renderApp(<PetHealthRecordsScreen pet={Pet.fromMap(row)} ownerId={owner.ownerId} />, {
      launcher,
    });
    await screen.findByRole('article', { name: 'Stored' });

    await user.click(within(card('Stored')).getByRole('button', { name: 'View Document' }));
    // The click handler does not wait for the address to be signed, so the launcher is called some
    // time after the click returns.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const signed = launcher.opened[0];
    expect(signed.options).toEqual({ external: true });
    // The token differs from run to run, so only the fixed part of the address is compared.
    expect(signed.url).toContain(`/object/sign/${HEALTH_RECORDS_BUCKET}/${path}?token=`);
    // Fetching the address proves that the signature is accepted and the uploaded object is
    // served; the check above covers only its shape.
    expect((await fetch(signed.url)).status).toBe(200);

    await user.click(within(card('Older')).getByRole('button', { name: 'View Document' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(2));
    // Full equality here: the older record's address must reach the launcher unchanged, with
    // nothing signed or appended.
    expect(launcher.opened[1]).toEqual({ url: oldUrl, options: { external: true } });
  });

  it('deletes a record after confirmation', async () => {
    const { owner, petId, pet } = await arrange([
      { title: 'Checkup', record_type: 'Checkup', visit_date: '2026-02-01T00:00:00' },
    ]);
    const { user } = renderApp(<PetHealthRecordsScreen pet={pet} ownerId={owner.ownerId} />);
    await screen.findByRole('article', { name: 'Checkup' });
    await user.click(within(card('Checkup')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete' });
    expect(dialog).toHaveTextContent('Delete this health record?');
    // The dialog and its confirming button share the name 'Delete' with the card's button, so the
    // search is limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No health records yet')).toBeInTheDocument();
    // The empty view shows what the screen believes; this query confirms that the row has left the
    // table.
    expect((await admin().from('pet_health_records').select('id').eq('pet_id', petId)).data).toEqual([]);
  });
});
