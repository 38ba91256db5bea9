/*
 * Drives the vaccine edit sheet as an owner would, then checks both the messages on screen and the
 * row left in the database. Each test seeds one record with `arrange`, opens it through the small
 * page of `openSheet`, and works inside the dialog found by its title. Where the outcome is a
 * write or a refusal to write, `row` reads the record back with the admin client. The page's
 * reload and delete are mocks, so the tests can tell what the sheet hands back to its page from
 * what it does itself.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { fetchPetVaccines } from '../../data/pet_vaccines';
import type { Vaccine } from '../../models/vaccine';
import type { Tables, TablesInsert } from '../../data/database.types';
import { pickedFile } from '../../platform/files';
import { FakeImagePicker, NOT_A_PICTURE } from '../../platform/image_picker';
import { resetPlatform } from '../../platform/registry';
import { renderApp } from '../../../test/testing';
import {
  admin,
  dueIn,
  seedPets,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  testBackend,
} from '../../../test/owner_home';
import { useVaccineEditSheet } from './vaccine_edit_sheet';

setUpAppBackend();
// Runs after each test so that a picker supplied by one does not carry over into the next.
afterEach(() => resetPlatform());

/**
 * A known value, so a save without a new photo can be shown to leave the proof URL exactly as it
 * was.
 */
const OLD_PROOF = 'http://127.0.0.1/storage/v1/object/public/vaccine-proofs/proof_old.jpg';
const RED_BAR = 'rgb(244, 67, 54)';

/** A signed-in owner's pet with one vaccine row of the given columns, read back as the card reads it. */
async function arrange(fields: Partial<TablesInsert<'pet_vaccines'>>) {
  const owner = await signedInOwner();
  const clinic = await createClinic(testBackend, { approved: true });
  const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  // `fields` is spread last, so a test's own columns win over these defaults. The vaccine name is
  // not set here; the "Rabies" the tests expect comes from `seedVaccine`.
  const id = await seedVaccine(String(pet.id), {
    clinic_id: clinic.userId,
    date_given: dueIn(-30),
    next_due: dueIn(335),
    proof_url: OLD_PROOF,
    ...fields,
  });
  // Read through the app's own fetch, so the sheet receives a `Vaccine` model and not a raw row.
  // The pet is new and has just this one record.
  const [vaccine] = await fetchPetVaccines(String(pet.id));
  return { owner, id, vaccine };
}

/** A stand-in card page: one button opens the sheet; `closed` settles when that sheet closes. */
function openSheet(vaccine: Vaccine, fakes: Parameters<typeof renderApp>[1] = {}) {
  const refresh = vi.fn(async () => {});
  const deleteVaccine = vi.fn();
  // Filled in by the click on Open, with the promise that `show` returns.
  let closed: Promise<void> | undefined;
  function Card() {
    // The page counts as open throughout, so messages and reloads are not held back by that check.
    const sheet = useVaccineEditSheet({ refresh, deleteVaccine, isPageOpen: () => true });
    return (
      <>
        <button onClick={() => (closed = sheet.show(vaccine))}>Open</button>
        {sheet.element}
      </>
    );
  }
  const app = renderApp(<Card />, fakes);
  // `closed` is a function because tests destructure it before clicking Open; a plain property
  // would be copied while still undefined. Call it only after that click.
  return { ...app, refresh, deleteVaccine, closed: () => closed! };
}

/**
 * Bypasses the sheet and the card's fetch. `single` reports an error unless exactly one row
 * matches, and throwing it makes a missing record fail as such and not as a puzzling mismatch.
 */
async function row(id: string): Promise<Tables<'pet_vaccines'>> {
  const { data, error } = await admin().from('pet_vaccines').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Tables<'pet_vaccines'>;
}

/**
 * Waits for the dialog to appear. The title depends on the status, "Edit & Resubmit" for rejected
 * and "Edit Vaccine" for pending, so finding it checks that choice too.
 */
const sheet = (name: string) => screen.findByRole('dialog', { name });

