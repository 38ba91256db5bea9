/*
 * Drives the edit-vaccine page inside the rendered app and checks both what the page shows and
 * what ends up in the database and photo storage. A test usually seeds a record through arrange,
 * opens the page with the Vaccine object that came back, acts as a user, and then reads the row
 * again with the admin client. The page works from that object, so a row changed after arrange is
 * news to it; the tests about records verified or deleted meanwhile depend on this. The promise
 * from openEdit settles when the page is popped, which is how the true and "deleted" results are
 * observed.
 */
import { PNG } from 'pngjs';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { watchRequests } from '../../../test/requests';
import { fetchPetVaccines } from '../../data/pet_vaccines';
import { Vaccine } from '../../models/vaccine';
import type { Tables, TablesInsert } from '../../data/database.types';
import { toIsoDate } from '../../lib/dates';
import { pickedFile } from '../../platform/files';
import { FakeImagePicker, NOT_A_PICTURE } from '../../platform/image_picker';
import { renderApp } from '../../../test/testing';
import {
  admin,
  seedPets,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  testBackend,
} from '../../../test/owner_home';

setUpAppBackend();

/**
 * Compared as a string; no test here uploads a file under this address. Tests that need stored
 * bytes upload their own and take the public URL from storage.
 */
const OLD_PROOF = 'http://127.0.0.1/storage/v1/object/public/vaccine-proofs/proofs/old.jpg';
/**
 * Written in the rgb form of a computed style. A message bar given a colour of its own, such as an
 * error red, would fail the checks against it.
 */
const DEFAULT_BAR = 'rgb(50, 50, 50)';

/** A signed-in owner's pet with one vaccine of the given columns, read back as the list reads it. */
async function arrange(fields: Partial<TablesInsert<'pet_vaccines'>>) {
  // The order follows the ids: the pet needs the owner, and the vaccine needs both the pet and the
  // clinic. The given fields are spread last, so next_due: null replaces the default 2026 date
  // instead of being overwritten by it.
  const owner = await signedInOwner();
  const clinic = await createClinic(testBackend, { approved: true });
  const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  const id = await seedVaccine(String(pet.id), {
    clinic_id: clinic.userId,
    date_given: '2025-05-01T00:00:00',
    next_due: '2026-05-01T00:00:00',
    dose: 1,
    proof_url: OLD_PROOF,
    ...fields,
  });
  // The pet was created just above and has a single vaccine, so the first element is the seeded
  // one. Going through the app's own fetch gives the page a real Vaccine model, not a raw row.
  const [vaccine] = await fetchPetVaccines(String(pet.id));
  return { id, vaccine, clinic, owner };
}

/**
 * Null means that no row has this id: maybeSingle reports an absent row as null data, and a failed
 * query throws instead of passing for a deleted record.
 */
async function row(id: string): Promise<Tables<'pet_vaccines'> | null> {
  const { data, error } = await admin().from('pet_vaccines').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Tables<'pet_vaccines'> | null;
}

/** The page opened by name above a stand-in list; `result` is what it hands back. */
async function openEdit(vaccine: Vaccine, fakes: Parameters<typeof renderApp>[1] = {}) {
  const app = renderApp(<p>Vaccines</p>, fakes);
  // Kept as a promise and handed back unawaited. It settles when the page is popped, so awaiting
  // it here would block the helper before the test could touch the page.
  let result!: Promise<unknown>;
  act(() => {
    result = app.nav().open('EditVaccineScreen', { vaccine });
  });
  // Waits for the page's own heading, so that callers can go on with synchronous getBy queries.
  await screen.findByRole('heading', { name: 'Edit Vaccine', level: 1 });
  return { ...app, result };
}

/**
 * Looks the box up afresh on each call, so a test never holds on to an element from an earlier
 * render.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * getByText throws when the text is absent or appears twice, so this suits messages shown in one
 * place. A text outside a message bar gives null despite the cast, and the style check then fails.
 */
const bar = (text: string) => screen.getByText(text).closest('.MuiSnackbarContent-root') as HTMLElement;

