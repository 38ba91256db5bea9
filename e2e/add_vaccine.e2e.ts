// Recording vaccines in Chromium against the e2e backend: the add form with a sticker photo read by
// the browser's recogniser, the duplicate check across pets, and the card's edit-and-resubmit sheet.
// Until the pet overview opens the vaccination card, a small page of the test's own opens the card
// in the app shell (built outside dist/, so the production bundle is untouched); from the card on
// everything goes through the UI.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { serveStatic, type StaticServer } from '../scripts/static_server';
import { STICKER_LINES, stickerPng } from '../src/services/sticker_testing';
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
import { useNavigator } from '${SRC}/ui/navigator';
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
    <Box sx={{ p: 3 }}>
      <Button variant="contained" onClick={() => void openCard()}>Open Vaccination Card</Button>
    </Box>
  );
}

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
  harnessDir = mkdtempSync(path.join(os.tmpdir(), 'tavilo-add-vaccine-e2e-'));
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
    // The app's public files hold the recogniser's language data.
    publicDir: path.resolve('public'),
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

async function openCardAs(account: { email: string; password: string }, petId: string, petName: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const query = new URLSearchParams({
    backend: b().url,
    key: b().anonKey,
    email: account.email,
    password: account.password,
    pet: petId,
  });
  await page.goto(`${web.url}/?${query}`);
  await page.getByRole('button', { name: 'Open Vaccination Card' }).click();
  await page.getByRole('heading', { name: `${petName}'s Vaccination Card`, level: 1 }).waitFor();
  return Object.assign(page, { pageErrors: errors });
}

const snack = (page: Page, text: string) => page.locator('.MuiSnackbarContent-root', { hasText: text });

