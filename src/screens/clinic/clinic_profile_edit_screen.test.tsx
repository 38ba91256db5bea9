/*
 * Drives the clinic profile editor through its rendered controls against a test backend, then
 * reads the clinics row back with a service client to see what was really stored. The main path
 * creates a clinic, signs in, opens the editor over a home page, acts as a user would and compares
 * messages, navigation depth and row. Logo picks come from a fake picker loaded with prepared
 * answers, so the order of clicks must match the order of that list. Two tables of file names at
 * the end check the extension rule directly, without rendering anything.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic, serviceClient } from '../../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../../test/app_backend';
import { logoExtension } from '../../data/clinic_logos';
import { pickedFile } from '../../platform/files';
import { FakeImagePicker, NOT_A_PICTURE } from '../../platform/image_picker';
import { renderApp } from '../../../test/testing';

setUpAppBackend();

const svc = () => serviceClient(b);

/**
 * Turns a query's error result into a thrown one, so a failed setup step stops the test at once.
 * The non-null return type is only a cast: a write without a select may yield null data here,
 * which is harmless as long as the caller ignores the result.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

/**
 * Because single() reports an error when no row matches, this rejects for a deleted clinic instead
 * of returning null.
 */
const clinicRow = (id: string) => must(svc().from('clinics').select('*').eq('id', id).single());

/** 1×1 transparent PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * The blob is typed image/png whatever name it is given, so tests can vary the name alone and see
 * what depends on it.
 */
const photo = (name: string) => pickedFile(new Blob([PNG], { type: 'image/png' }), name);

/** The edit page opened over a home page, as the dashboard opens it. */
async function openEditor(clinic: { email: string; password: string }, picker = new FakeImagePicker()) {
  // Sign-in has to come before opening the page, because the editor looks up the current account
  // once, as it mounts.
  await signInApp(clinic);
  const app = renderApp(<p>home</p>, { imagePicker: picker });
  act(() => void app.nav().open('ClinicProfileEditScreen'));
  await screen.findByRole('heading', { name: 'Edit Clinic Profile' });
  // The heading shows while the profile is still loading, so finding it is not enough: the fields
  // exist only after the progress bar has gone.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading profile' })).toBeNull(), {
    timeout: 8000,
  });
  return app;
}

const field = (caption: string) => screen.getByRole('textbox', { name: caption });

