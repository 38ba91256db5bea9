/*
 * Walks one clinic from registration through a locked dashboard, approval, and the verifying and
 * rejecting of two submissions, then switches to the owner who sent them and checks the resulting
 * card and certificate. Each stage builds on what the one before left in the page and the
 * database, so the blocks cannot be reordered or run alone. User actions go through the browser,
 * while a service client writes what the walk needs from elsewhere (the approval, the owner's
 * link, pet and records) and reads back the stored rows. The navigation helpers end by waiting for
 * a landmark on the screen they reach, so the next step starts from a settled page.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createOwner, serviceClient, uniqueEmail } from '../test/accounts';
import {
  openVaccinationCard,
  printCount,
  printedPdf,
  readCertificate,
  signInOwner,
  standInForPrintDialog,
  testBackend as b,
} from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();

/**
 * Supabase queries resolve with an error field instead of rejecting, so an unchecked failure would
 * slip by; this turns it into a throw. The non-null result is a type-level promise: an insert or
 * update without select resolves with null data, and the callers that do so ignore the result.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

/** A sticker-like test photo: a striped label on a grey ground. */
function stickerPng(): Buffer {
  const png = new PNG({ width: 320, height: 200 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Pixels lie row by row with four bytes each, so x = 100, y = 50 starts at (50 * 320 + 100)
      // * 4 = 64400.
      const i = (y * png.width + x) * 4;
      // The comparisons are strict: the label covers x 41 to 279 and y 41 to 159, and the rest is
      // ground.
      const label = x > 40 && x < 280 && y > 40 && y < 160;
      // Bands are 12 rows high and the even ones are dark: y = 50 falls in band 4 and is dark, y =
      // 60 in band 5 and is light.
      const stripe = label && Math.floor(y / 12) % 2 === 0;
      // One value serves red and, on the label, green too. A dark stripe comes out as (40, 40,
      // 160), a light one as (245, 245, 245) and the ground as (150, 160, 170).
      const v = label ? (stripe ? 40 : 245) : 150;
      png.data[i] = v;
      png.data[i + 1] = label ? v : 160;
      png.data[i + 2] = label ? (stripe ? 160 : 245) : 170;
      // Full alpha; a pixel left at zero here would be transparent.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Looks up the mails sent to the address in the backend's mailbox and requests the first link of
 * the first one whose subject mentions confirming. The address is encoded because a plus sign in a
 * query string would be read as a space.
 */
async function confirmByMailbox(email: string) {
  const res = await fetch(`${b().url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { subject: string; links: string[] }[];
  // With no matching mail this is undefined, and the labelled expectation below fails instead of
  // fetch being called without an address.
  const link = mails.find((m) => /confirm/i.test(m.subject))?.links[0];
  expect(link, 'confirmation link').toBeTruthy();
  // The redirect is not followed, so the target page need not answer. In Node the response keeps
  // its own 3xx status, which the check below accepts.
  const r = await fetch(link!, { redirect: 'manual' });
  expect(r.status).toBeLessThan(400);
}

/**
 * Starts from the role screen, where logout ends. The first sign-in does not come through here,
 * because registration leaves the page one screen further on.
 */
async function openClinicLogin(page: Page) {
  await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
  await page.getByRole('button', { name: 'Clinic Login' }).click();
  await page.getByRole('heading', { name: 'Clinic Login' }).waitFor();
}

/**
 * The identifier may be the clinic code or the e-mail; the test uses each once. Waiting for a
 * number in the Pending button as well as for the dashboard means the count has been rendered when
 * this returns, whatever its value.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByLabel('Clinic Code or Email').fill(identifier);
  // Label matching is by substring unless exact is set, so another control whose label contains
  // the word could match too.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('region', { name: 'Clinic dashboard' }).waitFor();
  await page.getByRole('button', { name: /^Pending: \d+$/ }).waitFor();
}

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The confirming button is looked up inside the dialog because the one that opened it has the
  // same name.
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('heading', { name: 'Choose Your Role' }).waitFor();
}

/**
 * An owner (signed up with a known password) linked to the clinic, with a pet and two records pending
 * for it; the first has a sticker photo.
 */
async function arrangeSubmissions(clinicId: string) {
  const svc = serviceClient(b());
  const owner = await createOwner(b(), 'Hina Raza', '03331234567');
  // Links and pets refer to the owner's row id, which differs from the auth user id that
  // createOwner returns, so it is looked up first.
  const { id: ownerId } = await must(svc.from('owners').select('id').eq('user_id', owner.userId).single());
  await must(svc.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinicId }));
  const pet = await must(
    svc
      .from('pets')
      .insert({ owner_id: ownerId, name: 'Luna', species: 'Cat', breed: 'Persian' })
      .select('id')
      .single(),
  );
  const path = `proofs/${owner.userId}/${randomUUID()}.png`;
  // The photo is uploaded with the owner's own client, under a path that carries their user id,
  // unlike the table writes, which use the service client.
  const up = await owner.client.storage
    .from('vaccine-proofs')
    .upload(path, stickerPng(), { contentType: 'image/png', upsert: true });
  // Storage calls also report failure in their result. Checked here, a failed upload does not
  // surface later as an image that never loads.
  if (up.error) throw up.error;
  // This builds the address from the path without a request, so it would succeed even if the
  // object did not exist.
  const proofUrl = owner.client.storage.from('vaccine-proofs').getPublicUrl(path).data.publicUrl;
  // Choosing the ids here lets the test find the stored rows and match the certificate's vaccine
  // list without reading the insert back.
  const rabies = randomUUID();
  const fvrcp = randomUUID();
  // The second record has no dose, due date or photo, so the queue holds one complete submission
  // and one sparse one.
  await must(
    svc.from('pet_vaccines').insert([
      {
        id: rabies,
        pet_id: pet.id,
        clinic_id: clinicId,
        vaccine_name: 'Rabies',
        dose: 1,
        date_given: '2026-12-01T00:00:00',
        next_due: '2027-12-01T00:00:00',
        proof_url: proofUrl,
        status: 'pending',
        created_at: '2026-12-01T09:00:00',
      },
      {
        id: fvrcp,
        pet_id: pet.id,
        clinic_id: clinicId,
        vaccine_name: 'FVRCP',
        date_given: '2026-12-10T00:00:00',
        status: 'pending',
        created_at: '2026-12-10T09:00:00',
      },
    ]),
  );
  return { owner, ownerId, rabies, fvrcp };
}

describe('clinic portal', () => {
  // The 120-second limit at the end applies to the whole walk, as vitest times a test and not its
  // steps.
  it('registers, confirms, signs in by code and e-mail, is locked until approved, verifies and rejects; the owner sees both and makes the certificate', async () => {
    const page = await openApp();
    await standInForPrintDialog(page);
    await page.reload();
    // Needed for the clipboard read below, which Chromium otherwise denies or holds behind a
    // prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The backend is shared by the e2e files, so a fresh address keeps the mailbox lookup and the
    // single-row clinic query from meeting someone else's data.
    const email = uniqueEmail('e2e-clinic');
    const password = 'correct-horse-9';

    // Registration: the dialog shows the new code; copying shows "Code copied!" for a second.
    await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
    await page.getByRole('button', { name: 'Register New Clinic' }).click();
    await page.getByRole('heading', { name: 'Register Clinic' }).waitFor();
    await page.getByLabel('Clinic Name *').fill('Harbour Vets');
    // Without exact this would also match "Confirm Email Address *", and Playwright refuses to
    // fill when two fields match.
    await page.getByLabel('Email Address *', { exact: true }).fill(email);
    await page.getByLabel('Confirm Email Address *').fill(email);
    await page.getByLabel('Phone (optional)').fill('0421234567');
    await page.getByLabel('Address (optional)').fill('12 Mall Road, Lahore');
    await page.getByLabel('PVMC/RVMP Number *').fill('4455');
    await page.getByLabel('Password *').fill(password);
    await page.screenshot({ path: 'e2e/artifacts/clinic_register.png', fullPage: true });
    await page.getByRole('button', { name: 'Register Clinic' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clinic Registered!' });
    await dialog.waitFor();
    const code = (await dialog.getByLabel('Clinic code').textContent())!.trim();
    // Four digits with no leading zero, so PK1000 to PK9999 pass and PK0123 does not.
    expect(code).toMatch(/^PK[1-9]\d{3}$/);
    await dialog.getByRole('button', { name: 'Copy code' }).click();
    const copied = page.getByText('Code copied!');
    await copied.waitFor({ timeout: 3000 });
    await page.screenshot({ path: 'e2e/artifacts/clinic_registered.png' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The 2.5 seconds start after the screenshot and the clipboard read; a message that has
    // already gone satisfies the wait at once.
    await copied.waitFor({ state: 'hidden', timeout: 2500 });
    await dialog.getByRole('button', { name: 'Go to Login' }).click();
    await page.getByRole('heading', { name: 'Tavilo Clinic' }).waitFor();

    const svc = serviceClient(b());
    // The row exists before the e-mail is confirmed, and its code has to be the one the dialog
    // showed.
    const clinic = await must(
      svc.from('clinics').select('id, code, is_verified').eq('email', email).single(),
    );
    expect(clinic).toMatchObject({ code, is_verified: false });

    // Confirmed through the local mailbox, the clinic signs in with its code: locked while unapproved.
    await confirmByMailbox(email);
    await page.getByRole('button', { name: 'Clinic Login' }).click();
    await page.getByRole('heading', { name: 'Clinic Login' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_login.png' });
    // Typed in lower case, a code such as PK1234 entered as pk1234 has to be accepted as well.
    await signIn(page, code.toLowerCase(), password);
    await page.getByText('Pending Verification', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_dashboard_locked.png' });
    await page.getByRole('button', { name: 'Pending: 0' }).click();
    await page.getByText('Vaccine verification is locked until your clinic is approved by Tavilo.').waitFor();
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page.getByRole('heading', { name: 'Verification Pending' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_verify_locked.png' });
    await logout(page);

    // Approved in the database, with two submissions waiting; the clinic signs in by e-mail.
    await must(svc.from('clinics').update({ is_verified: true }).eq('id', clinic.id));
    const { owner, ownerId, rabies, fvrcp } = await arrangeSubmissions(clinic.id as string);
    await openClinicLogin(page);
    await signIn(page, email, password);
    // count() reads the page at once without waiting. It means something here because signIn has
    // already seen the dashboard and its pending number.
    expect(await page.getByText('Pending Verification', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Pending: 2' }).waitFor();
    await page.getByRole('tabpanel', { name: 'Home' }).getByText('Hina Raza', { exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_dashboard.png' });

    await page.getByRole('button', { name: 'Pending: 2' }).click();
    await page.getByRole('heading', { name: 'Pending Verifications (2)' }).waitFor();
    const rabiesCard = page.getByRole('article', { name: 'Rabies for Luna' });
    // The img element is in the page before its pixels are. evaluate awaits the promise it is
    // given, and the complete check covers an image whose load event has already fired and would
    // not come again.
    await rabiesCard
      .getByRole('img', { name: 'Vaccine sticker' })
      .evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = r)));
    await page.screenshot({ path: 'e2e/artifacts/clinic_queue.png' });

    // The proof viewer: zoom in with the wheel, Reset appears; Reset brings the image back.
    await rabiesCard.getByRole('button', { name: 'View vaccine sticker proof' }).click();
    await page.getByRole('heading', { name: 'Vaccine Sticker Proof' }).waitFor();
    // Wheel events go to whatever lies under the pointer, so it is moved over the image first.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, -400);
    await page.getByRole('button', { name: 'Reset' }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_proof_zoomed.png' });
    await page.getByRole('button', { name: 'Reset' }).click();
    // Reset has to leave the document, not just be hidden, once the image is back at its starting
    // scale.
    await page.getByRole('button', { name: 'Reset' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();

    await rabiesCard.getByRole('button', { name: 'Verify' }).click();
    await page
      .getByRole('dialog', { name: 'Verify Vaccine' })
      .getByRole('button', { name: 'Verify' })
      .click();
    await page.getByText('Vaccine verified successfully').waitFor();
    await page.getByRole('heading', { name: 'Pending Verifications (1)' }).waitFor();

    await page
      .getByRole('article', { name: 'FVRCP for Luna' })
      .getByRole('button', { name: 'Reject' })
      .click();
    const reject = page.getByRole('dialog', { name: 'Reject Vaccine' });
    await reject.getByRole('radio', { name: 'Proof unclear or unreadable' }).click();
    await page.screenshot({ path: 'e2e/artifacts/clinic_reject_dialog.png' });
    await reject.getByRole('button', { name: 'Reject' }).click();
    await page.getByText('Vaccine rejected: Proof unclear or unreadable').waitFor();
    await page.getByText('All clear!').waitFor();

    const rows = await must(
      svc
        .from('pet_vaccines')
        .select('id, status, verified_by_clinic_id, rejection_reason')
        .in('id', [rabies, fvrcp]),
    );
    // The query asks for no order, so the rows are keyed by id instead of compared by position.
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[rabies]).toMatchObject({
      status: 'verified',
      verified_by_clinic_id: clinic.id,
      rejection_reason: null,
    });
    expect(byId[fvrcp]).toMatchObject({
      status: 'rejected',
      verified_by_clinic_id: null,
      rejection_reason: 'Proof unclear or unreadable',
    });

    await page.getByRole('button', { name: 'Back' }).click();
    // The dashboard showed 2 when it was left, so coming back has to reflect both decisions.
    await page.getByRole('button', { name: 'Pending: 0' }).waitFor();

    // The owner whose records they were signs in on the same device and opens Luna's card.
    await logout(page);
    await signInOwner(page, owner.email, owner.password);
    await openVaccinationCard(page, 'Luna');
    const verifiedSection = page.getByRole('region', { name: 'Verified Vaccines' });
    await verifiedSection.getByRole('article', { name: 'Rabies' }).waitFor();
    // The wait above proves Rabies is listed; the count of one proves the rejected FVRCP is not
    // listed beside it.
    expect(await verifiedSection.getByRole('article').count()).toBe(1);
    const actionRequired = page.getByRole('region', { name: 'Action Required' });
    await actionRequired
      .getByRole('article', { name: 'FVRCP' })
      .getByText('Proof unclear or unreadable')
      .waitFor();
    expect(await actionRequired.getByRole('article').count()).toBe(1);
    expect(await page.getByRole('region', { name: 'Pending Verification' }).count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/owner_card_after_clinic.png' });

    // The certificate holds the verified record alone.
    await page.getByRole('button', { name: 'Download Full Certificate' }).click();
    const pdf = await printedPdf(page, 1);
    const { qr, text } = await readCertificate(page, pdf, 'owner_certificate_after_clinic', 'Luna');
    const certs = await must(
      svc.from('certificates').select('id, pet_name, breed, vaccine_ids').eq('owner_id', ownerId),
    );
    // Exactly one certificate row may exist, and its vaccine list must be the Rabies id alone.
    // Columns not named here, such as id, are ignored by the match.
    expect(certs).toEqual([
      expect.objectContaining({ pet_name: 'Luna', breed: 'Persian', vaccine_ids: [rabies] }),
    ]);
    // The QR code has to carry the id of the stored row, which ties the printed page to the
    // database.
    expect(qr).toBe(`https://verify.tavilo.app?ref=${encodeURIComponent(String(certs[0].id))}`);
    expect(text).toContain('Rabies');
    expect(text).toContain('Harbour Vets');
    expect(text).not.toContain('FVRCP');
    expect(await printCount(page)).toBe(1);
    // Read last, so that it takes in both the clinic's and the owner's part of the walk.
    expect(page.pageErrors).toEqual([]);
  }, 120_000);
});
