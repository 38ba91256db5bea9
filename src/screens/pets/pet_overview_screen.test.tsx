/*
 * Tests the pet overview screen against a test backend, together with the helpers that turn a
 * photo's file name into an extension and a content type. Each screen test signs in an owner,
 * seeds pets and related rows through the admin client, renders the screen and then checks the
 * page, the stored rows or the bucket. Seeding at chosen moments, such as while another screen is
 * open, shows which data the overview reloads and which it leaves alone. The image picker is
 * replaced by a fake that hands out prepared results.
 */
import { randomUUID } from 'node:crypto';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { Pet } from '../../models/pet';
import { pickedFile } from '../../platform/files';
import { FakeImagePicker } from '../../platform/image_picker';
import { PET_IMAGES_BUCKET } from '../../data/pet_images';
import { photoContentType, photoExtension } from '../../services/pet_photo';
import { renderApp } from '../../../test/testing';
import { watchRequests } from '../../../test/requests';
import {
  admin,
  petRow,
  seedDeworming,
  seedPets,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  testBackend,
} from '../../../test/owner_home';
import { PetOverviewScreen } from './pet_overview_screen';

setUpAppBackend();

/**
 * Polls until no dialog is left, since the sheet may still be in the page just after a tap.
 */
const sheetClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Finds a section by the start of its accessible name, because the subtitle and count follow the
 * title in the same button. The title goes into the pattern unescaped, so it must not contain
 * characters with a special meaning in regular expressions.
 */
const section = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

async function seedHealthRecord(petId: string, ownerId: string) {
  const { error } = await admin()
    .from('pet_health_records')
    .insert({ id: randomUUID(), pet_id: petId, owner_id: ownerId, title: 'Checkup', record_type: 'Checkup' });
  // The client reports a failed insert in its result instead of throwing, so without this line a
  // broken seed would only show up later as a wrong count.
  if (error) throw error;
}

async function seedWeight(petId: string) {
  const { error } = await admin()
    .from('pet_weight_logs')
    .insert({ pet_id: petId, weight_kg: 12.5, logged_at: '2026-01-02' });
  if (error) throw error;
}

/**
 * The link joins a clinic to the owner, not to a pet, so it raises the clinic count on the
 * overview of each of the owner's pets.
 */
async function linkClinic(ownerId: string) {
  const clinic = await createClinic(testBackend, { approved: true });
  const { error } = await admin()
    .from('owner_clinic_links')
    .insert({ owner_id: ownerId, clinic_id: clinic.userId });
  if (error) throw error;
}