describe('EditVaccineScreen', () => {
  it('resubmits a rejected record with its corrections and a new photo, and returns true', async () => {
    const { id, vaccine, owner } = await arrange({
      status: 'rejected',
      rejection_reason: 'Wrong vaccine date',
      verified_at: '2025-05-02T10:00:00',
    });
    // Set in a second step because the clinic is created inside arrange. With a verifier filled
    // in, the null expected after the save proves that resubmitting clears the column, and not
    // that it was empty all along.
    await admin().from('pet_vaccines').update({ verified_by_clinic_id: vaccine.clinicId }).eq('id', id);
    // An encoded 4 by 3 picture rather than arbitrary bytes. The same array is compared at the end
    // with what storage serves, which shows that the upload left the content unchanged.
    const png = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 3 })));
    const picker = new FakeImagePicker([pickedFile(new Blob([png], { type: 'image/png' }), 'photo.png')]);
    const { user, result } = await openEdit(vaccine, { imagePicker: picker });

    const notice = screen.getByRole('note', { name: 'Vaccine Rejected' });
    expect(notice).toHaveTextContent('Reason: Wrong vaccine date');
    expect(notice).toHaveTextContent('Make corrections below and save to resubmit for verification.');
    expect(screen.getByRole('img', { name: 'Proof photo' })).toHaveAttribute('src', OLD_PROOF);
    expect(screen.getByText('Given: 2025-05-01')).toBeInTheDocument();
    expect(screen.getByText('Next due: 2026-05-01')).toBeInTheDocument();

    // The stray spaces are deliberate: '  Rabies Booster ' has to be stored as 'Rabies Booster'
    // and ' 2 ' as the number 2.
    await user.clear(field('Vaccine name'));
    await user.type(field('Vaccine name'), '  Rabies Booster ');
    await user.clear(field('Dose'));
    await user.type(field('Dose'), ' 2 ');
    await user.click(screen.getByRole('button', { name: 'Replace proof' }));
    await screen.findByRole('img', { name: 'New proof photo' });
    // One request and no more, with its source and quality, so a second prompt or a changed
    // setting would fail here.
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 80 }]);
    await user.click(screen.getByRole('button', { name: 'Save & Resubmit' }));

    // The row is read after the result arrives, because by then the save has finished writing.
    expect(await result).toBe(true);
    const saved = (await row(id))!;
    expect(saved).toMatchObject({
      vaccine_name: 'Rabies Booster',
      dose: 2,
      status: 'pending',
      rejection_reason: null,
      verified_by_clinic_id: null,
      verified_at: null,
    });
    // The date was not touched and must survive the save. The pattern stops after the seconds, so
    // a zone suffix in the stored text does not matter.
    expect(String(saved.date_given)).toMatch(/^2025-05-01T00:00:00/);
    // the add form's place for every new photo, under the photo's own extension
    expect(String(saved.proof_url)).toMatch(
      new RegExp(`/vaccine-proofs/proofs/${owner.userId}/[0-9a-f-]{36}\\.png$`),
    );
    // Follows the saved URL itself, proving that the row points at a readable file with the right
    // type and not merely at a well-formed address.
    const res = await fetch(String(saved.proof_url));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  // Names earlier versions gave stored photos; rows still point at them.
  it.each([
    ['the card sheet', (id: string) => `proof_${id}_1766400000000.JPG`],
    ['the edit page', (id: string) => `vaccine_proofs/proof_${id}_1766400000000.jpg`],
  ])("shows a proof stored under %s's old name and replaces it with a new one", async (_by, name) => {
    // The record comes first because the old file names contain its id, so the upload and the
    // matching proof_url can only follow.
    const { id, vaccine, owner } = await arrange({ status: 'rejected', rejection_reason: 'Other' });
    const old = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);
    const store = admin().storage.from('vaccine-proofs');
    const put = await store.upload(name(id), old, { contentType: 'image/jpeg' });
    expect(put.error).toBeNull();
    const oldUrl = store.getPublicUrl(name(id)).data.publicUrl;
    await admin().from('pet_vaccines').update({ proof_url: oldUrl }).eq('id', id);
    const png = new Uint8Array(PNG.sync.write(new PNG({ width: 2, height: 2 })));
    const picker = new FakeImagePicker([pickedFile(new Blob([png], { type: 'image/png' }), 'new.png')]);
    // The model was read before proof_url was changed, so it still carries OLD_PROOF. The copy
    // gives the page the address that the row now has.
    const { user, result } = await openEdit(new Vaccine({ ...vaccine, proofUrl: oldUrl }), {
      imagePicker: picker,
    });

    expect(screen.getByRole('img', { name: 'Proof photo' })).toHaveAttribute('src', oldUrl);
    await user.click(screen.getByRole('button', { name: 'Replace proof' }));
    await screen.findByRole('img', { name: 'New proof photo' });
    await user.click(screen.getByRole('button', { name: 'Save & Resubmit' }));
    expect(await result).toBe(true);

    const proof = String((await row(id))!.proof_url);
    // The new photo goes to the owner's folder under a fresh name whichever old form the record
    // had; the old name is not reused.
    expect(proof).toMatch(new RegExp(`/vaccine-proofs/proofs/${owner.userId}/[0-9a-f-]{36}\\.png$`));
    expect(new Uint8Array(await (await fetch(proof)).arrayBuffer())).toEqual(png);
    // the replaced photo stays where it was
    const kept = await fetch(oldUrl);
    // Status and bytes together show that the old file was neither removed nor overwritten by the
    // new upload.
    expect(kept.status).toBe(200);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(old);
  });

  it.each([
    ['', null],
    ['2.5', null],
    ['two', null],
    [' 7 ', 7],
  ])('saves dose %j as %j, keeps the proof and writes a picked next due date', async (text, dose) => {
    // The stored dose is 1, so a null afterwards shows that the column was really written. '2.5'
    // must become null and not 2, while ' 7 ' is trimmed to 7. The empty next_due makes the picked
    // date visible as a change.
    const { id, vaccine } = await arrange({ status: 'pending', next_due: null });
    const { user, result } = await openEdit(vaccine);
    expect(screen.queryByRole('note')).toBeNull();
    await user.clear(field('Dose'));
    // The empty case types nothing and leaves the box as cleared.
    if (text) await user.type(field('Dose'), text);
    await user.click(screen.getByRole('button', { name: 'Next due' }));
    // OK is pressed without choosing a day, so the date taken is the one the calendar opens on:
    // today, as no due date was stored.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    const today = toIsoDate(new Date());
    await screen.findByText(`Next due: ${today}`);
    // The calendar has to be gone before the role query for the save button, which belongs to the
    // page beneath the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    expect(await result).toBe(true);
    const saved = (await row(id))!;
    expect(saved.dose).toBe(dose);
    // No photo was picked, so the save must leave the stored address alone instead of clearing it.
    expect(saved.proof_url).toBe(OLD_PROOF);
    expect(String(saved.next_due)).toMatch(new RegExp(`^${today}T00:00:00`));
  });

  it('shows a verified record read-only: no delete, no picker, no save', async () => {
    const { vaccine } = await arrange({ status: 'verified' });
    const { user } = await openEdit(vaccine);
    expect(screen.getByText('Verified vaccines cannot be edited')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete vaccine' })).toBeNull();
    expect(field('Vaccine name')).toBeDisabled();
    expect(field('Dose')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Replace proof' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    // The date rows are not disabled for a verified record and still take clicks. What has to hold
    // is that the click opens no calendar, hence the check for a dialog after both.
    await user.click(screen.getByRole('button', { name: 'Given: 2025-05-01' }));
    await user.click(screen.getByRole('button', { name: 'Next due: 2026-05-01' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['an empty name', { status: 'pending' }, true],
    ['no date given', { status: 'pending', date_given: null }, false],
  ])(
    'with %s asks for name and date, in the default colour, and writes nothing',
    async (_, fields, clear) => {
      // The flag picks how the required value goes missing: true empties the name box by hand,
      // false relies on the seeded null date, which the row shows as the bare label 'Date given'.
      const { id, vaccine } = await arrange(fields);
      const { user } = await openEdit(vaccine);
      if (clear) await user.clear(field('Vaccine name'));
      else expect(screen.getByText('Date given')).toBeInTheDocument();
      // Watching starts once the page is open, so requests from seeding and loading are not
      // counted against the save.
      const requests = watchRequests();
      await user.click(screen.getByRole('button', { name: 'Save Changes' }));
      expect(bar('Vaccine name and date given are required')).toHaveStyle({ backgroundColor: DEFAULT_BAR });
      // Letting the traffic settle first gives a late request the chance to show up; an empty list
      // checked at once would prove little.
      await requests.idle();
      expect(requests.sent).toEqual([]);
      expect((await row(id))!.vaccine_name).toBe('Rabies');
    },
  );

  it('refuses a dose the record cannot hold in plain words, and changes nothing', async () => {
    const { id, vaccine } = await arrange({ status: 'pending' });
    const { user } = await openEdit(vaccine);
    await user.clear(field('Dose'));
    // All digits, so it is a whole number and is not turned into null as '2.5' is. It has to be
    // refused for its size, with the page left open and the stored dose still 1.
    await user.type(field('Dose'), '99999999999');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    const message = await screen.findByText('Dose number is too large');
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: DEFAULT_BAR });
    expect(screen.getByRole('heading', { name: 'Edit Vaccine', level: 1 })).toBeInTheDocument();
    expect(await row(id)).toMatchObject({ dose: 1, status: 'pending' });
  });

  it('fails the whole save on a photo type it cannot store, and changes nothing', async () => {
    const { id, vaccine } = await arrange({ status: 'pending' });
    const gif = pickedFile(new Blob([new Uint8Array([0x47, 0x49, 0x46])], { type: 'image/gif' }), 'a.gif');
    const { user } = await openEdit(vaccine, { imagePicker: new FakeImagePicker([gif]) });
    // The name is changed as well, so the final check shows that a refused photo also holds back
    // the text: the row keeps 'Rabies' and the old proof.
    await user.clear(field('Vaccine name'));
    await user.type(field('Vaccine name'), 'Changed');
    await user.click(screen.getByRole('button', { name: 'Replace proof' }));
    // The GIF is accepted as a preview; the refusal comes at the save.
    await screen.findByRole('img', { name: 'New proof photo' });
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    const message = await screen.findByText(/^Failed to update vaccine: Unsupported photo type "\.gif"/);
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: DEFAULT_BAR });
    expect(await row(id)).toMatchObject({ vaccine_name: 'Rabies', proof_url: OLD_PROOF });
  });

  it('tells of a picked file that is not a picture as the add form does, keeping the proof picked before', async () => {
    const { vaccine } = await arrange({ status: 'rejected' });
    const png = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 3 })));
    // The picker hands these out in order: a valid picture for the first press, the undecodable
    // one for the second.
    const picker = new FakeImagePicker([
      pickedFile(new Blob([png], { type: 'image/png' }), 'p.png'),
      NOT_A_PICTURE,
    ]);
    const { user } = await openEdit(vaccine, { imagePicker: picker });
    await user.click(screen.getByRole('button', { name: 'Replace proof' }));
    const picked = await screen.findByRole('img', { name: 'New proof photo' });
    await user.click(screen.getByRole('button', { name: 'Replace proof' }));
    const message = await screen.findByText('Upload failed: The source image could not be decoded.');
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: DEFAULT_BAR });
    // toBe compares the element itself, so the earlier preview must have stayed in place and not
    // been removed and drawn again.
    expect(screen.getByRole('img', { name: 'New proof photo' })).toBe(picked);
  });

  it('finds the record verified since the page opened: saves and uploads nothing, says so, turns read-only', async () => {
    const { id, vaccine, clinic } = await arrange({ status: 'rejected', rejection_reason: 'Other' });
    const png = new Uint8Array(PNG.sync.write(new PNG({ width: 2, height: 2 })));
    const picker = new FakeImagePicker([pickedFile(new Blob([png], { type: 'image/png' }), 'photo.png')]);
    const { user } = await openEdit(vaccine, { imagePicker: picker });
    await user.clear(field('Vaccine name'));
    await user.type(field('Vaccine name'), 'Changed');
    await user.click(screen.getByRole('button', { name: 'Replace proof' }));
    await screen.findByRole('img', { name: 'New proof photo' });
    const verified = {
      status: 'verified',
      rejection_reason: null,
      verified_by_clinic_id: clinic.userId,
      verified_at: '2025-05-03T10:00:00',
    };
    // Done after the page has opened and been edited, so the page still believes the record is
    // rejected and offers 'Save & Resubmit'.
    await admin().from('pet_vaccines').update(verified).eq('id', id);

    // Started after the admin update, which keeps that request out of the list.
    const requests = watchRequests();
    await user.click(screen.getByRole('button', { name: 'Save & Resubmit' }));
    await requests.idle();
    // the page's red line, and the message bar in the page's default colour
    const shown = screen.getAllByText('Verified vaccines cannot be edited');
    // The same sentence appears twice, so getByText would throw. Matches are split by whether they
    // sit in a message bar, and one of each is expected.
    const inBar = (e: HTMLElement) => e.closest('.MuiSnackbarContent-root');
    expect(shown.filter((e) => !inBar(e))).toHaveLength(1);
    expect(shown.filter(inBar)).toHaveLength(1);
    expect(inBar(shown.find(inBar)!)).toHaveStyle({ backgroundColor: DEFAULT_BAR });
    // Filtered to storage because the save must still ask the database to learn of the
    // verification. No photo may be uploaded before that answer.
    expect(requests.sent.filter((r) => r.includes('/storage/'))).toEqual([]);
    expect(screen.queryByRole('note', { name: 'Vaccine Rejected' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete vaccine' })).toBeNull();
    expect(field('Vaccine name')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Edit Vaccine', level: 1 })).toBeInTheDocument();
    // The row must be exactly as the clinic's verification left it, with neither the typed name
    // nor a new proof.
    expect(await row(id)).toMatchObject({ ...verified, vaccine_name: 'Rabies', proof_url: OLD_PROOF });
  });

  it('reports an edit that changed no row as a failure and stays open', async () => {
    const { id, vaccine } = await arrange({ status: 'pending' });
    // Removed before the page opens, which still works because the page is drawn from the object
    // it is given.
    await admin().from('pet_vaccines').delete().eq('id', id);
    const { user } = await openEdit(vaccine);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Failed to update vaccine: This vaccine record no longer exists');
    // Becoming enabled again shows that the busy state ends after a failure, so the owner is not
    // left with a dead button.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Edit Vaccine', level: 1 })).toBeInTheDocument();
  });

  it('deletes after confirmation and returns "deleted"; Cancel keeps the record', async () => {
    const { id, vaccine } = await arrange({ status: 'pending' });
    const { user, result } = await openEdit(vaccine);
    await user.click(screen.getByRole('button', { name: 'Delete vaccine' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete vaccine?' });
    expect(dialog).toHaveTextContent(
      'This will permanently remove this vaccine record. This cannot be undone.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel is checked against the database too; a closed dialog alone would not show that the
    // record was kept.
    expect(await row(id)).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Delete vaccine' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await result).toBe('deleted');
    expect(await row(id)).toBeNull();
  });

  it('reports a delete the database refused and keeps the page', async () => {
    const { id, vaccine } = await arrange({ status: 'rejected', rejection_reason: 'Other' });
    // Verified since the page opened: an owner may no longer delete it.
    await admin().from('pet_vaccines').update({ status: 'verified', rejection_reason: null }).eq('id', id);
    // The object still says rejected, so the page offers the delete button although the row is
    // already verified.
    const { user } = await openEdit(vaccine);
    await user.click(screen.getByRole('button', { name: 'Delete vaccine' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Failed to delete: This vaccine record was not deleted');
    expect(bar('Failed to delete: This vaccine record was not deleted')).toHaveStyle({
      backgroundColor: DEFAULT_BAR,
    });
    // The button is disabled while a delete runs, so this waits for the busy flag to drop after
    // the refusal.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete vaccine' })).toBeEnabled());
    expect(await row(id)).not.toBeNull();
  });
});