describe('VaccineEditSheet', () => {
  it('resubmits a rejected record unchanged: pending, no reason or verification, proof kept', async () => {
    const { id, vaccine } = await arrange({
      status: 'rejected',
      rejection_reason: 'Wrong vaccine date',
      verified_at: dueIn(-1),
    });
    const { user, refresh, closed } = openSheet(vaccine);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit & Resubmit'));
    expect(s.getByText('Rejection Reason')).toBeInTheDocument();
    expect(s.getByText('Wrong vaccine date')).toBeInTheDocument();
    // The record has no dose, and null must show as an empty field, not as the text "null".
    expect(s.getByRole('textbox', { name: 'Dose (optional)' })).toHaveValue('');
    expect(s.getByText('Existing proof kept if no new photo selected.')).toBeInTheDocument();
    expect(s.getByRole('button', { name: /^Next Due Date \d{4}-\d{2}-\d{2}$/ })).toBeInTheDocument();

    await user.click(s.getByRole('button', { name: 'Save & Resubmit' }));

    // Waiting for the close first means the save has run before the reload count and the row are
    // checked.
    await expect(closed()).resolves.toBeUndefined();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('✅ Resubmitted for verification')).toBeInTheDocument();
    expect(await row(id)).toMatchObject({
      status: 'pending',
      rejection_reason: null,
      verified_by_clinic_id: null,
      verified_at: null,
      dose: null,
      proof_url: OLD_PROOF,
      vaccine_name: 'Rabies',
    });
    // Compares the first 19 characters, the length of YYYY-MM-DDTHH:MM:SS, so differences in
    // fractions or zone notation do not matter.
    expect(String((await row(id)).date_given)).toMatch(new RegExp(`^${dueIn(-30).slice(0, 19)}`));
  });

  // Three saves in one sheet: two are refused and leave it open with the typed values, the third
  // goes through.
  it('checks the name, reads the dose and keeps a pending record pending', async () => {
    const { id, vaccine } = await arrange({ status: 'pending', dose: 1 });
    const { user, closed } = openSheet(vaccine);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit Vaccine'));
    const nameField = s.getByRole('textbox', { name: 'Vaccine Name' });
    const doseField = s.getByRole('textbox', { name: 'Dose (optional)' });
    expect(doseField).toHaveValue('1');

    await user.clear(nameField);
    // Spaces alone count as no name, because the check trims first.
    await user.type(nameField, '   ');
    await user.click(s.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Vaccine name and date given are required')).toBeInTheDocument();
    expect((await row(id)).vaccine_name).toBe('Rabies');

    await user.clear(nameField);
    // The name has to be valid before the dose message can show, since the name is checked first.
    // The outer spaces test that the stored name is trimmed.
    await user.type(nameField, ' Nobivac Rabies ');
    await user.clear(doseField);
    await user.type(doseField, '99999999999');
    await user.click(s.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Dose number is too large')).toBeInTheDocument();
    // A refused dose blocks the whole save, so the valid new name is not written either.
    expect(await row(id)).toMatchObject({ vaccine_name: 'Rabies', dose: 1 });

    await user.clear(doseField);
    // Trimmed before parsing, so " 2 " is stored as the number 2.
    await user.type(doseField, ' 2 ');
    await user.click(s.getByRole('button', { name: 'Save Changes' }));
    await closed();
    expect(await screen.findByText('✅ Vaccine updated')).toBeInTheDocument();
    expect(await row(id)).toMatchObject({ vaccine_name: 'Nobivac Rabies', dose: 2, status: 'pending' });
  });

  // Two routes to null: "two" is not a whole number, while blanks trim down to nothing and skip
  // the parsing.
  it.each([
    ['letters', 'two', null],
    ['blanks', '   ', null],
  ])('writes no dose for %s', async (_, text, dose) => {
    // Starts from dose 3, so a null afterwards proves that the save cleared it and did not just
    // leave it alone.
    const { id, vaccine } = await arrange({ status: 'pending', dose: 3 });
    const { user, closed } = openSheet(vaccine);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit Vaccine'));
    await user.clear(s.getByRole('textbox', { name: 'Dose (optional)' }));
    await user.type(s.getByRole('textbox', { name: 'Dose (optional)' }), text);
    await user.click(s.getByRole('button', { name: 'Save Changes' }));
    await closed();
    expect((await row(id)).dose).toBe(dose);
  });

  it('uploads a new photo where every new proof goes, with the fixed type; a removed one keeps the proof', async () => {
    const { owner, id, vaccine } = await arrange({ status: 'rejected', rejection_reason: 'Other' });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // Handed out in order, one for each tap: the first photo is removed again, the second is the
    // one saved. Its upper-case extension matters for the path check below.
    const picker = new FakeImagePicker([
      pickedFile(new Blob([bytes], { type: 'image/jpeg' }), 'first.jpg'),
      pickedFile(new Blob([bytes], { type: 'image/jpeg' }), 'IMG_7.JPG'),
    ]);
    const { user, closed } = openSheet(vaccine, { imagePicker: picker });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit & Resubmit'));

    await user.click(s.getByRole('button', { name: /Tap to replace photo/ }));
    await user.click(await s.findByRole('button', { name: 'Remove photo' }));
    // The hint returning shows that removal goes back to keeping the stored proof.
    expect(s.getByText('Existing proof kept if no new photo selected.')).toBeInTheDocument();
    await user.click(s.getByRole('button', { name: /Tap to replace photo/ }));
    await s.findByRole('img', { name: 'New proof photo' });
    expect(picker.requests).toEqual([
      { source: 'gallery', quality: 80 },
      { source: 'gallery', quality: 80 },
    ]);

    await user.click(s.getByRole('button', { name: 'Save & Resubmit' }));
    await closed();

    // the add form's place: the account's folder, the extension in lower case
    const proof = String((await row(id)).proof_url);
    // The folder is the account's `userId`, not the `ownerId` the pet is seeded with. The picked
    // name is replaced by 36 characters of hex and hyphens, and "JPG" becomes "jpg".
    expect(proof).toMatch(new RegExp(`/vaccine-proofs/proofs/${owner.userId}/[0-9a-f-]{36}\\.jpg$`));
    // Downloads from the stored URL, which proves that the row points at the uploaded bytes and
    // that they carry the right type.
    const res = await fetch(proof);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect((await row(id)).status).toBe('pending');
  });

  it('tells of a picked file that is not a picture and keeps the photo picked before', async () => {
    const { vaccine } = await arrange({ status: 'rejected', rejection_reason: 'Other' });
    const picker = new FakeImagePicker([
      pickedFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'first.jpg'),
      NOT_A_PICTURE,
    ]);
    const { user } = openSheet(vaccine, { imagePicker: picker });
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit & Resubmit'));
    await user.click(s.getByRole('button', { name: /Tap to replace photo/ }));
    await s.findByRole('img', { name: 'New proof photo' });
    // The button has another name once a photo is picked, so this second pick starts with a photo
    // to lose.
    await user.click(s.getByRole('button', { name: 'Change photo' }));
    expect(
      await screen.findByText('Upload failed: The source image could not be decoded.'),
    ).toBeInTheDocument();
    // The failed pick throws before any new photo is set, so the first one is still there.
    expect(s.getByRole('img', { name: 'New proof photo' })).toBeInTheDocument();
  });

  it('keeps the sheet open with an error when the record is gone', async () => {
    const { id, vaccine } = await arrange({ status: 'pending' });
    // Deleted behind the sheet's back. It still opens, because it works from the `Vaccine` object
    // already fetched, and only the save finds the record missing.
    await admin().from('pet_vaccines').delete().eq('id', id);
    const { user, refresh } = openSheet(vaccine);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit Vaccine'));
    await user.click(s.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Error: This vaccine record no longer exists')).toBeInTheDocument();
    // A failed save has to release its saving flag, or the owner could not try again; the wait
    // allows for that update arriving apart from the message.
    await waitFor(() => expect(s.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
    expect(refresh).not.toHaveBeenCalled();
  });

  it('finds the record verified since the sheet opened: writes nothing, closes for the page to reload, says so', async () => {
    const { id, vaccine } = await arrange({ status: 'pending' });
    const { user, refresh, closed } = openSheet(vaccine);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit Vaccine'));
    await user.clear(s.getByRole('textbox', { name: 'Vaccine Name' }));
    await user.type(s.getByRole('textbox', { name: 'Vaccine Name' }), 'Changed');
    // Verified only after the sheet is open and edited, so the sheet still holds a pending record
    // and the refusal must come at save time.
    await admin()
      .from('pet_vaccines')
      .update({ status: 'verified', verified_at: dueIn(-1) })
      .eq('id', id);
    await user.click(s.getByRole('button', { name: 'Save Changes' }));
    await closed();
    const message = await screen.findByText('Verified vaccines cannot be edited');
    // The colour sits on the snackbar's root, not on the text element, hence the climb to the
    // ancestor.
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: RED_BAR });
    // Unlike the missing record, this refusal does reload the page, so the card can show the
    // record as verified.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(await row(id)).toMatchObject({ status: 'verified', vaccine_name: 'Rabies' });
  });

  it('closes and hands the record to the page delete', async () => {
    const { vaccine } = await arrange({ status: 'pending' });
    const { user, deleteVaccine, closed } = openSheet(vaccine);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const s = within(await sheet('Edit Vaccine'));
    await user.click(s.getByRole('button', { name: 'Delete' }));
    await closed();
    // The sheet passes on the record it was opened with and leaves the confirmation and the delete
    // to the page.
    expect(deleteVaccine).toHaveBeenCalledWith(vaccine);
    // Lets updates still pending after the close settle inside `act` before the test ends.
    await act(async () => {});
  });
});
