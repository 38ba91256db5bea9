// Recording vaccines in Chromium against the e2e backend: the add form with a sticker photo read by
// the browser's recogniser, the duplicate check across pets, and the card's edit-and-resubmit sheet.
// The owner signs in and reaches the card from the pet's overview, as in the app.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { STICKER_LINES, stickerPng } from '../test/stickers';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import { ARTIFACTS, openVaccinationCard, settled, signInOwner, snack, testBackend as b } from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Called at module level because it registers its own beforeAll and afterAll: the browser is up
 * before the test body runs and closes after it.
 */
const { openApp } = phoneBrowser();

let work: string;
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
  work = mkdtempSync(path.join(os.tmpdir(), 'tavilo-add-vaccine-e2e-'));
});
// `work` stays undefined if the setup throws before the folder is made, so the guard keeps the
// clean-up from failing on top of that error.
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Each call gets a new browser context with no stored session, so it has to sign in again from the
 * role choice. The card is loaded from the backend at that moment, which is how later steps see
 * changed rows.
 */
async function openCardAs(account: { email: string; password: string }, petName: string) {
  const page = await openApp();
  await signInOwner(page, account.email, account.password);
  await openVaccinationCard(page, petName);
  return page;
}

/**
 * The exact option name keeps a longer name that contains it from matching. The list has to be
 * gone before returning, or the next click could meet a menu that is still closing.
 */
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
  // The form has two date tiles, filled one after the other. Waiting for this calendar to go
  // leaves the next call's dialog locator with a single match; two open dialogs would break
  // Playwright's one-element rule.
  await dialog.waitFor({ state: 'detached' });
}