async function choose(page: Page, combobox: RegExp, option: string) {
  await page.getByRole('combobox', { name: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Opens a date tile's calendar and accepts the day it opens on (today). */
async function pickToday(page: Page, tile: RegExp) {
  await page.getByRole('button', { name: tile }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Fills the add form from the card's button, picks the sticker and submits; back on the card. */
async function recordVaccine(page: Page, stickerFile: string, clinicLabel: string, shot?: string) {
  await page.getByRole('button', { name: 'Add Vaccine' }).click();
  await page.getByRole('heading', { name: 'Add Vaccine', level: 1 }).waitFor();
  if (shot) await page.screenshot({ path: `${ARTIFACTS}/${shot.replace('.png', '_empty.png')}` });
  await choose(page, /^Vaccine Name/, 'Rabies');
  await page.getByRole('textbox', { name: 'Dose Number (optional)' }).fill('1');
  await pickToday(page, /^Date Given \*/);
  await pickToday(page, /^Next Due Date \*/);
  await choose(page, /^Select Clinic/, clinicLabel);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Sticker Photo' }).click();
  await (await chooser).setFiles(stickerFile);
  await page.getByRole('status').filter({ hasText: 'Sticker uploaded successfully' }).waitFor();
  await page.getByRole('img', { name: 'Vaccine sticker photo' }).waitFor();
  if (shot) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${ARTIFACTS}/${shot}` });
  }
  await page.getByRole('button', { name: 'Submit for Verification' }).click();
  await page.getByRole('heading', { name: 'Add Vaccine', level: 1 }).waitFor({ state: 'detached' });
}

describe('recording vaccines', () => {
  it('records a vaccine with its sticker, catches the sticker reused for another pet, and resubmits a rejected record', async () => {
    const admin = serviceClient(b());
    const tag = randomUUID().slice(0, 5);
    const clinic = await createClinic(b(), { approved: true, name: `Paws Clinic ${tag}` });
    const owner = await createOwner(b(), 'Sara Ali');
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    await admin.from('owner_clinic_links').insert({ owner_id: ownerRow!.id, clinic_id: clinic.userId });
    const { data: pets } = await admin
      .from('pets')
      .insert([
        { owner_id: ownerRow!.id, name: 'Bruno', species: 'Dog' },
        { owner_id: ownerRow!.id, name: 'Milo', species: 'Cat' },
      ])
      .select();
    const bruno = pets!.find((p) => p.name === 'Bruno')!;
    const milo = pets!.find((p) => p.name === 'Milo')!;
    const stickerFile = path.join(harnessDir, 'sticker.png');
    writeFileSync(stickerFile, stickerPng(STICKER_LINES));
    const clinicLabel = `Paws Clinic ${tag} (${clinic.code})`;
    const vaccinesOf = async (petId: unknown) =>
      (await admin.from('pet_vaccines').select('*').eq('pet_id', petId)).data ?? [];
    const proofOf = async (vaccineId: unknown) => {
      for (let i = 0; i < 120; i++) {
        const { data } = await admin.from('vaccine_proof_data').select('*').eq('vaccine_id', vaccineId);
        if (data?.length) return data[0];
        await new Promise((r) => setTimeout(r, 250));
      }
      throw new Error(`no proof row for ${String(vaccineId)}`);
    };

    // Bruno's first vaccine, from the card's button.
    const page = await openCardAs(owner, String(bruno.id), 'Bruno');
    await recordVaccine(page, stickerFile, clinicLabel, 'add_vaccine_form.png');
    await page.getByRole('heading', { name: '⏳  Pending Verification' }).waitFor();
    const [first] = await vaccinesOf(bruno.id);
    expect(first).toMatchObject({
      status: 'pending',
      clinic_id: clinic.userId,
      vaccine_name: 'Rabies',
      dose: 1,
    });
    expect(String(first.proof_url)).toMatch(
      new RegExp(`/vaccine-proofs/proofs/${owner.userId}/[0-9a-f-]{36}\\.jpg$`),
    );
    const proof = await proofOf(first.id);
    expect(proof).toMatchObject({
      image_url: first.proof_url,
      batch_number: 'BATCH',
      expiry_date: '06/2027',
      brand_name: 'Nobivac Rabies',
      is_duplicate: false,
      risk_level: 'low',
      flag_reason: null,
    });
    await page.screenshot({ path: `${ARTIFACTS}/add_vaccine_card_after.png` });

    // The same photo for Milo.
    const miloPage = await openCardAs(owner, String(milo.id), 'Milo');
    await recordVaccine(miloPage, stickerFile, clinicLabel);
    const [second] = await vaccinesOf(milo.id);
    expect(await proofOf(second.id)).toMatchObject({
      is_duplicate: true,
      duplicate_count: 1,
      risk_level: 'high',
      image_hash: proof.image_hash,
      flag_reason: `cross_pet_fraud — same sticker used for multiple pets (original vaccine_id: ${first.id})`,
    });

    // The clinic rejects Bruno's record; the owner corrects the dose and resubmits it.
    const { error: rejectError } = await clinic.client
      .from('pet_vaccines')
      .update({ status: 'rejected', rejection_reason: 'Proof unclear or unreadable' })
      .eq('id', first.id);
    expect(rejectError).toBeNull();
    const again = await openCardAs(owner, String(bruno.id), 'Bruno');
    await again.getByRole('heading', { name: '❌  Action Required' }).waitFor();
    await again.getByRole('button', { name: 'Edit & Resubmit' }).click();
    const sheet = again.getByRole('dialog', { name: 'Edit & Resubmit' });
    await sheet.getByText('Proof unclear or unreadable').waitFor();
    await sheet.getByRole('textbox', { name: 'Dose (optional)' }).fill('2');
    await again.waitForTimeout(400); // the sheet's slide-in
    await again.screenshot({ path: `${ARTIFACTS}/vaccine_edit_sheet.png` });
    await sheet.getByRole('button', { name: 'Save & Resubmit' }).click();
    await snack(again, '✅ Resubmitted for verification').waitFor();
    await again.getByRole('heading', { name: '⏳  Pending Verification' }).waitFor();
    expect((await vaccinesOf(bruno.id))[0]).toMatchObject({
      status: 'pending',
      rejection_reason: null,
      verified_at: null,
      verified_by_clinic_id: null,
      dose: 2,
      proof_url: first.proof_url,
    });
    expect([...page.pageErrors, ...miloPage.pageErrors, ...again.pageErrors]).toEqual([]);
  }, 180_000);
});
