/*
 * Seeds a clinic, two linked owners and their pets straight into the backend, then takes one
 * browser page through the clinic's screens and compares them with the seeded rows. Due dates are
 * counted from today's local midnight, so the tabs and their counts hold on whichever day the test
 * runs. The print dialog and new windows are replaced before sign-in, and the certificate and the
 * WhatsApp address are read back through those replacements. The same page then logs out and signs
 * in as an unlinked clinic, for which both the screens and direct queries must come back empty.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import {
  localMidnightIso,
  openedWindows,
  printedPdf,
  readCertificate,
  recordOpenedWindows,
  signInClinic,
  snack,
  standInForPrintDialog,
  testBackend as b,
} from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();

/**
 * Supabase queries resolve with an `error` field instead of rejecting, so it is thrown here to
 * stop the test at the failing step. The non-null type is only a cast: an insert without `select`
 * resolves to null data, which the callers ignore.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

/** A small picture in one colour. */
function swatch(r: number, g: number, bl: number, size = 64): Buffer {
  const png = new PNG({ width: size, height: size });
  // Pixels are four bytes each (red, green, blue, alpha), so the index moves by 4 and alpha is set
  // to 255, fully opaque. A 64 × 64 picture takes 4096 steps.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, bl, 255], i);
  return PNG.sync.write(png);
}

/**
 * Cuts the text by position, so no time zone can shift the day: `2023-05-04T00:00:00` becomes
 * `04/05/2023`.
 */
const dmy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * Sara, linked to the clinic, with the dog Max: Rabies falls due in two days, DHPP is five days
 * overdue, Lepto is due in ten; one health record with an X-ray and one deworming are shared, one
 * health record is private. Bilal is another client.
 */
async function arrange(clinicId: string) {
  const svc = serviceClient(b());
  const sara = await createOwner(b(), 'Sara Malik', '0300-1234567');
  const bilal = await createOwner(b(), 'Bilal Ahmed', '03219876543');
  // Pets, links and records point to the `owners` row, whose id differs from the account's user
  // id.
  const ownerId = async (userId: string) =>
    (await must(svc.from('owners').select('id').eq('user_id', userId).single())).id as string;
  const saraId = await ownerId(sara.userId);
  const bilalId = await ownerId(bilal.userId);
  await must(
    svc.from('owner_clinic_links').insert([
      { owner_id: saraId, clinic_id: clinicId },
      { owner_id: bilalId, clinic_id: clinicId },
    ]),
  );
  const max = await must(
    svc
      .from('pets')
      .insert({
        owner_id: saraId,
        name: 'Max',
        species: 'Dog',
        breed: 'Labrador',
        sex: 'Male',
        dob: '2023-05-04',
      })
      .select('id')
      .single(),
  );
  // Whiskers gets no vaccines, so the counts in the schedule come from Max alone.
  await must(svc.from('pets').insert({ owner_id: bilalId, name: 'Whiskers', species: 'Cat' }));
  // Given and due dates lie 365 days apart: with `dueIn` 2, Rabies was given 363 days ago; with
  // -5, DHPP was given 370 days ago and ran out five days ago. The id is made here, so the row can
  // be returned without reading it back.
  const verified = (name: string, dueIn: number) => ({
    id: randomUUID(),
    pet_id: max.id,
    clinic_id: clinicId,
    vaccine_name: name,
    status: 'verified',
    verified_by_clinic_id: clinicId,
    verified_at: localMidnightIso(-30),
    date_given: localMidnightIso(-365 + dueIn),
    next_due: localMidnightIso(dueIn),
  });
  const rabies = verified('Rabies', 2);
  const dhpp = verified('DHPP', -5);
  const lepto = verified('Lepto', 10);
  await must(svc.from('pet_vaccines').insert([rabies, dhpp, lepto]));

  // Unlike the inserts around it, the upload runs under Sara's own session, into a folder that
  // starts with her user id. The picture's default width of 64 is checked again on the pet's page.
  const xrayPath = `${sara.userId}/${max.id}/xray.png`;
  const up = await sara.client.storage
    .from('health-records')
    .upload(xrayPath, swatch(30, 120, 200), { contentType: 'image/png' });
  if (up.error) throw up.error;
  // `extra` is spread last, so it can add fields or override the defaults. The private record
  // passes none and has no file.
  const record = (title: string, shared: boolean, extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    pet_id: max.id,
    owner_id: saraId,
    title,
    record_type: 'Lab Report',
    visit_date: localMidnightIso(-20),
    is_shared: shared,
    ...extra,
  });
  await must(
    svc
      .from('pet_health_records')
      .insert([
        record('Leg X-ray', true, { file_path: xrayPath, note: 'Hairline crack healed' }),
        record('Private notes', false),
      ]),
  );
  await must(
    svc.from('pet_deworming').insert({
      id: randomUUID(),
      pet_id: max.id,
      owner_id: saraId,
      product_name: 'Drontal Plus',
      date_given: localMidnightIso(-40),
      next_due: localMidnightIso(50),
      is_shared: true,
    }),
  );
  return { sara, saraId, petId: max.id as string, rabies, dhpp, lepto };
}

