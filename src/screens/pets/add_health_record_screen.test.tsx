import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { signInApp } from '../../../test/app_backend';
import type { HealthRecordRow } from '../../data/pet_health_records';
import { FakeDocumentPicker } from '../../platform/document_picker';
import { pickedFile } from '../../platform/files';
import { FakeLauncher } from '../../platform/launcher';
import { HEALTH_RECORDS_BUCKET } from '../../data/health_record_files';
import { renderApp } from '../../../test/testing';
import { admin, setUpAppBackend, testBackend } from '../../../test/owner_home';
import { ownerWithPet, petRows, pushForm } from '../../../test/record_forms';
import { AddHealthRecordScreen } from './add_health_record_screen';
import type { TablesInsert } from '../../data/database.types';

setUpAppBackend();

type User = ReturnType<typeof renderApp>['user'];
type Fakes = Parameters<typeof renderApp>[1];

const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
/** A tiny valid PNG. */
const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const file = (name: string, bytes: Uint8Array = PNG_BYTES, type = '') =>
  pickedFile(new Blob([bytes.slice()], { type }), name);

/** A stored record of the owner, with its document already in the bucket when `path` is given. */
async function seedRecord(
  owner: { ownerId: string },
  petId: string,
  fields: Partial<TablesInsert<'pet_health_records'>>,
) {
  const id = crypto.randomUUID();
  const { error } = await admin()
    .from('pet_health_records')
    .insert({
      id,
      pet_id: petId,
      owner_id: owner.ownerId,
      title: 'Blood test',
      record_type: 'Lab Report',
      ...fields,
    });
  if (error) throw error;
  return (await rowsOf(petId)).find((r) => r.id === id)!;
}

async function storeObject(path: string, bytes: Uint8Array, contentType: string) {
  const { error } = await admin().storage.from(HEALTH_RECORDS_BUCKET).upload(path, bytes, { contentType });
  if (error) throw error;
}

const openForm = (props: { petId: string; ownerId: string; existing?: HealthRecordRow }, fakes: Fakes = {}) =>
  pushForm(<AddHealthRecordScreen {...props} />, fakes);
const rowsOf = (petId: string) => petRows('pet_health_records', petId);

async function objectsIn(folder: string) {
  const { data, error } = await admin().storage.from(HEALTH_RECORDS_BUCKET).list(folder);
  if (error) throw error;
  return (data ?? []).map((o) => ({ name: o.name, type: o.metadata?.mimetype }));
}