/** Fills the add form from the card's button, picks the sticker and submits; back on the card. */
async function recordVaccine(page: Page, stickerFile: string, clinicLabel: string, shot?: string) {
  await page.getByRole('button', { name: 'Add Vaccine' }).click();
  await page.getByRole('heading', { name: 'Add Vaccine', level: 1 }).waitFor();
  // The name is derived from the filled form's: `add_vaccine_form.png` gives
  // `add_vaccine_form_empty.png`.
  if (shot) await page.screenshot({ path: `${ARTIFACTS}/${shot.replace('.png', '_empty.png')}` });
  await choose(page, /^Vaccine Name/, 'Rabies');
  await page.getByRole('textbox', { name: 'Dose Number (optional)' }).fill('1');
  await pickToday(page, /^Date Given \*/);
  await pickToday(page, /^Next Due Date \*/);
  await choose(page, /^Select Clinic/, clinicLabel);
  // The wait starts before the click, since the event fires during it and a listener added
  // afterwards could miss it. Only then is the promise awaited for the file.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Sticker Photo' }).click();
  await (await chooser).setFiles(stickerFile);
  const uploaded = page.getByRole('status').filter({ hasText: 'Sticker uploaded successfully' });
  await uploaded.waitFor();
  const sticker = page.getByRole('img', { name: 'Vaccine sticker photo' });
  await sticker.waitFor();
  // These waits serve the screenshot alone, so a call without a name skips them. `complete` can be
  // true for a picture that failed to load, hence the check on its natural width too.
  if (shot) {
    // The photo drawn and the bar grown in.
    await expect
      .poll(() => sticker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await settled(uploaded);
    await settled(sticker);
    await page.screenshot({ path: `${ARTIFACTS}/${shot}` });
  }
  await page.getByRole('button', { name: 'Submit for Verification' }).click();
  await page.getByRole('heading', { name: 'Add Vaccine', level: 1 }).waitFor({ state: 'detached' });
}

describe('recording vaccines', () => {
  it('records a vaccine with its sticker, catches the sticker reused for another pet, and resubmits a rejected record', async () => {
    // The service client bypasses row-level security, so it can seed rows and read back what the
    // app saved whoever is signed in.
    const admin = serviceClient(b());
    // The backend is shared between test files, so the random tag keeps this clinic's label apart
    // from others when the option is matched exactly.
    const tag = randomUUID().slice(0, 5);
    const clinic = await createClinic(b(), { approved: true, name: `Paws Clinic ${tag}` });
    const owner = await createOwner(b(), 'Sara Ali');
    // Pets and links refer to the id of the `owners` row, not to the account's user id, so it is
    // looked up first. The clinic, by contrast, is referred to by its user id.
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    await admin.from('owner_clinic_links').insert({ owner_id: ownerRow!.id, clinic_id: clinic.userId });
    const { data: pets } = await admin
      .from('pets')
      .insert([
        // Not "Bruno": owner_home looks its pet up by that name across the shared backend.
        { owner_id: ownerRow!.id, name: 'Rocky', species: 'Dog' },
        { owner_id: ownerRow!.id, name: 'Milo', species: 'Cat' },
      ])
      .select();
    const rocky = pets!.find((p) => p.name === 'Rocky')!;
    const milo = pets!.find((p) => p.name === 'Milo')!;
    // One file serves both pets, so the bytes are identical and the second upload can be
    // recognised by its hash.
    const stickerFile = path.join(work, 'sticker.png');
    writeFileSync(stickerFile, stickerPng(STICKER_LINES));
    const clinicLabel = `Paws Clinic ${tag} (${clinic.code})`;
    // A failed query gives an empty list here, so the destructured row is undefined and the
    // following expectation fails. There is no sort order, which is enough while each pet has one
    // vaccine.
    const vaccinesOf = async (petId: unknown) =>
      (await admin.from('pet_vaccines').select('*').eq('pet_id', petId)).data ?? [];
    const proofRow = async (vaccineId: unknown) =>
      (await admin.from('vaccine_proof_data').select('*').eq('vaccine_id', vaccineId)).data?.[0];
    // The proof row may appear later than the vaccine row, so it is polled for up to 30 seconds
    // and then read once more for its content.
    const proofOf = async (vaccineId: unknown) => {
      await expect
        .poll(() => proofRow(vaccineId), {
          timeout: 30_000,
          message: `no proof row for ${String(vaccineId)}`,
        })
        .toBeDefined();
      return (await proofRow(vaccineId))!;
    };

    // Rocky's first vaccine, from the card's button.
    const page = await openCardAs(owner, 'Rocky');
    await recordVaccine(page, stickerFile, clinicLabel, 'add_vaccine_form.png');
    await page.getByRole('heading', { name: '⏳  Pending Verification' }).waitFor();
    const [first] = await vaccinesOf(rocky.id);
    expect(first).toMatchObject({
      status: 'pending',
      clinic_id: clinic.userId,
      vaccine_name: 'Rabies',
      dose: 1,
    });
    // The sticker was picked as a PNG, and a PNG stays one.
    expect(String(first.proof_url)).toMatch(
      new RegExp(`/vaccine-proofs/proofs/${owner.userId}/[0-9a-f-]{36}\\.png$`),
    );
    // This is the sticker's first use, so no duplicate and a low risk are expected. The row is
    // kept because Milo's proof must carry the same `image_hash`.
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
    const miloPage = await openCardAs(owner, 'Milo');
    await recordVaccine(miloPage, stickerFile, clinicLabel);
    const [second] = await vaccinesOf(milo.id);
    // One earlier record holds this hash and belongs to another pet: the count is 1, the risk
    // turns high and the reason names Rocky's vaccine id.
    expect(await proofOf(second.id)).toMatchObject({
      is_duplicate: true,
      duplicate_count: 1,
      risk_level: 'high',
      image_hash: proof.image_hash,
      flag_reason: `cross_pet_fraud — same sticker used for multiple pets (original vaccine_id: ${first.id})`,
    });

    // The clinic rejects Rocky's record; the owner corrects the dose and resubmits it.
    const { error: rejectError } = await clinic.client
      .from('pet_vaccines')
      .update({ status: 'rejected', rejection_reason: 'Proof unclear or unreadable' })
      .eq('id', first.id);
    // The update runs under the clinic's own session. One that row-level rules filter out changes
    // no rows and still returns no error, so the "Action Required" heading below is what shows
    // that the rejection was stored.
    expect(rejectError).toBeNull();
    const again = await openCardAs(owner, 'Rocky');
    await again.getByRole('heading', { name: '❌  Action Required' }).waitFor();
    await again.getByRole('button', { name: 'Edit & Resubmit' }).click();
    const sheet = again.getByRole('dialog', { name: 'Edit & Resubmit' });
    await sheet.getByText('Proof unclear or unreadable').waitFor();
    await sheet.getByRole('textbox', { name: 'Dose (optional)' }).fill('2');
    await settled(sheet);
    await again.screenshot({ path: `${ARTIFACTS}/vaccine_edit_sheet.png` });
    await sheet.getByRole('button', { name: 'Save & Resubmit' }).click();
    await snack(again, '✅ Resubmitted for verification').waitFor();
    await again.getByRole('heading', { name: '⏳  Pending Verification' }).waitFor();
    // The same row goes back to pending: the rejection reason is cleared, the dose moves from 1 to
    // 2, and the sticker address stays, as no new photo was picked.
    expect((await vaccinesOf(rocky.id))[0]).toMatchObject({
      status: 'pending',
      rejection_reason: null,
      verified_at: null,
      verified_by_clinic_id: null,
      dose: 2,
      proof_url: first.proof_url,
    });
    for (const p of [page, miloPage, again]) expect(p.pageErrors).toEqual([]);
  }, 180_000);
});