/**
 * The profile and its confirmation both have a "Logout" button, so the second click is limited to
 * the dialog. It needs the dashboard's tabs in view and ends at the role choice, where
 * `signInClinic` starts.
 */
async function logout(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('heading', { name: 'Choose Your Role' }).waitFor();
}

describe('clinic care', () => {
  it('reminds a linked owner through WhatsApp, finds the owner, reads the pet, prints its certificate, edits the profile and reads help; an unlinked clinic sees nothing', async () => {
    const clinic = await createClinic(b(), { name: 'Harbour Vets', approved: true });
    const { petId, rabies, dhpp } = await arrange(clinic.userId);
    const svc = serviceClient(b());

    const page = await openApp();
    await standInForPrintDialog(page);
    await recordOpenedWindows(page);
    // Init scripts run only on loads that follow their registration, and `openApp` has already
    // loaded the page. Without this reload neither the print record nor the list of opened windows
    // would exist.
    await page.reload();
    await signInClinic(page, clinic.email, clinic.password);

    // The schedule: Rabies is due within three days, DHPP overdue, Lepto (ten days out) nowhere.
    await page.getByRole('button', { name: 'Due Soon: 1' }).click();
    await page.getByRole('heading', { name: 'Vaccine Schedule' }).waitFor();
    await page.getByRole('tab', { name: 'Due Soon (1)' }).waitFor();
    const card = page.getByRole('article', { name: 'Rabies for Max' });
    await card.getByText(dmy(rabies.next_due)).waitFor();
    // `count()` answers at once without waiting, so it comes after the Rabies card has shown that
    // the list is loaded.
    expect(await page.getByText('Lepto').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/clinic_due_soon.png' });
    await card.getByRole('button', { name: 'Send Reminder via WhatsApp' }).click();
    await card.getByText('Reminder sent via WhatsApp').waitFor();
    const text =
      `Hi Sara Malik, this is a reminder that Max's Rabies vaccine is due on ${dmy(rabies.next_due)}. ` +
      'Please visit us at Harbour Vets. — Tavilo';
    // The number stored as `0300-1234567` loses its dash, and its leading 0 becomes 92. Comparing
    // the whole list also proves that one tap opened one window.
    expect(await openedWindows(page)).toEqual([
      `https://wa.me/923001234567?text=${encodeURIComponent(text)}`,
    ]);
    // Written out by hand, so this check doesn't lean on `encodeURIComponent` as the one above
    // does: a space is `%20` and the long dash `%E2%80%94`.
    expect((await openedWindows(page))[0]).toContain('Harbour%20Vets.%20%E2%80%94%20Tavilo');
    await page.screenshot({ path: 'e2e/artifacts/clinic_due_soon_sent.png' });
    await page.getByRole('tab', { name: 'Overdue (1)' }).click();
    await page.getByRole('article', { name: 'DHPP for Max' }).getByText(dmy(dhpp.next_due)).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_overdue.png' });
    await page.getByRole('button', { name: 'Back' }).click();

    // The Clients tab finds Sara by name, the match marked.
    await page.getByRole('button', { name: 'Clients', exact: true }).click();
    const clients = page.getByRole('tabpanel', { name: 'Clients' });
    await clients.getByRole('heading', { name: 'My Clients' }).waitFor();
    await clients.getByText('2 clients').waitFor();
    // The search ignores case: `mal` finds "Malik", and the mark keeps the name's own capital.
    // "Bilal Ahmed" doesn't contain those letters in a row, so he drops out.
    await clients.getByRole('textbox', { name: 'Search clients' }).fill('mal');
    await clients.getByText('1 result for "mal"').waitFor();
    const sara = clients.getByRole('button', { name: 'Sara Malik, 1 pet' });
    expect(await sara.locator('mark').textContent()).toBe('Mal');
    expect(await clients.getByRole('button', { name: /^Bilal Ahmed/ }).count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/clinic_clients_search.png' });

    // Max's view: his vaccines and only what Sara shared, the X-ray through a signed address.
    await sara.click();
    await page.getByRole('heading', { name: "Max's Health Records" }).waitFor();
    await page.getByRole('group', { name: 'Total: 3' }).waitFor();
    await page
      .getByRole('region', { name: 'Deworming Records' })
      .getByRole('article', { name: 'Drontal Plus' })
      .waitFor();
    const xray = page
      .getByRole('article', { name: 'Leg X-ray' })
      .getByRole('img', { name: 'Attached record' });
    // `evaluate` waits for the promise it gets back, so the width below is read after the picture
    // has loaded, whether or not it was ready on arrival.
    await xray.evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = r)));
    expect(await xray.getAttribute('src')).toMatch(/\/object\/sign\/health-records\//);
    // A width of 64 shows that the uploaded file itself was drawn, not merely that an image
    // element with an address exists.
    expect(await xray.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    // The shared record is already on screen, so the absence of the private one isn't just a list
    // still loading.
    expect(await page.getByText('Private notes').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/clinic_pet_detail.png' });
    await xray.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/artifacts/clinic_pet_detail_records.png' });

    // The certificate: the verified records with the clinic's name, recorded in the clinic's name.
    await page.getByRole('button', { name: 'View Vaccine Certificate' }).click();
    const pdf = await printedPdf(page, 1);
    const { qr, text: printed } = await readCertificate(page, pdf, 'clinic_pet_certificate', 'Max');
    // The overdue DHPP is expected too, as it is still a verified record. The last entry is Max's
    // birth date, stored as `2023-05-04` and printed day first.
    for (const word of ['Rabies', 'DHPP', 'Lepto', 'Harbour Vets', 'Labrador', '04/05/2023']) {
      expect(printed).toContain(word);
    }
    // The clinic was created for this test, so filtering on it leaves the one certificate just
    // made. Its `owner_id` is null although Max has an owner, and its id is what the QR code must
    // carry.
    const certs = await must(
      svc.from('certificates').select('id, owner_id, vaccine_ids').eq('created_by', clinic.userId),
    );
    expect(certs).toHaveLength(1);
    expect(certs[0].owner_id).toBeNull();
    expect(qr).toBe(`https://verify.tavilo.app?ref=${encodeURIComponent(String(certs[0].id))}`);
    await page.getByRole('button', { name: 'Back' }).click();
    // Going back keeps the search. The `clients` locator is resolved anew on each use, so it still
    // works after the panel was left.
    await clients.getByText('1 result for "mal"').waitFor();

    // Profile: a new city and a logo; the dashboard shows both after the save.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('heading', { name: 'Edit Clinic Profile' }).waitFor();
    // The spaces around the city are deliberate: the stored value must be `Lahore` without them.
    await page.getByRole('textbox', { name: 'City' }).fill('  Lahore ');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change logo' }).click();
    // The upper-case extension tests the naming, since the stored address must end in `.png`
    // before its `?t=` number.
    await (
      await chooser
    ).setFiles({ name: 'Logo.PNG', mimeType: 'image/png', buffer: swatch(250, 180, 0, 400) });
    await snack(page, 'Profile photo updated!').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_profile_edit.png' });
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await snack(page, 'Profile updated successfully!').waitFor();
    await page.getByRole('region', { name: 'Clinic dashboard' }).waitFor();
    const row = await must(svc.from('clinics').select('city, logo_url').eq('id', clinic.userId).single());
    expect(row.city).toBe('Lahore');
    // The logo was picked as a PNG, and a PNG stays one.
    expect(row.logo_url).toMatch(new RegExp(`/clinic-logos/logos/${clinic.userId}\\.png\\?t=\\d+$`));
    const logo = page.getByRole('tabpanel', { name: 'Profile' }).getByRole('img', { name: 'Clinic logo' });
    await logo.waitFor();
    // The comparison includes the `?t=` part, so the dashboard must show the address just saved
    // and not an earlier one.
    expect(await logo.getAttribute('src')).toBe(row.logo_url);

    // Help: the clinic's questions open one by one.
    await page.getByRole('button', { name: 'Help & Support' }).click();
    await page.getByRole('heading', { name: 'Help & Support' }).waitFor();
    await page.getByRole('button', { name: 'How do I send vaccine reminders to owners?' }).click();
    // `waitFor` needs the text to be visible, so an answer that is present but still folded
    // wouldn't pass.
    await page.getByText(/Tap the WhatsApp reminder button to send a pre-written message/).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/clinic_help.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await logout(page);

    // A clinic Sara never linked: no schedule, no clients, and none of her rows through the API.
    const stranger = await createClinic(b(), { name: 'Far Away Vets', approved: true });
    await signInClinic(page, stranger.email, stranger.password);
    await page.getByRole('button', { name: 'Due Soon: 0' }).click();
    await page.getByRole('tab', { name: 'Due Soon (0)' }).waitFor();
    await page.getByRole('tab', { name: 'Overdue (0)' }).waitFor();
    await page.getByRole('tabpanel', { name: 'Due Soon (0)' }).getByText('All clear!').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Clients', exact: true }).click();
    await page.getByText(/No clients linked yet\./).waitFor();
    for (const table of ['pets', 'pet_vaccines', 'pet_health_records', 'pet_deworming']) {
      const key = table === 'pets' ? 'id' : 'pet_id';
      // Rows hidden by row-level rules are left out without an error, so both are checked: the
      // query worked and returned nothing. Max has seeded rows in all four tables, so an empty
      // result can't come from missing data.
      const { data, error } = await stranger.client.from(table).select('id').eq(key, petId);
      expect(error).toBeNull();
      expect(data, table).toEqual([]);
    }
    // The listener belongs to the page and outlives the reload, so this covers both clinics'
    // sessions.
    expect(page.pageErrors).toEqual([]);
  }, 180_000);
});
