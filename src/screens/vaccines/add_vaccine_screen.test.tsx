/*
 * Runs the vaccine form against a test backend, with the image picker and the text recognition
 * replaced by fakes. Each test arranges an owner, a pet and linked clinics, pushes the form over a
 * placeholder page and works it through its accessible names. Results are then read back with the
 * admin client, from the tables and the storage bucket, rather than from the form. The promise of
 * the push tells whether the form closed and with what value. The later tests cover refusals: by
 * the form's own checks, by the insert, by the picker and by the upload.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { pickedFile } from '../../platform/files';
import { FakeImagePicker, NOT_A_PICTURE } from '../../platform/image_picker';
import { resetPlatform } from '../../platform/registry';
import { FakeTextRecognizer } from '../../platform/text_recognition';
import { renderApp } from '../../../test/testing';
import { AddVaccineScreen } from './add_vaccine_screen';
import { admin, seedPets, setUpAppBackend, signedInOwner, testBackend } from '../../../test/owner_home';
import type { Tables } from '../../data/database.types';

setUpAppBackend();
// The fakes are registered for the whole platform, so they are taken out again after each test.
afterEach(() => resetPlatform());

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * The blob is declared as image/png whatever the name says, so a test changes only the extension:
 * `sticker.gif` is refused for its name alone. Each call copies the bytes.
 */
const photo = (name: string) => pickedFile(new Blob([PNG_BYTES.slice()], { type: 'image/png' }), name);

/** A signed-in owner with one pet, linked to the given number of clinics. */
async function arrange(opts: { species?: string; clinics?: number } = {}) {
  // The owner comes first, since both the pet and the clinic links carry the owner's id. Without
  // options the pet is a dog and no clinic is linked.
  const owner = await signedInOwner();
  const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno', species: opts.species ?? 'Dog' }]);
  const clinics = [];
  for (let i = 0; i < (opts.clinics ?? 0); i++) {
    const c = await createClinic(testBackend, { name: `Clinic ${i + 1}` });
    // The link row is written directly by the admin client, with the clinic's user id as its
    // clinic id.
    const { error } = await admin()
      .from('owner_clinic_links')
      .insert({ owner_id: owner.ownerId, clinic_id: c.userId });
    // The client hands a failure back in `error` instead of throwing; unchecked, it would only
    // surface later as a clinic missing from the form.
    if (error) throw error;
    clinics.push(c);
  }
  return { owner, petId: String(pet.id), clinics };
}

function openForm(petId: string, fakes: Parameters<typeof renderApp>[1] = {}) {
  // The form is pushed over a page rather than rendered alone, so that it has something to close
  // onto and its result can be awaited.
  const app = renderApp(<div>Card</div>, fakes);
  // The assertion is needed because the assignment happens inside the callback, which the compiler
  // can't follow; `act` runs it before returning.
  let result!: Promise<unknown>;
  act(() => {
    result = app.nav().push(<AddVaccineScreen petId={petId} />);
  });
  return { ...app, result };
}

/**
 * The form shows only a spinner until both the species and the clinics have been fetched, so
 * finding this heading means both have finished.
 */
const loaded = () => screen.findByRole('heading', { name: 'Add Vaccine', level: 1 });
/**
 * Looked up anew at each call. The button keeps this name while saving, when a spinner takes the
 * place of its text.
 */
const submit = () => screen.getByRole('button', { name: 'Submit for Verification' });

type User = ReturnType<typeof renderApp>['user'];

/**
 * The option is searched inside the open listbox, so the same text elsewhere on the form can't
 * match.
 */
