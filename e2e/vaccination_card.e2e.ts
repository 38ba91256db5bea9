// The owner's clinic linking and vaccination card in Chromium against the e2e backend. Until the
// dashboard and the pet overview open these screens, the test builds a small page of its own that
// mounts them in the app shell (outside dist/, so the production bundle is untouched).
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { serveStatic, type StaticServer } from '../scripts/static_server';
import { createClinic, createOwner, serviceClient, type TestBackend } from '../test/accounts';
import { launchChromium } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const b = (): TestBackend => ({
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
});

const ARTIFACTS = path.resolve('e2e/artifacts');
const SRC = path.resolve('src');

const HARNESS_MAIN = `
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppShell } from '${SRC}/app';
import { Pet } from '${SRC}/models/pet';
import { fetchPetVaccines } from '${SRC}/models/vaccine';
import { backend, initBackendClient } from '${SRC}/services/backend_client';
import { downloadBlob } from '${SRC}/platform/native';
import { setPlatform } from '${SRC}/platform/registry';
import { useNavigator } from '${SRC}/ui/navigator';
import { AddClinicByCodeScreen } from '${SRC}/screens/add_clinic_by_code_screen';
import { VaccinationCardScreen } from '${SRC}/screens/vaccination_card_screen';

const q = new URLSearchParams(location.search);

function Home() {
  const nav = useNavigator();
  async function openCard() {
    const { data, error } = await backend().from('pets').select('*').eq('id', q.get('pet')).single();
    if (error) throw error;
    const vaccines = await fetchPetVaccines(backend(), String(data.id));
    void nav.push(<VaccinationCardScreen pet={Pet.fromMap(data)} vaccines={vaccines} />);
  }
  return (
    <Box sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Button variant="contained" onClick={() => void nav.push(<AddClinicByCodeScreen />)}>Open My Clinics</Button>
      <Button variant="contained" onClick={() => void openCard()}>Open Vaccination Card</Button>
    </Box>
  );
}

// Headless Chromium's renderer crashes on a PDF loaded into the print frame: the print seam gets
// the path of a browser that cannot print it there, the download.
setPlatform({ printer: { printPdf: async (pdf, name) => downloadBlob(pdf, name) } });

async function main() {
  const client = initBackendClient({ url: q.get('backend')!, anonKey: q.get('key')! });
  const { error } = await client.auth.signInWithPassword({ email: q.get('email')!, password: q.get('password')! });
  if (error) throw error;
  createRoot(document.getElementById('root')!).render(<AppShell home={<Home />} />);
}
void main();
`;

let harnessDir: string;
let web: StaticServer;
let browser: Awaited<ReturnType<typeof launchChromium>>;

