// The owner's clinic linking and vaccination card in Chromium against the e2e backend, reached as a
// person reaches them: signed in, from the dashboard's "Find Clinics" and the pet's overview.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import {
  ARTIFACTS,
  printCount,
  printedPdf,
  localMidnightIso,
  openMyClinics,
  openVaccinationCard,
  readCertificate,
  settled,
  signInOwner,
  snack,
  testBackend as b,
  standInForPrintDialog,
} from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();

// With the recursive option this succeeds when the folder already exists, so repeated runs need no
// clearing up.
beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/**
 * A locator looks its element up again at each use, so the same call finds a clinic's card both
 * while it offers Add and after it reads Linked.
 */
const card = (page: Page, name: string) => page.getByRole('listitem', { name });
const search = (page: Page) => page.getByRole('textbox', { name: 'Search by clinic name or code' });

describe('owner clinics and vaccination card', () => {
  it('links a clinic by code and by name, reports a second link as already linked, and unlinks', async () => {
    const admin = serviceClient(b());
    // Five random characters in the names keep this run's clinics apart from others in the same
    // database, so a search by name finds exactly the one meant.
    const tag = randomUUID().slice(0, 5);
    const byCode = await createClinic(b(), { approved: true, name: `Paws & Claws ${tag}` });
    const byName = await createClinic(b(), { approved: true, name: `Green Valley Vets ${tag}` });
    // The search result is expected to read "12 Mall Road, Lahore" further down, which needs this
    // city on the row.
    await admin.from('clinics').update({ city: 'Lahore' }).eq('id', byName.userId);
    const owner = await createOwner(b(), 'Sara Ali');
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    // Each call reads the table again, so the checks below compare what is stored rather than what
    // either page shows. The links hold the id of the owners row, which is why that row was looked
    // up first.
    const links = async () =>
      (
        (await admin.from('owner_clinic_links').select('clinic_id').eq('owner_id', ownerRow!.id)).data ?? []
      ).map((r) => r.clinic_id);

    // Two devices of the same owner, both on My Clinics before either links anything.
    const phone = await openApp();
    const tablet = await openApp();
    for (const p of [phone, tablet]) {
      await signInOwner(p, owner.email, owner.password);
      await openMyClinics(p);
      await p.getByText('Search clinics to see results').waitFor();
    }
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_empty.png` });

    // By code, in lower case.
    await search(phone).fill(byCode.code.toLowerCase());
    await card(phone, `Paws & Claws ${tag}`).waitFor();
    await card(phone, `Paws & Claws ${tag}`).getByRole('button', { name: 'Add' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Clinic details' });
    await sheet.getByText('0421234567').waitFor();
    // The picture waits until the sheet has stopped moving, or it would catch it half way up.
    await settled(sheet);
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_sheet.png` });
    await sheet.getByRole('button', { name: 'Confirm Link' }).click();
    await snack(phone, `Linked to Paws & Claws ${tag} successfully!`).waitFor();
    await card(phone, `Paws & Claws ${tag}`).getByText('Linked').waitFor();

    // By name, with spaces around it.
    await phone.getByRole('button', { name: 'Clear search' }).click();
    // The stored name has capitals and no outer spaces, so the search has to trim the text and
    // ignore case to find it.
    await search(phone).fill(`  green valley vets ${tag} `);
    await card(phone, `Green Valley Vets ${tag}`).getByText('12 Mall Road, Lahore').waitFor();
    await card(phone, `Green Valley Vets ${tag}`).getByRole('button', { name: 'Add' }).click();
    await phone.getByRole('button', { name: 'Confirm Link' }).click();
    await snack(phone, `Linked to Green Valley Vets ${tag} successfully!`).waitFor();
    await card(phone, `Green Valley Vets ${tag}`).getByText('Linked').waitFor();
    await phone.screenshot({ path: `${ARTIFACTS}/my_clinics_linked.png` });
    // The query asks for no order, so both sides are sorted before they are compared.
    expect((await links()).sort()).toEqual([byCode.userId, byName.userId].sort());

    // The tablet still shows Add: its second link is refused by the database as already linked.
    await search(tablet).fill(byCode.code);
    await card(tablet, `Paws & Claws ${tag}`).getByRole('button', { name: 'Add' }).click();
    await tablet.getByRole('button', { name: 'Confirm Link' }).click();
    await snack(tablet, `Already linked to Paws & Claws ${tag}`).waitFor();
    await card(tablet, `Paws & Claws ${tag}`).getByText('Linked').waitFor();
    // The colour tells this message apart from a success: the text could be right while the bar
    // still looked like a confirmation.
    expect(await snack(tablet, 'Already linked').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 152, 0)',
    );
    await tablet.screenshot({ path: `${ARTIFACTS}/my_clinics_already_linked.png` });
    // The refused attempt must leave the table as it was, with two links and no duplicate.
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
    // The dialog must be gone before the button behind it is pressed again, since an open dialog
    // would catch the click.
    await dialog.waitFor({ state: 'hidden' });
    // Cancel may not touch the database: both links are still there.
    expect(await links()).toHaveLength(2);
    await unlink.click();
    await dialog.getByRole('button', { name: 'Unlink' }).click();
    await snack(phone, `Unlinked from Green Valley Vets ${tag}`).waitFor();
    await card(phone, `Green Valley Vets ${tag}`).getByRole('button', { name: 'Add' }).waitFor();
    // The exact list shows that the right link was removed and the other one kept, which a count
    // of one would not.
    expect(await links()).toEqual([byCode.userId]);

    // Back on the dashboard, the Find Clinics tile names the remaining link.
    await phone.getByRole('button', { name: 'Back' }).click();
    // The tile's accessible name joins its title and the line below it, so this waits for the
    // refreshed clinic name as well as for the tile.
    await phone.getByRole('button', { name: `Find Clinics Linked to Paws & Claws ${tag}` }).waitFor();
    for (const p of [phone, tablet]) expect(p.pageErrors).toEqual([]);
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
        // Not "Bruno": owner_home looks its pet up by that name across the shared backend.
        name: 'Biscuit',
        species: 'Dog',
        breed: 'Beagle',
        sex: 'Male',
        dob: '2023-04-10',
      })
      .select()
      .single();
    // The extra fields are spread last, so they add to the common columns and would replace one of
    // the same name.
    const row = (name: string, status: string, fields: Record<string, unknown> = {}) => ({
      id: randomUUID(),
      pet_id: pet!.id,
      clinic_id: clinic.userId,
      vaccine_name: name,
      status,
      ...fields,
    });
    // The time of verification is made from the given date by swapping midnight for 11:30:
    // "2024-05-02T00:00:00" becomes "2024-05-02T11:30:00". The given text must therefore end in
    // midnight, or it would be kept unchanged.
    const verified = (name: string, given: string, due: string) =>
      row(name, 'verified', {
        date_given: given,
        next_due: due,
        verified_by_clinic_id: clinic.userId,
        verified_at: given.replace('T00:00:00', 'T11:30:00'),
      });
    // The rows cover each section of the card. Two doses of Rabies must share one entry,
    // Parvovirus is pending and 15 days past its due date, which brings up its alert, and
    // Leptospirosis is rejected with a reason to show. The certificate check below refers to these
    // rows by position, so a new row belongs at the end.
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

    const page = await openApp();
    await standInForPrintDialog(page);
    await page.reload();
    await signInOwner(page, owner.email, owner.password);
    await openVaccinationCard(page, 'Biscuit');
    await page.getByRole('group', { name: 'Rejected' }).getByText('1', { exact: true }).waitFor();
    // Reading all headings at once checks their order too: the pet, then what needs action, then
    // verified, then pending.
    const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings).toEqual([
      'Biscuit',
      '❌  Action Required',
      '✅  Verified Vaccines',
      '⏳  Pending Verification',
    ]);
    await page.getByRole('article', { name: 'Rabies' }).getByText('2 Doses').waitFor();
    await page.getByRole('article', { name: 'Parvovirus' }).getByRole('alert').waitFor();
    await page
      .getByRole('article', { name: 'Leptospirosis' })
      .getByText('Proof unclear or unreadable')
      .waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/vaccination_card_top.png` });
    await page.getByRole('article', { name: 'Parvovirus' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${ARTIFACTS}/vaccination_card_pending.png` });

    // The certificate, to the print dialog in a frame.
    await page.getByRole('button', { name: 'Download Full Certificate' }).click();
    const pdf = await printedPdf(page, 1);
    const { qr, text } = await readCertificate(page, pdf, 'vaccination_certificate', 'Biscuit');
    const { data: certs } = await admin.from('certificates').select('*').eq('owner_id', ownerRow!.id);
    // There must be exactly one certificate, listing the three verified rows only. Sorted by the
    // date given, they are May 2024, June 2024 and May 2025, which are positions 0, 2 and 1 of the
    // seeded rows. The birth date is stored with the day first.
    expect(certs).toEqual([
      expect.objectContaining({
        pet_name: 'Biscuit',
        breed: 'Beagle',
        dob: '10/04/2023',
        // Oldest given first.
        vaccine_ids: [seeded[0].id, seeded[2].id, seeded[1].id],
      }),
    ]);
    // The code read from the printed page must lead to the row just stored, so its reference is
    // built from that row's id and not from a fixed text.
    expect(qr).toBe(`https://verify.tavilo.app?ref=${encodeURIComponent(String(certs![0].id))}`);
    expect(text).toContain('DHPPI (Core)');

    // The share card: the browser without file sharing downloads the PNG.
    await page.getByRole('button', { name: 'Share Vaccination Card' }).click();
    const shareButton = page.getByRole('button', { name: 'Share Card' });
    await shareButton.waitFor();
    // The sheet slid up, with the card's pictures drawn.
    await settled(page.getByRole('dialog', { name: 'Share Vaccination Card' }));
    // The pictures load on their own after the sheet appears, so the check repeats until each one
    // has finished.
    await expect
      .poll(() =>
        page
          .getByTestId('share-card-boundary')
          .evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete)),
      )
      .toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}/vaccination_share_sheet.png` });
    // The card is measured before the share button is pressed. If measuring fails, the null
    // selects the looser width check at the end instead of stopping the test.
    const cardBox = await page
      .getByTestId('share-card-boundary')
      .boundingBox()
      .catch(() => null);
    // The wait for the download starts before the click so that a quick download is not missed,
    // and 30 seconds leave time for drawing the picture.
    const shared = page.waitForEvent('download', { timeout: 30_000 });
    await shareButton.click();
    const image = await shared;
    expect(image.suggestedFilename()).toBe('tavilo_Biscuit_card.png');
    const imagePath = path.join(ARTIFACTS, 'vaccination_share_card.png');
    await image.saveAs(imagePath);
    const png = PNG.sync.read(readFileSync(imagePath));
    if (cardBox) {
      // The picture is expected at three pixels for each CSS pixel: a card 350 wide gives 1050,
      // and 1047 to 1053 is accepted. The margin covers rounding of fractional sizes.
      expect(Math.abs(png.width - Math.round(cardBox.width * 3))).toBeLessThanOrEqual(3);
      expect(Math.abs(png.height - Math.round(cardBox.height * 3))).toBeLessThanOrEqual(3);
    } else {
      expect(png.width).toBeGreaterThan(900);
    }
    // The count is still 1 from the certificate, so sharing the card did not open a print dialog
    // of its own.
    expect(await printCount(page)).toBe(1);
    expect(page.pageErrors).toEqual([]);
  });
});