async function choose(user: User, caption: RegExp, option: string) {
  await user.click(screen.getByRole('combobox', { name: caption }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/** Opens a date tile's calendar and accepts the day it starts on (today). */
async function pickToday(user: User, tile: RegExp) {
  await user.click(screen.getByRole('button', { name: tile }));
  const dialog = await screen.findByRole('dialog');
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Waits until the calendar is gone, so that the next step doesn't meet a dialog still closing.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function optionsOf(user: User) {
  await user.click(screen.getByRole('combobox', { name: /Vaccine Name/ }));
  const names = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent);
  // Closes the list without choosing, leaving the form's selection as it was.
  await user.keyboard('{Escape}');
  return names;
}

describe('AddVaccineScreen', () => {
  // The null row stands for a pet whose species could not be found; it expects the dogs' list.
  it.each([
    ['Cat', ['Rabies', 'FVRCP (Core)', 'Other']],
    ['Dog', ['Rabies', 'Parvovirus', 'DHPPI (Core)', 'Other']],
    [null, ['Rabies', 'Parvovirus', 'DHPPI (Core)', 'Other']],
  ])('offers the vaccines of species %s', async (species, expected) => {
    const { petId } = await arrange({ species: species ?? 'Dog' });
    // For the null row the form gets an id that belongs to no pet, although a dog was seeded, so
    // the species stays unset.
    const { user } = openForm(species ? petId : 'no-such-pet');
    await loaded();
    expect(await optionsOf(user)).toEqual(expected);
  });

  it('checks the fields in order and stops at the clinic without linked clinics', async () => {
    // No clinics are asked for, so the clinic check is the furthest this form can get.
    const { petId } = await arrange();
    const { user } = openForm(petId);
    await loaded();
    expect(
      screen.getByText('No clinics linked yet. Go to Dashboard → My Clinics to link a clinic first.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Required — take a clear photo of the vaccine sticker')).toBeInTheDocument();

    // Nothing is filled in yet, and the name is the first thing checked.
    await user.click(submit());
    expect(await screen.findByText('Please select or enter a vaccine name')).toBeInTheDocument();

    await choose(user, /Vaccine Name/, 'Other');
    // Blanks alone count as no name, because the custom name is trimmed before the check.
    await user.type(screen.getByRole('textbox', { name: 'Custom Vaccine Name *' }), '   ');
    await user.click(submit());
    expect(await screen.findByText('Please select or enter a vaccine name')).toBeInTheDocument();

    // Typing adds to the three blanks already there; the trimmed name is `Lepto`, so the check
    // moves on to the date given.
    await user.type(screen.getByRole('textbox', { name: 'Custom Vaccine Name *' }), 'Lepto');
    await user.click(submit());
    expect(await screen.findByText('Please select the date the vaccine was given')).toBeInTheDocument();

    // Leaving "Other" empties the custom name.
    await choose(user, /Vaccine Name/, 'Rabies');
    expect(screen.queryByRole('textbox', { name: 'Custom Vaccine Name *' })).toBeNull();
    await choose(user, /Vaccine Name/, 'Other');
    expect(screen.getByRole('textbox', { name: 'Custom Vaccine Name *' })).toHaveValue('');
    await choose(user, /Vaccine Name/, 'Rabies');

    // Only the first date is set, so the next submit has to stop at the second one.
    await pickToday(user, /^Date Given \*/);
    expect(screen.getByRole('button', { name: /^Date Given \*/ })).not.toHaveAccessibleName(/Tap to select/);
    await user.click(submit());
    expect(await screen.findByText('Next due date is required')).toBeInTheDocument();

    await pickToday(user, /^Next Due Date \*/);
    await user.click(submit());
    // The sticker is missing as well, but the clinic is checked before it.
    expect(await screen.findByText('Please select a clinic to send for verification')).toBeInTheDocument();
    const { data } = await admin().from('pet_vaccines').select('id').eq('pet_id', petId);
    // None of the refused submits may have reached the table.
    expect(data).toEqual([]);
  });

  it('uploads the sticker when picked, inserts the pending row, closes with true and analyses it', async () => {
    // Two clinics, with the second one chosen below, so that a form which simply took the first
    // would fail.
    const { owner, petId, clinics } = await arrange({ clinics: 2 });
    // The upper-case extension is there to see it lowered in the stored object's name.
    const picker = new FakeImagePicker([photo('IMG_0042.PNG')]);
    // The text the analysis will read; the batch number and expiry date expected at the end come
    // from its second and third lines.
    const ocr = new FakeTextRecognizer({ text: 'Rabisin\nLot K9876\nEXP 06/2099', blocks: [] });
    const { user, result } = openForm(petId, { imagePicker: picker, textRecognition: ocr });
    await loaded();

    await choose(user, /Vaccine Name/, 'DHPPI (Core)');
    // The blanks around the number must not keep it from being stored as 2.
    await user.type(screen.getByRole('textbox', { name: 'Dose Number (optional)' }), ' 2 ');
    await pickToday(user, /^Date Given \*/);
    await pickToday(user, /^Next Due Date \*/);
    await choose(user, /Select Clinic/, `Clinic 2 (${clinics[1].code})`);
    await user.click(screen.getByRole('button', { name: 'Upload Sticker Photo' }));
    await screen.findByRole('button', { name: 'Replace Photo' });
    // The status line and the snack carry the same text, so one or two matches may be on the page.
    await waitFor(() => expect(screen.getAllByText('Sticker uploaded successfully')).not.toHaveLength(0));
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 80 }]);

    // The object is under the account's folder, lower-case extension, with the fixed content type.
    const { data: objects } = await admin().storage.from('vaccine-proofs').list(`proofs/${owner.userId}`);
    // A single pick must leave a single object; the listing covers only this account's folder.
    expect(objects).toHaveLength(1);
    const objectName = String(objects![0].name);
    // The picked name is gone: 36 characters of hexadecimal digits and hyphens replace `IMG_0042`,
    // and `.PNG` has become `.png`.
    expect(objectName).toMatch(/^[0-9a-f-]{36}\.png$/);
    const publicUrl = admin()
      .storage.from('vaccine-proofs')
      .getPublicUrl(`proofs/${owner.userId}/${objectName}`).data.publicUrl;
    // Fetched by its public address, which shows both that the object can be read that way and
    // which content type it is served with.
    const res = await fetch(publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');

    // Taken just before the submit, as the reference for the row's creation time.
    const before = new Date();
    await user.click(submit());
    // Resolves only when the form closes itself; a refused save would leave it pending.
    await expect(result).resolves.toBe(true);

    const { data } = await admin().from('pet_vaccines').select('*').eq('pet_id', petId);
    const rows = data as Tables<'pet_vaccines'>[];
    expect(rows).toHaveLength(1);
    const today = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // Today's date put together from local parts, such as `2031-04-07T00:00:00` for 7 April 2031,
    // because the calendar was accepted on today.
    const midnight = `${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}T00:00:00`;
    // The status and the empty verifier are part of what is checked: a new record waits for the
    // clinic.
    expect(rows[0]).toMatchObject({
      clinic_id: clinics[1].userId,
      vaccine_name: 'DHPPI (Core)',
      dose: 2,
      status: 'pending',
      verified_by_clinic_id: null,
      proof_url: publicUrl,
    });
    // Compared only up to the seconds, so whatever the column returns after them doesn't matter.
    expect(String(rows[0].date_given)).toMatch(new RegExp(`^${midnight}`));
    expect(String(rows[0].next_due)).toMatch(new RegExp(`^${midnight}`));
    // The shape of a random version 4 UUID, which the form makes itself before inserting.
    expect(String(rows[0].id)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // created_at is the device's local wall-clock time, not UTC.
    const created = new Date(String(rows[0].created_at).replace(' ', 'T'));
    // A time written in UTC would be off by the zone's offset on any device away from UTC; a
    // minute leaves room for the save.
    expect(Math.abs(created.getTime() - before.getTime())).toBeLessThan(60_000);

    // The analysis is started without being awaited, so its row can appear after the form has
    // closed. This polls every 200 ms for up to 10 seconds.
    await vi.waitFor(
      async () => {
        const { data: proof } = await admin()
          .from('vaccine_proof_data')
          .select('*')
          .eq('vaccine_id', rows[0].id);
        // Exactly one row, holding `K9876` from the lot line and `06/2099` from the expiry line,
        // with the same image address as the vaccine.
        expect(proof).toEqual([
          expect.objectContaining({ batch_number: 'K9876', expiry_date: '06/2099', image_url: publicUrl }),
        ]);
      },
      { timeout: 10_000, interval: 200 },
    );
  });

  it('stores an empty or non-numeric dose as null', async () => {
    const { petId, clinics } = await arrange({ clinics: 1 });
    const picker = new FakeImagePicker([photo('s.jpg')]);
    const { user, result } = openForm(petId, { imagePicker: picker });
    await loaded();
    await choose(user, /Vaccine Name/, 'Rabies');
    // Letters get into the field despite its numeric input mode, so the form has to cope with
    // them.
    await user.type(screen.getByRole('textbox', { name: 'Dose Number (optional)' }), 'two');
    await pickToday(user, /^Date Given \*/);
    await pickToday(user, /^Next Due Date \*/);
    await choose(user, /Select Clinic/, `Clinic 1 (${clinics[0].code})`);
    // All but the sticker is filled in, and the unreadable dose raises no complaint of its own.
    await user.click(submit());
    expect(await screen.findByText('Vaccine sticker photo is required for verification')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Upload Sticker Photo' }));
    await screen.findByRole('button', { name: 'Replace Photo' });
    // The submit button is disabled during an upload; a click before that ends would do nothing.
    await waitFor(() => expect(submit()).toBeEnabled());
    await user.click(submit());
    await expect(result).resolves.toBe(true);
    const { data } = await admin().from('pet_vaccines').select('dose').eq('pet_id', petId);
    // `two` is no whole number, so the dose is stored as null and the rest of the record is kept.
    expect(data).toEqual([{ dose: null }]);
  });

  it('refuses a dose the record cannot hold in plain words, and saves it once corrected', async () => {
    const { petId, clinics } = await arrange({ clinics: 1 });
    const picker = new FakeImagePicker([photo('s.jpg')]);
    const { user, result } = openForm(petId, { imagePicker: picker });
    await loaded();
    await choose(user, /Vaccine Name/, 'Rabies');
    const dose = screen.getByRole('textbox', { name: 'Dose Number (optional)' });
    // Eleven digits, far above the largest dose the record takes.
    await user.type(dose, '99999999999');
    await pickToday(user, /^Date Given \*/);
    await pickToday(user, /^Next Due Date \*/);
    await choose(user, /Select Clinic/, `Clinic 1 (${clinics[0].code})`);
    await user.click(screen.getByRole('button', { name: 'Upload Sticker Photo' }));
    await screen.findByRole('button', { name: 'Replace Photo' });
    await waitFor(() => expect(submit()).toBeEnabled());
    // Everything else is valid by now, so the dose is the only reason left to refuse.
    await user.click(submit());
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Dose number is too large$/);
    // Typing appends, so the field is emptied before the corrected number goes in.
    await user.clear(dose);
    // The largest signed 32-bit integer is the highest dose accepted, which pins the limit from
    // its inner side.
    await user.type(dose, '2147483647');
    await user.click(submit());
    await expect(result).resolves.toBe(true);
    const { data } = await admin().from('pet_vaccines').select('dose').eq('pet_id', petId);
    expect(data).toEqual([{ dose: 2147483647 }]);
  });

  it('keeps the form and its input when the insert is refused, and starts no analysis', async () => {
    const { owner, petId, clinics } = await arrange({ clinics: 1 });
    // Kept in a variable so that the test can see afterwards which images it was given.
    const ocr = new FakeTextRecognizer();
    const { user } = openForm(petId, {
      imagePicker: new FakeImagePicker([photo('s.webp')]),
      textRecognition: ocr,
    });
    await loaded();
    await choose(user, /Vaccine Name/, 'Parvovirus');
    await pickToday(user, /^Date Given \*/);
    await pickToday(user, /^Next Due Date \*/);
    await choose(user, /Select Clinic/, `Clinic 1 (${clinics[0].code})`);
    await user.click(screen.getByRole('button', { name: 'Upload Sticker Photo' }));
    await screen.findByRole('button', { name: 'Replace Photo' });
    // The clinic is unlinked meanwhile: the backend refuses a record for it.
    await admin().from('owner_clinic_links').delete().eq('owner_id', owner.ownerId);

    await waitFor(() => expect(submit()).toBeEnabled());
    await user.click(submit());
    expect(await screen.findByText(/^Error saving vaccine: /)).toBeInTheDocument();
    // The form is still open with its choice in place, so the owner can try again without
    // refilling it.
    expect(screen.getByRole('combobox', { name: /Vaccine Name/ })).toHaveTextContent('Parvovirus');
    // The button comes back once the failed save has ended.
    await waitFor(() => expect(submit()).toBeEnabled());
    // The analysis starts only after the insert succeeds, so a refused insert must leave the
    // recognizer without an image.
    expect(ocr.images).toEqual([]);
  });

  it('tells of a picked file that is not a picture and keeps the sticker uploaded before', async () => {
    const { petId } = await arrange({ clinics: 1 });
    // The first pick succeeds and the second fails to decode, in that order.
    const picker = new FakeImagePicker([photo('s.jpg'), NOT_A_PICTURE]);
    const { user } = openForm(petId, { imagePicker: picker });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Upload Sticker Photo' }));
    await screen.findByText('Sticker uploaded successfully');
    await user.click(await screen.findByRole('button', { name: 'Replace Photo' }));
    expect(
      await screen.findByText('Upload failed: The source image could not be decoded.'),
    ).toBeInTheDocument();
    // The failure happens before the form touches its sticker, so the button still offers a
    // replacement and the first preview stays.
    expect(screen.getByRole('button', { name: 'Replace Photo' })).toBeEnabled();
    expect(screen.getByRole('img', { name: 'Vaccine sticker photo' })).toBeInTheDocument();
  });

  it('drops a photo whose upload is refused and offers the upload again', async () => {
    const { petId } = await arrange({ clinics: 1 });
    // The picker accepts this file; it is the upload that refuses it, because of its extension.
    const picker = new FakeImagePicker([photo('sticker.gif')]);
    const { user } = openForm(petId, { imagePicker: picker });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Upload Sticker Photo' }));
    expect(await screen.findByText(/^Upload failed: Unsupported photo type "\.gif"/)).toBeInTheDocument();
    // The label has gone back from replacing to uploading, which shows that the form no longer
    // holds a sticker.
    expect(screen.getByRole('button', { name: 'Upload Sticker Photo' })).toBeEnabled();
    expect(screen.queryByRole('img', { name: 'Vaccine sticker photo' })).toBeNull();
  });
});
