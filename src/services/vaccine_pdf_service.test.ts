/*
 * Builds vaccination certificates and checks the finished PDF rather than the layout code: what
 * text stands on which page, in what order, and what the QR code says. The first two groups work
 * on records made in memory, numbered so that a lost, repeated or misplaced one shows in the text.
 * The last group runs the whole download against a local backend with a fake print dialog,
 * comparing the stored row with the printed document and covering a refused insert and missing
 * fonts. The font bytes and a single browser, started on first use, are shared by the tests.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createOwner, serviceClient, anonClient, type TestBackend } from '../../test/accounts';
import { pdfPagesText, renderPdfPages } from '../../test/pdf_pages';
import { launchChromium } from '../../scripts/chromium';
import { config } from '../config';
import type { Tables } from '../data/database.types';
import { Pet } from '../models/pet';
import { FakePrintDialog } from '../platform/print';
import type { FontBytes } from './certificate_layout';
import { VaccinePdfService, type CertificateInput, type CertificateVaccine } from './vaccine_pdf_service';

// The document is read back as a viewer would, with pdf.js in Chromium: its text, and the QR code
// from a drawn page.

const fonts: FontBytes = {
  regular: new Uint8Array(readFileSync('assets/fonts/Roboto-Regular.ttf')),
  bold: new Uint8Array(readFileSync('assets/fonts/Roboto-Bold.ttf')),
};
/**
 * downloadCertificate takes a loader, while buildCertificatePdf takes the bytes themselves; both
 * get the same fonts.
 */
const loadFonts = async () => fonts;

let browser: Promise<Browser> | undefined;
/**
 * The promise is kept, not the browser, so calls that overlap during the start share one launch.
 */
const chromium = () => (browser ??= launchChromium());
// If no test asked for the browser, the variable is undefined and there is nothing to close.
afterAll(async () => (await browser)?.close());

/** The text of each page, in reading order. */
const pagesText = async (bytes: Uint8Array) => pdfPagesText(bytes, await chromium());

