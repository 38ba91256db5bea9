/*
 * Tests the clinic's view of a pet against a test backend, together with the health card and the
 * cache of signed addresses. For the screen tests, arrange() writes clinics, an owner, a pet and
 * records in every relevant state, then show() signs in an account and renders the screen until
 * its spinner is gone. What the screen lists therefore depends both on who is signed in and on the
 * clinic id passed to it. The card and cache tests need none of that data: they use a hand-made
 * row, and a fake signer with a fake clock.
 */
import { randomUUID } from 'node:crypto';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClinic, createOwner, serviceClient } from '../../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../../test/app_backend';
import { backend } from '../../data/client';
import type { TablesInsert } from '../../data/database.types';
import { SignedAddressCache } from '../../data/health_record_files';
import { Pet } from '../../models/pet';
import { FakeLauncher } from '../../platform/launcher';
import { VaccinePdfService } from '../../services/vaccine_pdf_service';
import { renderApp } from '../../../test/testing';
import { palette } from '../../ui/palette';
import { ClinicPetDetailScreen, HealthCard } from './clinic_pet_detail_screen';

// Called at module level, before any test is declared, so that its setup covers the whole module.
setUpAppBackend();

// Two tests replace VaccinePdfService.downloadCertificate with a spy; restoring it keeps the
// replacement from leaking into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, so the test backend is read when a test runs and not while
 * the module is loading.
 */
const svc = () => serviceClient(b);

/**
 * Turns a query's error result into a thrown error, so a failed seed stops the test at once
 * instead of surfacing later as a missing record. The cast only satisfies the type checker: an
 * insert without select() may still resolve to null, and callers ignore that value.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

/** 1×1 transparent PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * An owner linked to the clinic (and to a second clinic) with the cat Luna, her vaccines in every
 * state, and dewormings and health records both shared and private.
 */