async function fillDetails(user: User, title = 'Blood test') {
  await user.type(screen.getByRole('textbox', { name: 'Title *' }), title);
  await user.click(screen.getByRole('combobox', { name: 'Record Type *' }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Lab Report' }));
  await user.click(screen.getByRole('button', { name: /^Visit Date \*/ }));
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

const status = () => screen.getByRole('status');
const fileButton = () =>
  screen.getByRole('button', { name: /^(Upload Photo or PDF|Replace File|Uploading\.\.\.)$/ });
const uploaded = () => screen.findByText('File uploaded successfully');

describe('AddHealthRecordScreen', () => {
  it('checks the details in order and adds a record without a document', async () => {
    const { owner, petId } = await ownerWithPet();
    const { user, result } = openForm({ petId, ownerId: owner.ownerId });
    await screen.findByRole('heading', { name: 'Add Health Record', level: 1 });
    const save = screen.getByRole('button', { name: 'Save Health Record' });
    await user.type(screen.getByRole('textbox', { name: 'Title *' }), '   ');
    await user.click(save);
    expect(await screen.findByText('Please enter a title for this record')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Title *' }), 'Checkup');
    await user.click(save);
    expect(await screen.findByText('Please select a record type')).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Record Type *' }));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Prescription', 'Lab Report', 'Checkup', 'Surgery', 'Other']);
    await user.click(screen.getByRole('option', { name: 'Checkup' }));
    await user.click(save);
    expect(await screen.findByText('Please select the visit date')).toBeInTheDocument();
    expect(status()).toHaveTextContent('Upload a photo of prescription, report, or any document');
    await user.click(screen.getByRole('button', { name: /^Visit Date \*/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await user.click(save);
    expect(await result).toBe(true);
    expect(await rowsOf(petId)).toEqual([
      expect.objectContaining({
        title: 'Checkup',
        owner_id: owner.ownerId,
        file_path: null,
        file_url: null,
        note: null,
      }),
    ]);
  });

  it.each([
    ['report.PDF', 'pdf', 'application/pdf'],
    ['photo.jpg', 'jpg', 'image/jpg'],
    ['scan.jpeg', 'jpeg', 'image/jpeg'],
  ])('uploads %s when picked to the owner’s folder as .%s with %s', async (name, ext, type) => {
    const { owner, petId } = await ownerWithPet();
    const picker = new FakeDocumentPicker([file(name, ext === 'pdf' ? PDF_BYTES : PNG_BYTES, 'text/html')]);
    const { user, result } = openForm({ petId, ownerId: owner.ownerId }, { documentPicker: picker });
    await fillDetails(user);
    await user.click(fileButton());
    await uploaded();
    expect(picker.requests).toEqual([{ extensions: ['jpg', 'jpeg', 'png', 'pdf'] }]);
    expect(status()).toHaveTextContent('Document attached');
    expect(fileButton()).toHaveTextContent('Replace File');
    const objects = await objectsIn(`${owner.userId}/${petId}`);
    expect(objects).toEqual([{ name: expect.stringMatching(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`)), type }]);

    await user.click(screen.getByRole('button', { name: 'Save Health Record' }));
    expect(await result).toBe(true);
    const [row] = await rowsOf(petId);
    expect(row).toMatchObject({ file_path: `${owner.userId}/${petId}/${objects[0].name}`, file_url: null });
  });

  it('keeps the record’s document when a replacement cannot be uploaded', async () => {
    const { owner, petId } = await ownerWithPet();
    const path = `${owner.userId}/${petId}/${crypto.randomUUID()}.png`;
    await storeObject(path, PNG_BYTES, 'image/png');
    const existing = await seedRecord(owner, petId, { file_path: path, visit_date: '2026-02-01T00:00:00' });
    const tooLarge = file('big.png', new Uint8Array(21 * 1024 * 1024));
    const picker = new FakeDocumentPicker([file('anim.gif'), tooLarge, null]);
    const { user, result } = openForm(
      { petId, ownerId: owner.ownerId, existing },
      { documentPicker: picker },
    );
    await screen.findByRole('heading', { name: 'Edit Health Record', level: 1 });
    expect(status()).toHaveTextContent('Document attached');

    // Refused before upload, then refused by the bucket (over its size limit), then cancelled.
    await user.click(fileButton());
    expect(
      await screen.findByText('Upload failed: Unsupported file type ".gif". Use JPG, PNG or PDF.'),
    ).toBeInTheDocument();
    expect(status()).toHaveTextContent('Document attached');
    await user.click(fileButton());
    expect(
      await screen.findByText('Upload failed: The object exceeded the maximum allowed size'),
    ).toBeInTheDocument();
    await waitFor(() => expect(fileButton()).toHaveTextContent('Replace File'));
    expect(status()).toHaveTextContent('Document attached');
    await user.click(fileButton());
    await waitFor(() => expect(picker.requests).toHaveLength(3));
    expect(status()).toHaveTextContent('Document attached');

    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await result).toBe(true);
    expect((await rowsOf(petId))[0]).toMatchObject({ file_path: path, file_url: null });
    expect(await objectsIn(`${owner.userId}/${petId}`)).toEqual([
      { name: path.split('/')[2], type: 'image/png' },
    ]);
  });

  it('keeps an older row’s address until a new file is stored', async () => {
    const { owner, petId } = await ownerWithPet();
    const oldUrl = 'http://old-storage.test/records/xray.jpg';
    const existing = await seedRecord(owner, petId, {
      file_url: oldUrl,
      title: 'X-ray',
      record_type: 'Checkup',
    });
    const first = openForm({ petId, ownerId: owner.ownerId, existing });
    await screen.findByRole('heading', { name: 'Edit Health Record', level: 1 });
    await first.user.click(screen.getByRole('button', { name: /^Visit Date \*/ }));
    await first.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByAltText('Attached document')).toHaveAttribute('src', oldUrl);
    expect(fileButton()).toHaveTextContent('Replace File');
    await first.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await first.result).toBe(true);
    expect((await rowsOf(petId))[0]).toMatchObject({ file_url: oldUrl, file_path: null });
    first.unmount();

    const second = openForm(
      { petId, ownerId: owner.ownerId, existing: (await rowsOf(petId))[0] },
      { documentPicker: new FakeDocumentPicker([file('new.png')]) },
    );
    await second.user.click(fileButton());
    await uploaded();
    await second.user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await second.result).toBe(true);
    const [row] = await rowsOf(petId);
    expect(row.file_url).toBeNull();
    expect(String(row.file_path)).toMatch(new RegExp(`^${owner.userId}/${petId}/[0-9a-f-]{36}\\.png$`));
  });

  it('opens a stored image in the viewer and a PDF outside, each through a signed address', async () => {
    const { owner, petId } = await ownerWithPet();
    const imagePath = `${owner.userId}/${petId}/${crypto.randomUUID()}.png`;
    const pdfPath = `${owner.userId}/${petId}/${crypto.randomUUID()}.pdf`;
    await storeObject(imagePath, PNG_BYTES, 'image/png');
    await storeObject(pdfPath, PDF_BYTES, 'application/pdf');
    const image = await seedRecord(owner, petId, { file_path: imagePath });
    const first = openForm({ petId, ownerId: owner.ownerId, existing: image });
    await first.user.click(await screen.findByRole('button', { name: 'View document' }));
    const shown = await screen.findByAltText('Health record document');
    const signed = shown.getAttribute('src')!;
    expect(signed).toContain(`/object/sign/${HEALTH_RECORDS_BUCKET}/${imagePath}?token=`);
    const res = await fetch(signed);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG_BYTES);
    // Pinch-zoom stops at four times.
    const view = screen.getByTestId('zoom-pan-view');
    for (let i = 0; i < 10; i++) fireEvent.wheel(view, { deltaY: -300 });
    expect((view.firstElementChild as HTMLElement).dataset.scale).toBe('4');
    await first.user.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Edit Health Record', level: 1 });
    first.unmount();

    const pdf = await seedRecord(owner, petId, { file_path: pdfPath });
    const launcher = new FakeLauncher();
    const second = openForm({ petId, ownerId: owner.ownerId, existing: pdf }, { launcher });
    await second.user.click(await screen.findByRole('button', { name: 'Open document' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(screen.getByText('PDF attached — tap to open')).toBeInTheDocument();
    expect(launcher.opened[0].options).toEqual({ external: true });
    expect(launcher.opened[0].url).toContain(`/object/sign/${HEALTH_RECORDS_BUCKET}/${pdfPath}?token=`);
    second.unmount();

    const third = openForm(
      { petId, ownerId: owner.ownerId, existing: pdf },
      { launcher: new FakeLauncher(false) },
    );
    await third.user.click(await screen.findByRole('button', { name: 'Open document' }));
    expect(await screen.findByText('Could not open PDF.')).toBeInTheDocument();
  });

  it('never writes a record without its owner', async () => {
    const { owner, petId } = await ownerWithPet();
    const first = openForm({ petId, ownerId: '' });
    await fillDetails(first.user);
    await first.user.click(screen.getByRole('button', { name: 'Save Health Record' }));
    expect(await first.result).toBe(true);
    expect((await rowsOf(petId)).map((r) => r.owner_id)).toEqual([owner.ownerId]);
    first.unmount();

    const clinic = await createClinic(testBackend);
    await signInApp(clinic);
    const second = openForm({ petId, ownerId: '' });
    await fillDetails(second.user, 'Second');
    await second.user.click(screen.getByRole('button', { name: 'Save Health Record' }));
    expect(await screen.findByText('Error saving record: Owner record not found')).toBeInTheDocument();
    expect(await rowsOf(petId)).toHaveLength(1);
  });
});