/** The QR codes decoded from one page (1-based) rendered at 150 dpi. */
async function qrOnPage(bytes: Uint8Array, page: number): Promise<string | null> {
  // Page numbers count from 1 and the array from 0. The page must exist, or reading the image
  // below throws.
  const img = (await renderPdfPages(bytes, 150, await chromium()))[page - 1];
  // The result is null when no code is found, which lets a test assert that a page has none.
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

/**
 * Dates follow from the number: record 1 is Shot01, given 2 January 2025, due 2 January 2026 and
 * verified 3 January 2025. Days past the end of January carry over, so record 40 is given on 10
 * February. The two-digit name keeps one record's name from being the start of another's.
 * Overrides come last, so an explicit null replaces the default.
 */
function vaccine(i: number, overrides: Partial<CertificateVaccine> = {}): CertificateVaccine {
  return {
    id: `vaccine-${i}`,
    vaccineName: `Shot${String(i).padStart(2, '0')}`,
    dateGiven: new Date(2025, 0, 1 + i),
    nextDue: new Date(2026, 0, 1 + i),
    clinicName: 'Paws Clinic',
    clinicAddress: '12 Mall Road, Lahore',
    clinicPhone: '042-1234567',
    verifiedAt: new Date(2025, 0, 2 + i, 15, 30),
    ...overrides,
  };
}

/**
 * The birth date and age are finished texts here, not values to be formatted.
 */
function input(vaccines: CertificateVaccine[], overrides: Partial<CertificateInput> = {}): CertificateInput {
  return {
    petName: 'Rex',
    species: 'Dog',
    breed: 'Labrador',
    sex: 'Male',
    dob: '01/04/2023',
    age: '2 years 8 months',
    ownerId: 'owner-1',
    vaccines,
    ...overrides,
  };
}

/**
 * Counts from 1 to n, to match the row numbers printed in the table; 0 gives an empty list.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * A null id is passed on as null, because the default applies only to undefined. That is how a
 * test asks for the QR text of an unrecorded certificate.
 */
const build = (i: CertificateInput, id: string | null = 'cert-1') =>
  VaccinePdfService.buildCertificatePdf(i, id, fonts);

describe('certificate pages', () => {
  // Six and seven are the two sides of the limit: six records leave room for the clinics and QR
  // block on the first page, and the seventh pushes it to a second.
  it.each([
    { count: 0, pages: 1 },
    { count: 1, pages: 1 },
    { count: 6, pages: 1 },
    { count: 7, pages: 2 },
  ])('$count vaccines give $pages page(s), the clinics and QR after the table', async ({ count, pages }) => {
    const text = await pagesText(await build(input(range(count).map((i) => vaccine(i)))));
    expect(text).toHaveLength(pages);
    for (const page of text) {
      expect(page).toContain('Certificate of Vaccination');
      expect(page).toContain('This certificate is digitally verified by Tavilo.');
    }
    // The pattern spans line breaks, so it checks the order of the sections and not only their
    // presence.
    expect(text[0]).toMatch(/Pet Information[\s\S]*Vaccination History[\s\S]*#\s+VACCINE\s+DATE GIVEN/);
    const last = text[pages - 1];
    expect(last).toMatch(/Vaccinating Clinic\s+Scan to Verify/);
    if (pages === 2) {
      // The second page holds only the clinics and QR block.
      expect(last).not.toContain('Pet Information');
      expect(last).not.toContain('VACCINE');
      expect(text[0]).not.toContain('Scan to Verify');
    }
    // All rows are looked for on the first page, also with seven records: only the closing block
    // moves, never a row.
    for (const i of range(count))
      expect(text[0]).toMatch(new RegExp(`\\b${i}\\s+Shot${String(i).padStart(2, '0')}\\b`));
  });

  it('continues a long table on further pages with the header row repeated, losing no record', async () => {
    const text = await pagesText(await build(input(range(40).map((i) => vaccine(i)))));
    // Two pages would not show a table that continues on more than one further page.
    expect(text.length).toBeGreaterThan(2);
    const all = text.join('\n');
    for (const i of range(40)) {
      const name = `Shot${String(i).padStart(2, '0')}`;
      // Exactly one match rules out both a lost record and one printed twice at a page break. The
      // name is given as the message, to tell which record failed.
      expect(all.match(new RegExp(`\\b${name}\\b`, 'g')), name).toHaveLength(1);
    }
    // The last page is left out here, as it holds no rows and needs no table header.
    const tablePages = text.filter((p) => /Shot\d\d/.test(p));
    for (const p of tablePages)
      expect(p).toMatch(/#\s+VACCINE\s+DATE GIVEN\s+NEXT DUE\s+CLINIC\s+VERIFIED ON/);
    // Records appear in order; the clinics and QR come once, on the last page, after the table.
    const order = [...all.matchAll(/Shot(\d\d)/g)].map((m) => Number(m[1]));
    expect(order).toEqual(range(40));
    // Comparing the whole filtered list proves both that the block occurs on a single page and
    // that this page is the last.
    expect(text.filter((p) => p.includes('Scan to Verify'))).toEqual([text[text.length - 1]]);
    expect(text[text.length - 1]).not.toMatch(/Shot\d\d/);
  });

  it('keeps six records on one page even with wrapped names; moves an overlong clinic list to a second', async () => {
    const long = 'Canine Distemper Adenovirus Parvovirus booster';
    const wrapped = await pagesText(
      await build(input(range(6).map((i) => vaccine(i, { vaccineName: `${long} Shot0${i}` })))),
    );
    // Wrapping makes the rows taller, yet the limit of six records must still hold.
    expect(wrapped).toHaveLength(1);
    expect(wrapped[0]).toContain('Scan to Verify');

    // Six different clinics keep the table short and lengthen only the clinic list, so it is the
    // list that forces the second page.
    const sixClinics = range(6).map((i) =>
      vaccine(i, { clinicName: `Clinic0${i}`, clinicAddress: `Block ${i}, Main Boulevard, Lahore` }),
    );
    const text = await pagesText(await build(input(sixClinics)));
    expect(text).toHaveLength(2);
    expect(text[0]).toMatch(/Shot01[\s\S]*Shot06/);
    expect(text[1]).toMatch(/Vaccinating Clinics\s+Scan to Verify/);
    // Picks out just the names and the start of each address, in page order, so the comparison
    // below catches a clinic that is missing, repeated or separated from its address.
    const clinicLines = text[1].match(/\d\. Clinic0\d|Block \d, Main Boulevard/g);
    expect(clinicLines).toEqual(range(6).flatMap((i) => [`${i}. Clinic0${i}`, `Block ${i}, Main Boulevard`]));
  });

  it('spreads a clinic list longer than a page over further boxes without losing a clinic', async () => {
    const vaccines = range(30).map((i) => vaccine(i, { clinicName: `Clinic${String(i).padStart(2, '0')}` }));
    const text = await pagesText(await build(input(vaccines)));
    const all = text.join('\n');
    for (const i of range(30))
      expect(all).toMatch(new RegExp(`\\b${i}\\. Clinic${String(i).padStart(2, '0')}\\b`));
    // Further boxes continue the clinic list alone; the QR block is not repeated with them.
    expect(all.match(/Scan to Verify/g)).toHaveLength(1);
  });

  it('wraps a long vaccine name inside its cell instead of running over', async () => {
    const long = 'Canine Distemper Adenovirus Parvovirus Parainfluenza Leptospirosis combined booster';
    const [page] = await pagesText(await build(input([vaccine(1, { vaccineName: long })])));
    // Each word must survive, while the unbroken name must not be found: that would mean it was
    // drawn as a single line.
    for (const word of long.split(' ')) expect(page).toContain(word);
    expect(page).not.toContain(long);
  });
});

describe('certificate contents', () => {
  it('prints the pet information as passed, labels in upper case', async () => {
    const [page] = await pagesText(await build(input([vaccine(1)], { breed: '', sex: 'N/A', age: '14' })));
    // The empty breed prints as nothing: GENDER, the next row's first label, follows Dog directly.
    // No N/A is put in its place.
    expect(page).toMatch(/PET NAME\s+SPECIES\s+BREED\s+Rex\s+Dog\s+GENDER/);
    expect(page).toMatch(/GENDER\s+DATE OF BIRTH\s+AGE\s+N\/A\s+01\/04\/2023\s+14/);
  });

  it('prints dates as DD/MM/YYYY and "N/A" for a missing date or clinic', async () => {
    const [page] = await pagesText(
      await build(
        input([
          vaccine(1, {
            dateGiven: new Date(2025, 2, 9),
            nextDue: new Date(2026, 10, 30),
            verifiedAt: new Date(2025, 2, 9, 23, 59),
          }),
          vaccine(2, { nextDue: null, verifiedAt: null, clinicName: null, dateGiven: null }),
          vaccine(3, { clinicName: '' }),
        ]),
      ),
    );
    // Month index 2 is March, so the date reads 09/03/2025. A verification at 23:59 keeps its own
    // local day.
    expect(page).toMatch(/1\s+Shot01\s+09\/03\/2025\s+30\/11\/2026\s+Paws Clinic\s+09\/03\/2025/);
    // Four N/A in a row: date given, next due, clinic and verified on.
    expect(page).toMatch(/2\s+Shot02\s+N\/A\s+N\/A\s+N\/A\s+N\/A/);
    // An empty clinic name prints like a missing one, while the dates keep the defaults of record
    // 3.
    expect(page).toMatch(/3\s+Shot03\s+04\/01\/2025\s+04\/01\/2026\s+N\/A\s+05\/01\/2025/);
    // Records without a clinic name add nothing: one clinic, in the single form.
    expect(page).toMatch(/Vaccinating Clinic\s+Scan to Verify\s+CLINIC NAME\s+Paws Clinic/);
  });

  // Several clinics are numbered and a single one gets a caption instead. Alpha Vets appears once
  // with the address and phone of its first record, and the missing address of Beta Vets leaves no
  // gap before 333.
  it.each([
    {
      name: 'one clinic on every record',
      vaccines: [vaccine(1), vaccine(2)],
      expected:
        /Vaccinating Clinic\s+Scan to Verify\s+CLINIC NAME\s+Paws Clinic\s+12 Mall Road, Lahore\s+042-1234567/,
    },
    {
      name: 'clinic A twice, then clinic B',
      vaccines: [
        vaccine(1, { clinicName: 'Alpha Vets', clinicAddress: 'First Street', clinicPhone: '111' }),
        vaccine(2, { clinicName: 'Alpha Vets', clinicAddress: 'Second Street', clinicPhone: '222' }),
        vaccine(3, { clinicName: 'Beta Vets', clinicAddress: null, clinicPhone: '333' }),
      ],
      expected:
        /Vaccinating Clinics\s+Scan to Verify\s+1\. Alpha Vets\s+First Street\s+111\s+2\. Beta Vets\s+333/,
    },
    {
      name: 'no clinic at all',
      vaccines: [vaccine(1, { clinicName: null })],
      expected: /Vaccinating Clinic\s+Scan to Verify/,
    },
  ])('names the clinics: $name', async ({ vaccines, expected }) => {
    const [page] = await pagesText(await build(input(vaccines)));
    expect(page).toMatch(expected);
    // These texts occur only in the case with two clinics, where they belong to the repeated
    // record that must add nothing; the other cases pass here trivially.
    expect(page).not.toContain('Second Street');
    expect(page).not.toContain('222');
  });

  it('lists each clinic name once, with the details of its first record', () => {
    // Later records do not fill gaps: the phone of A stays empty although record 4 has p2. Names
    // are compared by exact case, so "a" is a clinic of its own, and null details become empty
    // strings.
    expect(
      VaccinePdfService.clinicList([
        vaccine(1, { clinicName: 'A', clinicAddress: 'a1', clinicPhone: null }),
        vaccine(2, { clinicName: null }),
        vaccine(3, { clinicName: 'B', clinicAddress: null, clinicPhone: 'b' }),
        vaccine(4, { clinicName: 'A', clinicAddress: 'a2', clinicPhone: 'p2' }),
        vaccine(5, { clinicName: '' }),
        vaccine(6, { clinicName: 'a' }),
      ]),
    ).toEqual([
      { name: 'A', address: 'a1', phone: '' },
      { name: 'B', address: '', phone: 'b' },
      { name: 'a', address: '12 Mall Road, Lahore', phone: '042-1234567' },
    ]);
  });

  it.each([
    {
      id: '3f0c2a9e-1d2b-4c5d-8e9f-0a1b2c3d4e5f',
      qr: `${config.certificateVerifyUrl}?ref=3f0c2a9e-1d2b-4c5d-8e9f-0a1b2c3d4e5f`,
    },
    { id: null, qr: `Tavilo Certificate | Pet: Rex / Jr. | ${config.webDomain}` },
  ])('carries "$qr" in its QR code', async ({ id, qr }) => {
    // Seven records put the QR code on page 2, so its absence from page 1 can be checked too.
    const bytes = await build(
      input(
        range(7).map((i) => vaccine(i)),
        { petName: 'Rex / Jr.' },
      ),
      id,
    );
    expect(await qrOnPage(bytes, 2)).toBe(qr);
    expect(await qrOnPage(bytes, 1)).toBeNull();
  });
});

describe('downloadCertificate against the local backend', () => {
  // The values come from the test run's setup through Vitest's inject.
  const b: TestBackend = {
    url: inject('backendUrl'),
    anonKey: inject('anonKey'),
    serviceRoleKey: inject('serviceRoleKey'),
  };
  // The service role key bypasses row-level security, so the setup and the checks are not limited
  // by what an owner may do.
  const admin = serviceClient(b);
  // The Supabase client returns errors in its result instead of throwing; this turns them into a
  // failed test at once.
  const must = <T>(r: { data: T; error: unknown }) => {
    if (r.error) throw r.error;
    return r.data;
  };

  /**
   * An owner with a pet and two verified vaccines, and the certificate input an owner screen makes
   * from that pet (the database keeps a certificate's pet fields to its pet's).
   */
  async function ownerWithVerifiedVaccines() {
    const owner = await createOwner(b);
    // The owner row must already exist after createOwner, since single() reports an error unless
    // exactly one row is found.
    const { id: ownerId } = must(
      await owner.client.from('owners').select('id').eq('user_id', owner.userId).single(),
    ) as {
      id: string;
    };
    const { id: petId } = must(
      await admin
        .from('pets')
        .insert({ owner_id: ownerId, name: 'Max & Bella', species: 'Dog', sex: 'Male', dob: '2023-04-01' })
        .select('id')
        .single(),
    ) as { id: string };
    // The ids are chosen here so that the stored vaccines and the certificate input refer to the
    // same records.
    const ids = [randomUUID(), randomUUID()];
    must(
      await admin.from('pet_vaccines').insert(
        ids.map((id, i) => ({
          id,
          pet_id: petId,
          vaccine_name: `Shot0${i + 1}`,
          date_given: `2025-0${i + 1}-01T00:00:00`,
          status: 'verified',
          verified_at: `2025-0${i + 1}-02T10:00:00`,
        })),
      ),
    );
    // The age is worked out by the pet model from the same birth date as the stored row. Fixed
    // text would go stale as the pet grows older.
    const certificate = input(
      ids.map((id, i) => vaccine(i + 1, { id })),
      { petName: 'Max & Bella', breed: 'N/A', ownerId, age: Pet.fromMap({ dob: '2023-04-01' }).ageDisplay() },
    );
    return { owner, ownerId, certificate };
  }

  it('records the certificate and prints its verification address in the QR code', async () => {
    const { owner, ownerId, certificate } = await ownerWithVerifiedVaccines();
    const printer = new FakePrintDialog();
    const log: string[] = [];

    await VaccinePdfService.downloadCertificate(certificate, {
      client: owner.client,
      printer,
      loadFonts,
      log: (l) => log.push(l),
    });

    // A refused insert would not reject but only log a line, so an empty log is part of the proof
    // that the row was saved.
    expect(log).toEqual([]);
    const rows = must(
      await admin
        .from('certificates')
        .select('id, pet_name, species, breed, sex, dob, age, owner_id, vaccine_ids, is_valid')
        .eq('owner_id', ownerId),
    ) as Tables<'certificates'>[];
    expect(rows).toHaveLength(1);
    // The birth date is stored in its printed form, 01/04/2023, unlike the ISO text in the pet's
    // row.
    expect(rows[0]).toMatchObject({
      pet_name: 'Max & Bella',
      species: 'Dog',
      breed: 'N/A',
      sex: 'Male',
      dob: '01/04/2023',
      age: certificate.age,
      vaccine_ids: certificate.vaccines.map((v) => v.id),
      is_valid: true,
    });
    // The pet's name goes into the file name unchanged, with its spaces and ampersand.
    expect(printer.printed.map((p) => [p.name, p.pdf.type])).toEqual([
      ['Tavilo_Max & Bella_Certificate.pdf', 'application/pdf'],
    ]);
    const bytes = new Uint8Array(await printer.printed[0].pdf.arrayBuffer());
    // The code holds the id of the stored row, so the insert has to come before the PDF is built.
    expect(await qrOnPage(bytes, 1)).toBe(`${config.certificateVerifyUrl}?ref=${rows[0].id as string}`);
    expect((await pagesText(bytes))[0]).toMatch(/BREED\s+Max & Bella\s+Dog\s+N\/A/);

    // Each call records its own row.
    await VaccinePdfService.downloadCertificate(certificate, { client: owner.client, printer, loadFonts });
    // The second call had the same input, so certificates are not merged by pet or by vaccines.
    const again = must(await admin.from('certificates').select('id').eq('owner_id', ownerId)) as unknown[];
    expect(again).toHaveLength(2);
  });

  it('still prints, with the fallback QR text, when the insert is refused', async () => {
    const { certificate } = await ownerWithVerifiedVaccines();
    const printer = new FakePrintDialog();
    const log: string[] = [];

    // No session: the table's access rules refuse the row.
    await VaccinePdfService.downloadCertificate(certificate, {
      client: anonClient(b),
      printer,
      loadFonts,
      log: (l) => log.push(l),
    });

    expect(log).toHaveLength(1);
    // The closing \S demands that some reason follows the prefix.
    expect(log[0]).toMatch(/^Certificate save error \(non-critical\): \S/);
    expect(printer.printed).toHaveLength(1);
    const bytes = new Uint8Array(await printer.printed[0].pdf.arrayBuffer());
    // With no stored row there is no id to refer to, so the code carries the pet's name and the
    // web domain instead.
    expect(await qrOnPage(bytes, 1)).toBe(`Tavilo Certificate | Pet: Max & Bella | ${config.webDomain}`);
  });

  it('ends with the error when the fonts cannot be loaded', async () => {
    const printer = new FakePrintDialog();
    const failing = () => Promise.reject(new Error('asset missing'));
    // Unlike a refused insert, missing fonts leave no document to print, so the error must reach
    // the caller.
    await expect(
      VaccinePdfService.downloadCertificate(input([vaccine(1)]), {
        client: anonClient(b),
        printer,
        loadFonts: failing,
      }),
    ).rejects.toThrow('asset missing');
    // The print dialog must not have been opened before the failure.
    expect(printer.printed).toEqual([]);
  });
});