async function arrange() {
  // Two clinics are needed to tell "pending here" from "pending elsewhere".
  const clinic = await createClinic(b, { name: 'Harbour Vets' });
  const other = await createClinic(b, { name: 'City Vet' });
  const owner = await createOwner(b, 'Hina Raza');
  // The owner has two ids: the row id in owners, used by links, pets and records, and the
  // account's user id, used in the storage paths below. Clinics are referred to by their user id
  // throughout.
  const { id: ownerId } = await must(svc().from('owners').select('id').eq('user_id', owner.userId).single());
  for (const c of [clinic, other]) {
    await must(svc().from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: c.userId }));
  }
  const petRow = await must(
    svc()
      .from('pets')
      .insert({
        owner_id: ownerId,
        name: 'Luna',
        species: 'Cat',
        breed: 'Persian',
        sex: 'Female',
        dob: '2024-01-15',
        image_url: 'https://img.example/luna.png',
      })
      .select()
      .single(),
  );
  const petId = petRow.id as string;
  // The id is made here rather than by the database, so the tests can later compare certificates
  // with rabies.id and corona.id.
  const vaccine = (fields: Omit<TablesInsert<'pet_vaccines'>, 'id' | 'pet_id'>) => ({
    id: randomUUID(),
    pet_id: petId,
    ...fields,
  });
  // Verified by the other clinic: it has to show up for this clinic as well, though without the
  // verifying clinic's name.
  const rabies = vaccine({
    vaccine_name: 'Rabies',
    clinic_id: other.userId,
    status: 'verified',
    verified_by_clinic_id: other.userId,
    date_given: '2026-01-10T00:00:00',
    next_due: '2027-01-10T00:00:00',
  });
  // Has no next_due, which lets a test check the "N/A" text on a verified card.
  const corona = vaccine({
    vaccine_name: 'Corona',
    clinic_id: clinic.userId,
    status: 'verified',
    verified_by_clinic_id: clinic.userId,
    date_given: '2025-06-01T00:00:00',
  });
  // Of these five, clinic should see three: Rabies and Corona because they are verified, and DHPP
  // because it is pending at clinic itself. FVRCP waits at the other clinic and Lepto was
  // rejected, so both must stay hidden. DHPP has a next_due on purpose, to prove that a pending
  // card leaves it out.
  await must(
    svc()
      .from('pet_vaccines')
      .insert([
        rabies,
        corona,
        vaccine({
          vaccine_name: 'DHPP',
          clinic_id: clinic.userId,
          status: 'pending',
          date_given: '2026-02-01T00:00:00',
          next_due: '2027-02-01T00:00:00',
        }),
        vaccine({
          vaccine_name: 'FVRCP',
          clinic_id: other.userId,
          status: 'pending',
          date_given: '2026-03-01T00:00:00',
        }),
        vaccine({
          vaccine_name: 'Lepto',
          clinic_id: clinic.userId,
          status: 'rejected',
          rejection_reason: 'Other',
          date_given: '2026-03-02T00:00:00',
        }),
      ]),
  );
  // Paths are user id, pet id, file name. The second name is in capitals to check that the PDF
  // extension is recognised regardless of case.
  const xray = `${owner.userId}/${petId}/xray.png`;
  const blood = `${owner.userId}/${petId}/BLOODWORK.PDF`;
  for (const [path, body, type] of [
    [xray, PNG, 'image/png'],
    [blood, Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf'],
  ] as const) {
    // Uploaded through the owner's own client, while the table rows are written by the service
    // client.
    const { error } = await owner.client.storage
      .from('health-records')
      .upload(path, body, { contentType: type });
    if (error) throw error;
  }
  const record = (fields: Omit<TablesInsert<'pet_health_records'>, 'id' | 'pet_id' | 'owner_id'>) => ({
    id: randomUUID(),
    pet_id: petId,
    owner_id: ownerId,
    ...fields,
  });
  // Each record covers one case: X-ray has both a stored path and an old address, Bloodwork only a
  // path, Old scan only an address and no visit date, and the last one is not shared and must not
  // appear.
  await must(
    svc()
      .from('pet_health_records')
      .insert([
        record({
          title: 'X-ray',
          record_type: 'Lab Report',
          visit_date: '2026-04-02T00:00:00',
          is_shared: true,
          file_path: xray,
          file_url: 'https://old.example/xray.png',
          note: 'Left leg',
        }),
        record({
          title: 'Bloodwork',
          record_type: 'Checkup',
          visit_date: '2026-04-01T00:00:00',
          is_shared: true,
          file_path: blood,
        }),
        record({
          title: 'Old scan',
          record_type: 'Other',
          is_shared: true,
          file_url: 'https://old.example/scan.png',
        }),
        record({ title: 'Private note', record_type: 'Surgery', is_shared: false }),
      ]),
  );
  // One shared and one private deworming; only Drontal may reach the clinic.
  await must(
    svc()
      .from('pet_deworming')
      .insert([
        {
          id: randomUUID(),
          pet_id: petId,
          owner_id: ownerId,
          product_name: 'Drontal',
          date_given: '2026-02-10T00:00:00',
          next_due: '2026-05-10T00:00:00',
          is_shared: true,
        },
        {
          id: randomUUID(),
          pet_id: petId,
          owner_id: ownerId,
          product_name: 'Hidden Wormer',
          is_shared: false,
        },
      ]),
  );
  // The pet as the opener built it: its photo address is older than the stored one.
  const pet = Pet.fromMap({ ...petRow, image_url: null });
  return { clinic, other, owner, pet, rabies, corona, xray, blood };
}

/**
 * Signs in and renders, then waits for the load to finish. The account and clinicId are separate
 * arguments because one test signs in a clinic but passes an empty id.
 */
async function show(
  account: { email: string; password: string },
  pet: Pet,
  clinicId: string,
  launcher = new FakeLauncher(),
) {
  // Must come before rendering, as the screen starts reading as soon as it mounts.
  await signInApp(account);
  const app = renderApp(<ClinicPetDetailScreen pet={pet} clinicId={clinicId} />, { launcher });
  // The screen starts with loading set to true, so the spinner's absence means that all four reads
  // have settled, whether they succeeded or failed.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading records' })).toBeNull(), {
    timeout: 8000,
  });
  return app;
}