/** A tiny valid PNG. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

// The table covers upper case, a name with two dots, where the last part counts, and the content
// types: image/png for png and image/jpeg for the other listed extensions.
describe('photo names', () => {
  it.each([
    ['dog.png', 'png', 'image/png'],
    ['DOG.PNG', 'png', 'image/png'],
    ['a.b.JPG', 'jpg', 'image/jpeg'],
    ['x.jpeg', 'jpeg', 'image/jpeg'],
    ['x.webp', 'webp', 'image/jpeg'],
    ['IMG_1.heic', 'heic', 'image/jpeg'],
  ])('%s is stored as profile.%s with %s', (name, ext, type) => {
    expect(photoExtension(name)).toBe(ext);
    expect(photoContentType(ext)).toBe(type);
  });

  // Covers unlisted types, a name without a dot, and one that has ".png" in the middle but does
  // not end with it.
  it.each(['x.gif', 'x.svg', 'x.html', 'noextension', 'x.png/../y'])('refuses %s', (name) => {
    expect(() => photoExtension(name)).toThrow(/Unsupported image type/);
  });
});

describe('PetOverviewScreen', () => {
  it('shows the header badges and zero counts, then singular counts with bubbles', async () => {
    const owner = await signedInOwner();
    const [empty, full] = await seedPets(owner.ownerId, [
      { name: 'Nala', species: 'Cat', breed: 'Persian', sex: 'Female', dob: '2024-03-05', age: 20 },
      { name: 'Bruno', species: 'Dog', breed: null, sex: null, age: 14 },
    ]);
    // The pet without records comes first. The clinic link added later belongs to the owner, so
    // with the reverse order this pet would no longer show zero clinics.
    const nala = Pet.fromMap(empty);
    const first = renderApp(<PetOverviewScreen pet={nala} />);
    expect(screen.getByRole('heading', { name: 'Nala', level: 1 })).toBeInTheDocument();
    // The date is expected day first: 2024-03-05 becomes 05/03/2024. The age text is taken from
    // the model, while the other badges are literals.
    for (const badge of ['Cat', 'Persian', 'Female', '05/03/2024', nala.ageDisplay()]) {
      expect(screen.getByText(badge)).toBeInTheDocument();
    }
    await waitFor(() => expect(section('Linked Clinics')).toHaveTextContent('Tap to link a clinic'));
    expect(section('Vaccination History')).toHaveTextContent('0 vaccines recorded');
    // Text content joins title, subtitle and bubble without spaces. The end anchor therefore also
    // proves that no bubble is drawn at zero, since one would give "0 records0".
    expect(section('Deworming Records')).toHaveTextContent(/^Deworming Records0 records$/);
    expect(section('Health Records')).toHaveTextContent(/^Health Records0 records$/);
    expect(section('Weight & Growth')).toHaveTextContent(/^Weight & GrowthTrack weight over time$/);
    expect(section('Lost & Found TagS')).toHaveTextContent(/^Lost & Found TagSQR collar tag$/);
    // Without this the second render would add another set of sections to the same document, and
    // getByRole fails when it finds two matches.
    first.unmount();

    const id = String(full.id);
    await seedVaccine(id);
    await seedDeworming(id, owner.ownerId);
    await seedHealthRecord(id, owner.ownerId);
    await seedWeight(id);
    await linkClinic(owner.ownerId);
    renderApp(<PetOverviewScreen pet={Pet.fromMap(full)} />);
    // 14 months are 12 plus 2, hence one year and two months, both in the right number.
    expect(screen.getByText('1 year 2 months')).toBeInTheDocument();
    // The last 1 is the bubble, joined to the subtitle. Waiting for this one section is enough,
    // because the screen sets its five counts in a single state update.
    await waitFor(() => expect(section('Vaccination History')).toHaveTextContent('1 vaccine recorded1'));
    expect(section('Deworming Records')).toHaveTextContent(/1 record1$/);
    expect(section('Health Records')).toHaveTextContent(/1 record1$/);
    expect(section('Linked Clinics')).toHaveTextContent('1 clinic linked1');
    expect(section('Weight & Growth')).toHaveTextContent('1 entry logged1');
  });

  // Visits three screens in turn under a limit of 60 seconds. Data is changed while each one is
  // involved, so what the overview shows afterwards tells what was fetched again.
  it('reloads only the counts when a record screen closes, and nothing after the QR tag', async () => {
    const owner = await signedInOwner();
    const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno', image_url: 'http://img.test/a.png?t=1' }]);
    const id = String(row.id);
    // A weight entry tells when the first load has finished (zero counts show before it does).
    await seedWeight(id);
    const { user } = renderApp(<PetOverviewScreen pet={Pet.fromMap(row)} />);
    await waitFor(() => expect(section('Weight & Growth')).toHaveTextContent('1 entry logged'));
    // A real result by now, not the starting value, as it arrives in the same update as the weight
    // count.
    expect(section('Vaccination History')).toHaveTextContent('0 vaccines');
    expect(await screen.findByAltText('Bruno photo')).toHaveAttribute('src', 'http://img.test/a.png?t=1');

    await user.click(section('Lost & Found TagS'));
    await screen.findByRole('heading', { name: "Bruno's Lost & Found Tag", level: 1 });
    // Seeded while the tag screen is open. A reload on return would turn the deworming count into
    // 1, so a count of 0 proves that none took place.
    await seedDeworming(id, owner.ownerId);
    // Watching starts before the tap on Back, so requests set off by the return are included. Only
    // after they have settled does an unchanged count mean anything.
    const requests = watchRequests();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Bruno', level: 1 });
    await requests.idle();
    expect(section('Deworming Records')).toHaveTextContent('0 records');

    await user.click(section('Deworming Records'));
    await screen.findByRole('heading', { name: "Bruno's Deworming", level: 1 });
    // Changes the stored address behind the screen's back. The count then has to pick up the row
    // seeded earlier, while the photo has to keep its first address.
    await admin().from('pets').update({ image_url: 'http://img.test/b.png?t=2' }).eq('id', id);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(section('Deworming Records')).toHaveTextContent('1 record'));
    // Checked after the new count has arrived, so the reload has finished and has not touched the
    // photo.
    expect(screen.getByAltText('Bruno photo')).toHaveAttribute('src', 'http://img.test/a.png?t=1');

    await seedVaccine(id);
    await user.click(section('Vaccination History'));
    await screen.findByRole('heading', { name: "Bruno's Vaccination Card", level: 1 });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(section('Vaccination History')).toHaveTextContent('1 vaccine recorded'));
  }, 60_000);

  it('uploads a picked photo to the pet’s folder and stores its address with the upload time', async () => {
    const owner = await signedInOwner();
    const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const id = String(row.id);
    // The results are handed out in order: the PNG for the gallery request, the GIF for the later
    // camera request. The upper-case extension also checks that the object is named in lower case.
    const picker = new FakeImagePicker([
      pickedFile(new Blob([PNG], { type: 'image/png' }), 'photo.PNG'),
      pickedFile(new Blob([PNG], { type: 'image/gif' }), 'anim.gif'),
    ]);
    const { user } = renderApp(<PetOverviewScreen pet={Pet.fromMap(row)} />, { imagePicker: picker });
    await user.click(screen.getByRole('button', { name: 'Pet photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Update Pet Photo' });
    // The remove entry depends on a photo being set, and this pet has none yet.
    expect(within(sheet).queryByText('Remove photo')).toBeNull();
    const before = Date.now();
    await user.click(within(sheet).getByText('Choose from gallery'));
    expect(await screen.findByText('Photo updated')).toBeInTheDocument();
    await sheetClosed();
    expect(picker.requests).toEqual([{ source: 'gallery', quality: 85, maxWidth: 800, maxHeight: 800 }]);

    const stored = String((await petRow(id))!.image_url);
    // The folder is the account's user id followed by the pet id. The owner id, which the rows
    // use, is a different value and does not appear in the path.
    const publicUrl = admin()
      .storage.from(PET_IMAGES_BUCKET)
      .getPublicUrl(`${owner.userId}/${id}/profile.png`).data.publicUrl;
    expect(stored.startsWith(`${publicUrl}?t=`)).toBe(true);
    // Skips the address and the three characters of "?t=", leaving the number, which must lie
    // between the time noted before the tap and now.
    const t = Number(stored.slice(publicUrl.length + 3));
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    const { data: objects } = await admin().storage.from(PET_IMAGES_BUCKET).list(`${owner.userId}/${id}`);
    expect(objects?.map((o) => [o.name, o.metadata?.mimetype])).toEqual([['profile.png', 'image/png']]);
    expect(screen.getByAltText('Bruno photo')).toHaveAttribute('src', stored);

    // An extension outside the list never reaches the bucket.
    await user.click(screen.getByRole('button', { name: 'Pet photo' }));
    await user.click(within(await screen.findByRole('dialog')).getByText('Take a photo'));
    expect(await screen.findByText('Upload failed: Unsupported image type: anim.gif')).toBeInTheDocument();
    await sheetClosed();
    expect(picker.requests[1].source).toBe('camera');
    // The refused file leaves both the stored address and the folder as they were.
    expect((await petRow(id))!.image_url).toBe(stored);
    const { data: after } = await admin().storage.from(PET_IMAGES_BUCKET).list(`${owner.userId}/${id}`);
    expect(after?.map((o) => o.name)).toEqual(['profile.png']);

    // Removing clears the address, without asking; the object stays.
    await user.click(screen.getByRole('button', { name: 'Pet photo' }));
    await user.click(within(await screen.findByRole('dialog')).getByText('Remove photo'));
    // The alt text exists only while a photo address is set, so its absence means the avatar has
    // gone back to the emoji.
    await waitFor(() => expect(screen.queryByAltText('Bruno photo')).toBeNull());
    expect(screen.getByText('🐕')).toBeInTheDocument();
    // Needs no waiting: the screen clears its photo only after the row has been updated.
    expect((await petRow(id))!.image_url).toBeNull();
  });

  it('does nothing when the picker is cancelled', async () => {
    const owner = await signedInOwner();
    const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    const picker = new FakeImagePicker([null]);
    const { user } = renderApp(<PetOverviewScreen pet={Pet.fromMap(row)} />, { imagePicker: picker });
    await user.click(screen.getByRole('button', { name: 'Pet photo' }));
    await user.click(within(await screen.findByRole('dialog')).getByText('Choose from gallery'));
    // Makes sure the picker was really asked. Otherwise the checks below could pass simply because
    // nothing had happened yet.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    await sheetClosed();
    // The button is disabled during an upload, so this shows that a cancelled pick does not leave
    // the screen in that state.
    expect(screen.getByRole('button', { name: 'Pet photo' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((await petRow(String(row.id)))!.image_url).toBeNull();
  });
});