describe('ClinicProfileEditScreen', () => {
  it('fills the form from the row, refuses a blank name and saves the trimmed fields', async () => {
    const clinic = await createClinic(b, { name: 'Harbour Vets' });
    const { user, nav } = await openEditor(clinic);
    expect(field('Clinic Name *')).toHaveValue('Harbour Vets');
    expect(field('Address')).toHaveValue('12 Mall Road');
    expect(field('City')).toHaveValue('');
    expect(field('Phone')).toHaveValue('0421234567');
    expect(screen.getByRole('textbox', { name: 'PVMC/RVMP Number' })).toHaveTextContent('12345');
    expect(
      screen.getByText('PVMC/RVMP number cannot be changed. Contact support@tavilo.app for corrections.'),
    ).toBeInTheDocument();

    // Three spaces trim to an empty string, so the save stops at the name check and the row keeps
    // its old name.
    await user.clear(field('Clinic Name *'));
    await user.type(field('Clinic Name *'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Clinic name is required')).toBeInTheDocument();
    expect((await clinicRow(clinic.userId)).name).toBe('Harbour Vets');

    await user.clear(field('Clinic Name *'));
    await user.type(field('Clinic Name *'), ' Harbour Vets Clinic ');
    await user.type(field('City'), ' Lahore');
    await user.clear(field('Phone'));
    await user.type(field('Phone'), '   0429998877');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Profile updated successfully!')).toBeInTheDocument();
    // Depth 1 means the editor has closed itself and only the home page is left; with the editor
    // open the depth is 2.
    await waitFor(() => expect(nav().depth).toBe(1));
    expect(await clinicRow(clinic.userId)).toMatchObject({
      name: 'Harbour Vets Clinic',
      address: '12 Mall Road',
      city: 'Lahore',
      phone: '0429998877',
      rvmp_number: '12345',
    });
  });

  it('reports a save that reached no row as a failure and stays open', async () => {
    const clinic = await createClinic(b);
    await must(svc().from('clinics').update({ rvmp_number: null }).eq('id', clinic.userId));
    const { user, nav } = await openEditor(clinic);
    // The null written above must be in place before the editor opens, since the number is read
    // only during the load.
    expect(screen.getByRole('textbox', { name: 'PVMC/RVMP Number' })).toHaveTextContent('Not provided');
    // The row goes away while the form is open.
    await must(svc().from('clinics').delete().eq('id', clinic.userId).select('id'));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Failed to update profile')).toBeInTheDocument();
    expect(screen.queryByText('Profile updated successfully!')).toBeNull();
    expect(nav().depth).toBe(2);
    // The button is disabled during a save, so finding it enabled shows that the failure path also
    // ends the saving state.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it('uploads the logo under the clinic id with an allow-listed extension, a new address each time', async () => {
    const clinic = await createClinic(b);
    // One answer per click, in this order: a picture, a cancelled pick, a second picture, a
    // refused extension and a file that fails to decode.
    const picker = new FakeImagePicker([
      photo('IMG_0042.JPG'),
      null,
      photo('logo.jpg'),
      photo('logo.svg'),
      NOT_A_PICTURE,
    ]);
    const { user } = await openEditor(clinic, picker);
    const camera = screen.getByRole('button', { name: 'Change logo' });

    await user.click(camera);
    expect(await screen.findByText('Profile photo updated!')).toBeInTheDocument();
    expect(picker.requests[0]).toEqual({ source: 'gallery', quality: 80, maxWidth: 800 });
    const first = String((await clinicRow(clinic.userId)).logo_url);
    // IMG_0042.JPG is stored as the clinic id plus .jpg: the picked base name is dropped and the
    // extension lowercased. The digits after t= make the address differ between uploads.
    expect(first).toMatch(new RegExp(`/clinic-logos/logos/${clinic.userId}\\.jpg\\?t=\\d+$`));
    const stored = await fetch(first);
    expect(stored.headers.get('content-type')).toBe('image/jpg');

    // A cancelled pick changes nothing.
    await user.click(camera);
    // A cancelled pick shows no message, so the recorded request count is the only sign that the
    // click was handled.
    await waitFor(() => expect(picker.requests).toHaveLength(2));
    expect(camera).toBeEnabled();

    await user.click(camera);
    // The success text is the same as for the first upload, so the test waits for the row's
    // address to change instead.
    await waitFor(async () => expect((await clinicRow(clinic.userId)).logo_url).not.toBe(first));
    const second = String((await clinicRow(clinic.userId)).logo_url);
    // Same path, different query: the second upload replaced the first object, which is why the
    // listing below holds exactly one name.
    expect(second.split('?')[0]).toBe(first.split('?')[0]);
    const objects = await must(svc().storage.from('clinic-logos').list('logos', { search: clinic.userId }));
    expect(objects.map((o) => o.name)).toEqual([`${clinic.userId}.jpg`]);

    // A file outside the allow-list never reaches the bucket; the frame goes back to the stored logo.
    await user.click(camera);
    expect(
      await screen.findByText(/^Failed to upload image: Unsupported image type: logo\.svg/),
    ).toBeInTheDocument();
    expect((await clinicRow(clinic.userId)).logo_url).toBe(second);
    expect(screen.getByRole('img', { name: 'Clinic logo' })).toHaveAttribute('src', second);

    // A file that is not a picture is told of in the add-vaccine form's words; the logo stays.
    await user.click(camera);
    const message = await screen.findByText('Upload failed: The source image could not be decoded.');
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(244, 67, 54)' });
    expect((await clinicRow(clinic.userId)).logo_url).toBe(second);
    expect(screen.getByRole('img', { name: 'Clinic logo' })).toHaveAttribute('src', second);
  });

  // Only the part after the last dot counts, in lower case: a.b.JpEg gives jpeg.
  it.each([
    ['photo.JPG', 'jpg'],
    ['a.b.JpEg', 'jpeg'],
    ['x.png', 'png'],
    ['x.webp', 'webp'],
  ])('takes %s as %s', (name, ext) => {
    expect(logoExtension(name)).toBe(ext);
  });

  // These have no dot, nothing after it, or a tail that is not exactly an allowed extension:
  // a.jpg?x=1 ends in jpg?x=1, and the path example ends in /evil.
  it.each([['logo.svg'], ['shot.heic'], ['noextension'], ['../../x.jpg/../evil'], ['a.jpg?x=1'], ['.']])(
    'refuses %s',
    (name) => {
      expect(() => logoExtension(name)).toThrow(/Unsupported image type/);
    },
  );
});