/**
 * Finds a counter by the start of its accessible name, so "Total" matches "Total: 3" whatever the
 * number is.
 */
const tile = (label: string) => screen.getByRole('group', { name: new RegExp(`^${label}: `) });

describe('ClinicPetDetailScreen', () => {
  it('shows verified records and those pending here, and only what the owner shared', async () => {
    const { clinic, pet } = await arrange();
    const launcher = new FakeLauncher();
    const { user } = await show(clinic, pet, clinic.userId, launcher);

    expect(screen.getByRole('heading', { name: "Luna's Health Records" })).toBeInTheDocument();
    expect(screen.getByText('Cat • Persian')).toBeInTheDocument();
    // The pet passed in has a null image_url, so this address can only come from the screen's own
    // read of the stored row.
    expect(screen.getByRole('img', { name: 'Luna' })).toHaveAttribute('src', 'https://img.example/luna.png');
    // Two verified plus one pending make three; the rejected record and the one pending at the
    // other clinic are not counted.
    expect(
      [tile('Total'), tile('Verified'), tile('Pending')].map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Total: 3', 'Verified: 2', 'Pending: 1']);

    const vaccines = within(screen.getByRole('region', { name: 'Verified Vaccines' }));
    // Latest date given first: 1 February 2026, 10 January 2026, 1 June 2025.
    expect(vaccines.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'DHPP',
      'Rabies',
      'Corona',
    ]);
    const dhpp = within(vaccines.getByRole('article', { name: 'DHPP' }));
    expect(dhpp.getByText('Pending')).toBeInTheDocument();
    expect(dhpp.queryByText('Next Due')).toBeNull();
    expect(dhpp.getByText('🏥 Harbour Vets')).toBeInTheDocument();
    const rabies = within(vaccines.getByRole('article', { name: 'Rabies' }));
    expect(rabies.getByText('Verified')).toBeInTheDocument();
    expect(rabies.getByText('10/01/2027')).toBeInTheDocument();
    // A clinic reads no other clinic's row, so a record sent elsewhere carries no clinic name.
    expect(rabies.queryByText(/🏥/)).toBeNull();
    expect(within(vaccines.getByRole('article', { name: 'Corona' })).getByText('N/A')).toBeInTheDocument();

    expect(screen.getByRole('note')).toHaveTextContent(
      'Below records are shared by the pet owner (not verified by clinic)',
    );
    const dewormings = within(screen.getByRole('region', { name: 'Deworming Records' }));
    const drontal = within(dewormings.getByRole('article', { name: 'Drontal' }));
    expect(drontal.getByText('10/02/2026')).toBeInTheDocument();
    expect(drontal.getByText('10/05/2026')).toBeInTheDocument();
    // One article, so the private "Hidden Wormer" is absent.
    expect(dewormings.getAllByRole('article')).toHaveLength(1);

    const health = within(screen.getByRole('region', { name: 'Health Records' }));
    // Latest visit first; a record without a date sorts before the rest, as the database orders it.
    expect(health.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Old scan',
      'X-ray',
      'Bloodwork',
    ]);
    // A stored object opens through a signed address even when the row also holds an old address.
    const xray = within(health.getByRole('article', { name: 'X-ray' }));
    expect(xray.getByText('Lab Report')).toBeInTheDocument();
    expect(xray.getByText('02/04/2026')).toBeInTheDocument();
    // Signing is asynchronous, so the image appears some time after the card and has to be
    // awaited.
    const image = await xray.findByRole('img', { name: 'Attached record' });
    expect(image.getAttribute('src')).toMatch(/\/object\/sign\/health-records\/.+\/xray\.png\?token=/);
    const oldScan = within(health.getByRole('article', { name: 'Old scan' }));
    expect(oldScan.getByText('Date not recorded')).toBeInTheDocument();
    expect(await oldScan.findByRole('img', { name: 'Attached record' })).toHaveAttribute(
      'src',
      'https://old.example/scan.png',
    );

    // "PDF" in capitals is a PDF; it opens outside the app through its signed address.
    const blood = within(health.getByRole('article', { name: 'Bloodwork' }));
    await user.click(blood.getByRole('button', { name: /View PDF Document/ }));
    // The launcher is called only after the address has been obtained, hence the wait after the
    // click.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0].url).toMatch(/\/object\/sign\/health-records\/.+\/BLOODWORK\.PDF\?token=/);
    expect(launcher.opened[0].options).toEqual({ external: true });

    await user.click(xray.getByRole('button', { name: 'View attached image' }));
    expect(await screen.findByRole('heading', { name: 'Vaccine Sticker Proof' })).toBeInTheDocument();
    // The full view has to show the same address as the thumbnail, token included.
    expect(screen.getByRole('img', { name: 'Vaccine sticker proof' })).toHaveAttribute(
      'src',
      image.getAttribute('src'),
    );
  });

  it('prints the certificate of the verified records, oldest first, with the pet as every certificate writes it', async () => {
    const { clinic, pet, rabies, corona } = await arrange();
    // Replaced so that no document is produced; the test is interested in the input passed to it.
    const download = vi.spyOn(VaccinePdfService, 'downloadCertificate').mockResolvedValue();
    const { user } = await show(clinic, pet, clinic.userId);
    await user.click(screen.getByRole('button', { name: 'View Vaccine Certificate' }));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    const input = download.mock.calls[0][0];
    // The date of birth is already formatted as day/month/year, 2024-01-15 becoming 15/01/2024,
    // and the age is taken from the pet itself.
    expect(input).toMatchObject({
      petName: 'Luna',
      species: 'Cat',
      breed: 'Persian',
      sex: 'Female',
      dob: '15/01/2024',
      age: pet.ageDisplay(),
      ownerId: null,
    });
    // Oldest first, the reverse of the screen's order: Corona from June 2025, then Rabies from
    // January 2026. The pending DHPP, though visible on the screen, is left out.
    expect(input.vaccines.map((v) => [v.id, v.clinicName])).toEqual([
      [corona.id, 'Harbour Vets'],
      [rabies.id, null],
    ]);

    // Once approved, the linked clinic may record that certificate in its own name.
    await must(svc().from('clinics').update({ is_verified: true }).eq('id', clinic.userId).select('id'));
    // Stands in for the error logger. Checking that it stayed silent comes before the row is read,
    // so a failed write is noticed there first.
    const log = vi.fn();
    const id = await VaccinePdfService.recordCertificate(input, backend(), log);
    expect(log).not.toHaveBeenCalled();
    const row = await must(svc().from('certificates').select('*').eq('id', id!).single());
    // vaccine_ids keeps the order of the certificate's input, and created_by is the signed-in
    // clinic.
    expect(row).toMatchObject({
      pet_name: 'Luna',
      dob: '15/01/2024',
      age: pet.ageDisplay(),
      owner_id: null,
      created_by: clinic.userId,
      vaccine_ids: [corona.id, rabies.id],
    });
  });

  it('shows only verified records without a clinic id, and nothing to a clinic the owner never linked', async () => {
    const { clinic, pet } = await arrange();
    // Still signed in as the linked clinic, but the empty id matches no pending record, so DHPP
    // drops out and the total falls from 3 to 2.
    await show(clinic, pet, '');
    expect(tile('Total')).toHaveAttribute('aria-label', 'Total: 2');
    expect(tile('Pending')).toHaveAttribute('aria-label', 'Pending: 0');

    // Approved, so that the missing link to the owner is what hides the records, not a missing
    // approval.
    const stranger = await createClinic(b, { approved: true });
    const download = vi.spyOn(VaccinePdfService, 'downloadCertificate').mockResolvedValue();
    // Removes the first screen; otherwise both would be in the document and tile() would find two
    // counters for each label.
    cleanup();
    const { user } = await show(stranger, pet, stranger.userId);
    expect(
      [tile('Total'), tile('Verified'), tile('Pending')].map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Total: 0', 'Verified: 0', 'Pending: 0']);
    expect(screen.getByText('No vaccine records found')).toBeInTheDocument();
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Health Records' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Deworming Records' })).toBeNull();
    expect(screen.queryByRole('img', { name: 'Luna' })).toBeNull();
    // The button stays available with no records; pressing it gives a message and must not reach
    // the PDF service.
    await user.click(screen.getByRole('button', { name: 'View Vaccine Certificate' }));
    expect(await screen.findByText('No verified vaccines to generate certificate')).toBeInTheDocument();
    expect(download).not.toHaveBeenCalled();
  });
});