beforeAll(async () => {
  harnessDir = mkdtempSync(path.join(os.tmpdir(), 'tavilo-card-e2e-'));
  symlinkSync(path.resolve('node_modules'), path.join(harnessDir, 'node_modules'), 'dir');
  writeFileSync(
    path.join(harnessDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>Tavilo</title></head><body style="margin:0"><div id="root" style="position:fixed;inset:0"></div>' +
      '<script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(path.join(harnessDir, 'main.tsx'), HARNESS_MAIN);
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({
    root: harnessDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: path.join(harnessDir, 'dist'), target: 'es2022' },
  });
  web = await serveStatic(path.join(harnessDir, 'dist'));
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await web?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function openAs(account: { email: string; password: string }, extra: Record<string, string> = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const query = new URLSearchParams({
    backend: b().url,
    key: b().anonKey,
    email: account.email,
    password: account.password,
    ...extra,
  });
  await page.goto(`${web.url}/?${query}`);
  return Object.assign(page, { pageErrors: errors });
}

const snack = (page: Page, text: string) => page.locator('.MuiSnackbarContent-root', { hasText: text });
const card = (page: Page, name: string) => page.getByRole('listitem', { name });
const search = (page: Page) => page.getByRole('textbox', { name: 'Search by clinic name or code' });

/** Local midnight `days` from now, as the app writes dates. */
function localMidnightIso(days: number): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
}

describe('owner clinics and vaccination card', () => {
  it('links a clinic by code and by name, reports a second link as already linked, and unlinks', async () => {
    const admin = serviceClient(b());
    const tag = randomUUID().slice(0, 5);
    const byCode = await createClinic(b(), { approved: true, name: `Paws & Claws ${tag}` });
    const byName = await createClinic(b(), { approved: true, name: `Green Valley Vets ${tag}` });
    await admin.from('clinics').update({ city: 'Lahore' }).eq('id', byName.userId);
    const owner = await createOwner(b(), 'Sara Ali');
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    const links = async () =>
      (
        (await admin.from('owner_clinic_links').select('clinic_id').eq('owner_id', ownerRow!.id)).data ?? []
      ).map((r) => r.clinic_id);

    // Two devices of the same owner, both on My Clinics before either links anything.
    const phone = await openAs(owner);
    const tablet = await openAs(owner);
    for (const p of [phone, tablet]) {
      await p.getByRole('button', { name: 'Open My Clinics' }).click();
      await p.getByRole('heading', { name: 'My Clinics', level: 1 }).waitFor();
      await p.getByText('Search clinics to see results').waitFor();
    }
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_empty.png` });

    // By code, in lower case.
    await search(phone).fill(byCode.code.toLowerCase());
    await card(phone, `Paws & Claws ${tag}`).waitFor();
    await card(phone, `Paws & Claws ${tag}`).getByRole('button', { name: 'Add' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Clinic details' });
    await sheet.getByText('0421234567').waitFor();
    await phone.waitForTimeout(400); // the sheet's slide-in
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_sheet.png` });
    await sheet.getByRole('button', { name: 'Confirm Link' }).click();
    await snack(phone, `Linked to Paws & Claws ${tag} successfully!`).waitFor();
    await card(phone, `Paws & Claws ${tag}`).getByText('Linked').waitFor();

    // By name, with spaces around it.
    await phone.getByRole('button', { name: 'Clear search' }).click();
    await search(phone).fill(`  green valley vets ${tag} `);
    await card(phone, `Green Valley Vets ${tag}`).getByText('12 Mall Road, Lahore').waitFor();
    await card(phone, `Green Valley Vets ${tag}`).getByRole('button', { name: 'Add' }).click();
    await phone.getByRole('button', { name: 'Confirm Link' }).click();
    await snack(phone, `Linked to Green Valley Vets ${tag} successfully!`).waitFor();
    await card(phone, `Green Valley Vets ${tag}`).getByText('Linked').waitFor();
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_linked.png` });
    expect((await links()).sort()).toEqual([byCode.userId, byName.userId].sort());

    // The tablet still shows Add: its second link is refused by the database as already linked.
    await search(tablet).fill(byCode.code);
    await card(tablet, `Paws & Claws ${tag}`).getByRole('button', { name: 'Add' }).click();
    await tablet.getByRole('button', { name: 'Confirm Link' }).click();
    await snack(tablet, `Already linked to Paws & Claws ${tag}`).waitFor();
    await card(tablet, `Paws & Claws ${tag}`).getByText('Linked').waitFor();
    expect(await snack(tablet, 'Already linked').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 152, 0)',
    );
    await tablet.screenshot({ path: `${ARTIFACTS}/my_clinics_already_linked.png` });
    expect(await links()).toHaveLength(2);

    // Unlink, after Cancel once.
    const unlink = card(phone, `Green Valley Vets ${tag}`).getByRole('button', {
      name: `Unlink Green Valley Vets ${tag}`,
    });
    await unlink.click();
    const dialog = phone.getByRole('dialog', { name: 'Unlink Clinic' });
    await dialog
      .getByText('They will no longer be able to verify your vaccines.', { exact: false })
      .waitFor();
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_unlink.png` });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await links()).toHaveLength(2);
    await unlink.click();
    await dialog.getByRole('button', { name: 'Unlink' }).click();
    await snack(phone, `Unlinked from Green Valley Vets ${tag}`).waitFor();
    await card(phone, `Green Valley Vets ${tag}`).getByRole('button', { name: 'Add' }).waitFor();
    expect(await links()).toEqual([byCode.userId]);
    expect([...phone.pageErrors, ...tablet.pageErrors]).toEqual([]);
  });

  it('shows the card sections, makes the certificate and shares the card image', async () => {
    const admin = serviceClient(b());
    const clinic = await createClinic(b(), { approved: true, name: 'Paws Clinic Lahore' });
    const owner = await createOwner(b(), 'Sara Ali');
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    const { data: pet } = await admin
      .from('pets')
      .insert({
        owner_id: ownerRow!.id,
        name: 'Bruno',
        species: 'Dog',
        breed: 'Beagle',
        sex: 'Male',
        dob: '2023-04-10',
      })
      .select()
      .single();
    const row = (name: string, status: string, fields: Record<string, unknown> = {}) => ({
      id: randomUUID(),
      pet_id: pet!.id,
      clinic_id: clinic.userId,
      vaccine_name: name,
      status,
      ...fields,
    });
    const verified = (name: string, given: string, due: string) =>
      row(name, 'verified', {
        date_given: given,
        next_due: due,
        verified_by_clinic_id: clinic.userId,
        verified_at: given.replace('T00:00:00', 'T11:30:00'),
      });
    const seeded = [
      verified('Rabies', '2024-05-02T00:00:00', '2025-05-02T00:00:00'),
      verified('Rabies', '2025-05-03T00:00:00', '2026-05-03T00:00:00'),
      verified('DHPPI (Core)', '2024-06-10T00:00:00', '2025-06-10T00:00:00'),
      row('Parvovirus', 'pending', { date_given: localMidnightIso(-380), next_due: localMidnightIso(-15) }),
      row('Leptospirosis', 'rejected', {
        date_given: localMidnightIso(-20),
        next_due: localMidnightIso(345),
        rejection_reason: 'Proof unclear or unreadable',
      }),
    ];
    const { error } = await admin.from('pet_vaccines').insert(seeded);
    expect(error).toBeNull();

    const page = await openAs(owner, { pet: String(pet!.id) });
    await page.getByRole('button', { name: 'Open Vaccination Card' }).click();
    await page.getByRole('heading', { name: "Bruno's Vaccination Card", level: 1 }).waitFor();
    await page.getByRole('progressbar', { name: 'Loading vaccines' }).waitFor({ state: 'detached' });
    await page.getByRole('group', { name: 'Rejected' }).getByText('1', { exact: true }).waitFor();
    const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings).toEqual([
      'Bruno',
      '❌  Action Required',
      '✅  Verified Vaccines',
      '⏳  Pending Verification',
    ]);
    await page.getByRole('article', { name: 'Rabies' }).getByText('2 Doses').waitFor();
    await page.getByRole('article', { name: 'Parvovirus' }).getByRole('alert').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/vaccination_card_top.png` });
    await page.getByRole('article', { name: 'Parvovirus' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${ARTIFACTS}/vaccination_card_pending.png` });

    // The certificate, through the print seam's download.
    const pdfPath = path.join(ARTIFACTS, 'vaccination_certificate.pdf');
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Download Full Certificate' }).click();
    const certificate = await download;
    expect(certificate.suggestedFilename()).toBe('Tavilo_Bruno_Certificate.pdf');
    await certificate.saveAs(pdfPath);
    const pdf = readFileSync(pdfPath);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    execFileSync('pdftoppm', ['-png', '-r', '80', pdfPath, path.join(ARTIFACTS, 'vaccination_certificate')]);
    const pagePng = PNG.sync.read(readFileSync(path.join(ARTIFACTS, 'vaccination_certificate-1.png')));
    // One A4 page at 80 dpi (595.28 × 841.89 points).
    expect(pagePng.width).toBeGreaterThanOrEqual(661);
    expect(pagePng.width).toBeLessThanOrEqual(662);
    expect(pagePng.height).toBeGreaterThanOrEqual(935);
    expect(pagePng.height).toBeLessThanOrEqual(936);
    expect(existsSync(path.join(ARTIFACTS, 'vaccination_certificate-2.png'))).toBe(false);
    const { data: certs } = await admin.from('certificates').select('*').eq('owner_id', ownerRow!.id);
    expect(certs).toEqual([
      expect.objectContaining({
        pet_name: 'Bruno',
        breed: 'Beagle',
        dob: '10/04/2023',
        // In list order: oldest given first.
        vaccine_ids: [seeded[0].id, seeded[2].id, seeded[1].id],
      }),
    ]);

    // The share card: the browser without file sharing downloads the PNG.
    await page.getByRole('button', { name: 'Share Vaccination Card' }).click();
    const shareButton = page.getByRole('button', { name: 'Share Card' });
    await shareButton.waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${ARTIFACTS}/vaccination_share_sheet.png` });
    const cardBox = await page
      .getByTestId('share-card-boundary')
      .boundingBox()
      .catch(() => null);
    const shared = page.waitForEvent('download', { timeout: 30_000 });
    await shareButton.click();
    const image = await shared;
    expect(image.suggestedFilename()).toBe('tavilo_Bruno_card.png');
    const imagePath = path.join(ARTIFACTS, 'vaccination_share_card.png');
    await image.saveAs(imagePath);
    const png = PNG.sync.read(readFileSync(imagePath));
    if (cardBox) {
      expect(Math.abs(png.width - Math.round(cardBox.width * 3))).toBeLessThanOrEqual(3);
      expect(Math.abs(png.height - Math.round(cardBox.height * 3))).toBeLessThanOrEqual(3);
    } else {
      expect(png.width).toBeGreaterThan(900);
    }
    expect(page.pageErrors).toEqual([]);
  });
});