describe('HealthCard', () => {
  /** A colour as getComputedStyle gives it. */
  const rgb = (hex: string) => {
    // Reads the six digits after "#" as one number and takes it apart byte by byte. For "#0102ff",
    // n is 66303, which gives rgb(1, 2, 255).
    const n = parseInt(hex.slice(1), 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  };
  const surgery = [palette.red500, 'LocalHospitalIcon'] as const;
  // The look expected for each type that is not matched exactly, including "surgery" in lower
  // case.
  const other = [palette.grey500, 'FolderIcon'] as const;

  // The names of an object's own and inherited properties are words like any other here.
  it.each([
    ['Surgery', surgery],
    ['Other', other],
    ['surgery', other],
    ['constructor', other],
    ['toString', other],
    ['__proto__', other],
    ['hasOwnProperty', other],
  ])('draws the type %j in its colour with its icon', (type, [color, icon]) => {
    // Only the fields this test needs, hence the cast. Both file fields are null, so the row names
    // no attachment to sign.
    const row = { title: 'Visit', record_type: type, file_path: null, file_url: null, note: null };
    renderApp(<HealthCard row={row as never} addresses={new SignedAddressCache()} />);
    const card = screen.getByRole('article', { name: 'Visit' });
    // The label keeps the type's own text even when the colour and icon fall back to those of
    // "Other".
    expect(getComputedStyle(within(card).getByText(type)).backgroundColor).toBe(rgb(color));
    expect(card.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});

describe('SignedAddressCache', () => {
  it('signs each document once while its address is valid, and again near its end or after a failure', async () => {
    // A fake clock in milliseconds, moved by hand; the cache receives it as a function and so sees
    // each change.
    let now = 1_000_000;
    const signed: string[] = [];
    let fail = false;
    const cache = new SignedAddressCache(
      async (path, seconds) => {
        // Recorded before the possible failure, so failed attempts count too. The n in each
        // address tells which signing produced it.
        signed.push(path);
        if (fail) throw new Error('offline');
        return `${path}?valid=${seconds}&n=${signed.length}`;
      },
      () => now,
    );

    // Two requests made at once share a single signing, so both addresses carry n=1.
    expect(await Promise.all([cache.get('a.png'), cache.get('a.png')])).toEqual([
      'a.png?valid=3600&n=1',
      'a.png?valid=3600&n=1',
    ]);
    expect(await cache.get('b.pdf')).toBe('b.pdf?valid=3600&n=2');
    // 3500 of the 3600 seconds have passed and the first address is still handed out.
    now += 3500 * 1000;
    expect(await cache.get('a.png')).toBe('a.png?valid=3600&n=1');
    // At 3560 seconds only 40 are left, and the cache signs anew although the old address has not
    // expired yet. The switch lies somewhere between these two times.
    now += 60 * 1000;
    expect(await cache.get('a.png')).toBe('a.png?valid=3600&n=3');

    // A failure must not be remembered: the second request for c.png signs again. The failed
    // attempt was the fourth signing, so the successful one carries n=5.
    fail = true;
    await expect(cache.get('c.png')).rejects.toThrow('offline');
    fail = false;
    expect(await cache.get('c.png')).toBe('c.png?valid=3600&n=5');
    expect(signed).toEqual(['a.png', 'b.pdf', 'a.png', 'c.png', 'c.png']);
  });
});
