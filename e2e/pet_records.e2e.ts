// A pet's records in Chromium against the e2e backend, reached from the dashboard and the pet's
// overview: dewormings, health records with a PDF and a photo, linked clinics, the vaccines list
// with its certificate, and the weight log with its chart.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import {
  ARTIFACTS,
  printedPdf,
  readCertificate,
  settled,
  signInOwner,
  snack,
  standInForPrintDialog,
  testBackend as b,
} from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();

// With recursive set, a folder that already exists is not an error, so repeated runs work.
beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/**
 * Makes a real one-page PDF. Its byte length is compared later with what the signed address
 * serves, so the same buffer must be used for the upload and the check.
 */
async function labReportPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 200]);
  // PDF coordinates start at the bottom left, so y 100 on a page 200 high puts the text at
  // mid-height.
  page.drawText('Lab report: CBC normal', {
    x: 20,
    y: 100,
    size: 14,
    font: await doc.embedFont(StandardFonts.Helvetica),
  });
  return Buffer.from(await doc.save());
}

/** A 64×48 photo of a "prescription": a white sheet with dark lines. */
function prescriptionPng(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 64; x++) {
      const i = (y * 64 + x) * 4;
      // Draws a line on rows 4, 12, 20, 28, 36 and 44, from x 7 to x 57, which leaves a white
      // margin at both sides.
      const ink = y % 8 === 4 && x > 6 && x < 58;
      png.data.set(ink ? [30, 30, 60, 255] : [250, 250, 245, 255], i);
    }
  }
  return PNG.sync.write(png);
}

/** An owner with one pet, linked to one approved clinic. */
async function arrange(petName: string) {
  const admin = serviceClient(b());
  // A few random characters keep clinic names apart between runs on a shared backend. Tests
  // therefore find the clinic's card by the start of its name.
  const tag = randomUUID().slice(0, 5);
  const clinic = await createClinic(b(), { approved: true, name: `Paws Clinic ${tag}` });
  // A clinic's row has the login's user id as its own id, unlike an owner's row, whose id has to
  // be looked up.
  await admin.from('clinics').update({ city: 'Lahore', address: '12 Mall Road' }).eq('id', clinic.userId);
  const owner = await createOwner(b(), 'Sara Ali');
  const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
  const ownerId = String(ownerRow!.id);
  // The link joins the owner and the clinic, not the pet, yet it is what the pet's Linked Clinics
  // section counts.
  await admin.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinic.userId });
  const { data: pet } = await admin
    .from('pets')
    .insert({
      owner_id: ownerId,
      name: petName,
      species: 'Dog',
      breed: 'Beagle',
      sex: 'Female',
      dob: '2023-04-10',
    })
    .select()
    .single();
  return { admin, clinic, owner, ownerId, petId: String(pet!.id) };
}

/**
 * Works from any screen that shows the My Pets tab, and returns only once the pet's heading is
 * visible, so callers can use the sections straight away.
 */
async function openOverview(page: Page, petName: string) {
  await page.getByRole('button', { name: 'My Pets', exact: true }).click();
  await page.getByRole('button', { name: petName, exact: true }).click();
  await page.getByRole('heading', { name: petName, level: 1 }).waitFor();
}

/**
 * Returns a locator, so the caller decides whether to click the section or just wait for its
 * count, while back clicks at once.
 */
const section = (page: Page, pattern: RegExp) => page.getByRole('button', { name: pattern });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
/**
 * The exact name matters once a title is extended: "Blood panel" must not match "Blood panel
 * (fasted)".
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

/**
 * Without a day, OK takes the date the dialog already has selected. The tile is matched by the
 * start of its name, as the rest can change with the date.
 */
async function acceptDate(page: Page, tile: RegExp, day?: string) {
  await page.getByRole('button', { name: tile }).click();
  const dialog = page.getByRole('dialog');
  if (day) await dialog.getByRole('gridcell', { name: day, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function choose(page: Page, combobox: string, option: string) {
  await page.getByRole('combobox', { name: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Picks a file in the form's document picker and waits for its upload. */
async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click so the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  // The button's name depends on whether the form already holds a file; both are accepted so the
  // helper serves a first upload and a replacement.
  await page.getByRole('button', { name: /^(Upload Photo or PDF|Replace File)$/ }).click();
  await (await chooser).setFiles(file);
  await snack(page, 'File uploaded successfully').waitFor();
  await page.getByRole('status').getByText('Document attached').waitFor();
}

/** "View Document" on a card: the tab it opens, with the type and size of what it shows. */
async function viewDocument(page: Page, title: string) {
  // The document opens as a separate page, so the event is awaited on the browser context and not
  // on the app's page.
  const opened = page.context().waitForEvent('page');
  await card(page, title).getByRole('button', { name: 'View Document' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  // Node's own fetch carries none of the browser's session, so a 200 below depends on the address
  // alone.
  const url = tab.url();
  // The address itself, fetched again: what an outside viewer would be handed.
  const res = await fetch(url);
  const bytes = (await res.arrayBuffer()).byteLength;
  const info = { url, status: res.status, type: res.headers.get('content-type'), bytes };
  await tab.close();
  return info;
}

describe('pet records', () => {
  it('adds, edits and deletes dewormings and health records with a PDF and a photo', async () => {
    const { admin, clinic, owner, petId } = await arrange('Pepper');
    const pdf = await labReportPdf();
    const photo = prescriptionPng();
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    await openOverview(page, 'Pepper');
    // With nothing recorded the name ends after "0 records". Once there is a record, a separate
    // count follows the subtitle, as in "1 record" and then "1".
    await section(page, /^Deworming Records\s*0 records$/).waitFor();

    // Deworming: add, edit, then delete; the overview counts each time it comes back.
    await section(page, /^Deworming Records/).click();
    await page.getByRole('heading', { name: "Pepper's Deworming", level: 1 }).waitFor();
    await page.getByText('No deworming records yet').waitFor();
    await page.getByRole('button', { name: 'Add Deworming Record' }).click();
    await page.getByRole('heading', { name: 'Add Deworming', level: 1 }).waitFor();
    await choose(page, 'Product Name *', 'Drontal');
    await acceptDate(page, /^Date Given \*/);
    await page.getByText('Reminder will be sent 3 days before due date').waitFor();
    await page.getByRole('textbox', { name: 'Notes (optional)' }).fill('Given with food');
    await page.screenshot({ path: `${ARTIFACTS}/deworming_form.png`, fullPage: true });
    // The form's submit button has the same name as the button on the list that opened it. The
    // heading awaited earlier shows that the form is the screen in view.
    await page.getByRole('button', { name: 'Add Deworming Record' }).click();
    await card(page, 'Drontal').getByText('Up to date').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/deworming_list.png` });
    await back(page);
    await section(page, /^Deworming Records\s*1 record\s*1$/).waitFor();

    await section(page, /^Deworming Records/).click();
    await card(page, 'Drontal').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Deworming', level: 1 }).waitFor();
    // Only the product is changed, so the note typed before has to survive the save.
    await choose(page, 'Product Name *', 'Milbemax');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await card(page, 'Milbemax').waitFor();
    const { data: dewormings } = await admin
      .from('pet_deworming')
      .select('product_name, note, owner_id')
      .eq('pet_id', petId);
    // A single row proves that the edit updated the record and did not add a second one.
    expect(dewormings).toEqual([
      expect.objectContaining({ product_name: 'Milbemax', note: 'Given with food' }),
    ]);
    await card(page, 'Milbemax').getByRole('button', { name: 'Delete' }).click();
    // Looked up inside the dialog because the card behind it has a Delete button as well.
    await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No deworming records yet').waitFor();
    await back(page);
    await section(page, /^Deworming Records\s*0 records$/).waitFor();

    // Health records: one with a PDF, one with a photo.
    await section(page, /^Health Records/).click();
    await page.getByRole('heading', { name: "Pepper's Health Records", level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Add Health Record' }).click();
    await page.getByRole('heading', { name: 'Add Health Record', level: 1 }).waitFor();
    await page.getByRole('textbox', { name: 'Title *' }).fill('Blood panel');
    await choose(page, 'Record Type *', 'Lab Report');
    await acceptDate(page, /^Visit Date \*/);
    await attach(page, { name: 'cbc-report.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByText('cbc-report.pdf').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/health_record_form_pdf.png`, fullPage: true });
    await page.getByRole('button', { name: 'Save Health Record' }).click();
    await card(page, 'Blood panel').waitFor();

    await page.getByRole('button', { name: 'Add Health Record' }).click();
    await page.getByRole('textbox', { name: 'Title *' }).fill('Ear drops');
    await choose(page, 'Record Type *', 'Prescription');
    await acceptDate(page, /^Visit Date \*/);
    // Only this record is shared; the blood panel is saved without touching the switch. The
    // clinic's view further down depends on that difference.
    await page.getByRole('switch', { name: /Share this record with your linked clinic/ }).check();
    await attach(page, { name: 'prescription.png', mimeType: 'image/png', buffer: photo });
    // The picked photo opens in the pinch-zoom viewer through a signed address.
    await page.getByRole('button', { name: 'Open document' }).click();
    const shown = page.getByAltText('Health record document');
    // naturalWidth is 0 until the image has loaded, so it is polled. The value 64 is the width of
    // the generated photo, which shows that the real picture arrived.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    expect(await shown.getAttribute('src')).toContain('/object/sign/health-records/');
    // The viewer's page slid in.
    const zoom = page.getByTestId('zoom-pan-view');
    // The box measured next sets both the mouse position and the expected shift, so it must not be
    // read while the page is still moving.
    await settled(zoom);
    await page.screenshot({ path: `${ARTIFACTS}/health_record_viewer.png` });
    // Wheel steps zoom about the middle of the view, up to four times, and that point stays put.
    const box = (await zoom.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -300);
    const content = zoom.locator('[data-scale]');
    // The wheel calls do not wait for the page to react, so the scale is polled until it reaches
    // its limit.
    await expect.poll(() => content.getAttribute('data-scale')).toBe('4');
    // exec puts the whole match first; slice(1) drops it and leaves the x and y shifts.
    const moved = await content.evaluate((el: HTMLElement) =>
      /translate\((.+)px, (.+)px\)/.exec(el.style.transform)!.slice(1).map(Number),
    );
    // Zooming from the top left by 4 moves the middle from 0.5 to 2 widths, so it takes a shift of
    // -1.5 widths to bring it back. For a view 400 wide, 200 becomes 800 and -600 returns it to
    // 200.
    expect(moved[0]).toBeCloseTo(-1.5 * box.width, 3);
    expect(moved[1]).toBeCloseTo(-1.5 * box.height, 3);
    await page.screenshot({ path: `${ARTIFACTS}/health_record_viewer_zoomed.png` });
    await back(page);
    // The viewer was opened from a form that was not saved yet, so going back must return to that
    // form with its entries and its upload intact.
    await page.getByRole('button', { name: 'Save Health Record' }).click();
    await card(page, 'Ear drops').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/health_records_list.png` });

    const { data: records } = await admin.from('pet_health_records').select('*').eq('pet_id', petId);
    // The query sets no order, so the rows are looked up by title and not by position.
    const byTitle = new Map((records ?? []).map((r) => [r.title, r]));
    for (const [title, ext] of [
      ['Blood panel', 'pdf'],
      ['Ear drops', 'png'],
    ]) {
      // Only the path is stored, and file_url stays null because an address is signed when the
      // document is opened. The path is user id, pet id, then a generated 36-character name with
      // the extension of the file picked.
      expect(byTitle.get(title)).toMatchObject({
        file_path: expect.stringMatching(new RegExp(`^${owner.userId}/${petId}/[0-9a-f-]{36}\\.${ext}$`)),
        file_url: null,
      });
    }
    expect(byTitle.get('Ear drops')!.is_shared).toBe(true);

    // Each document opens in a new tab through an address signed for the private bucket.
    const pdfTab = await viewDocument(page, 'Blood panel');
    // Equal byte counts show that the upload was stored and served without being cut or converted.
    expect(pdfTab).toMatchObject({ status: 200, type: 'application/pdf', bytes: pdf.length });
    expect(pdfTab.url).toContain(
      `/object/sign/health-records/${byTitle.get('Blood panel')!.file_path}?token=`,
    );
    const photoTab = await viewDocument(page, 'Ear drops');
    expect(photoTab).toMatchObject({ status: 200, type: 'image/png', bytes: photo.length });
    // The bucket's own address, unsigned, gives nothing away.
    const unsigned = await fetch(
      `${b().url}/storage/v1/object/health-records/${byTitle.get('Ear drops')!.file_path}`,
    );
    // Any error status will do; the point is that the path without a token does not return the
    // file.
    expect(unsigned.status).toBeGreaterThanOrEqual(400);

    // The linked clinic sees the shared record only.
    const { data: seenByClinic } = await clinic.client
      .from('pet_health_records')
      .select('title')
      .eq('pet_id', petId);
    // This query runs as the clinic's own login, so the access rules apply to it. The service-role
    // client used elsewhere bypasses them and would return both records.
    expect(seenByClinic).toEqual([{ title: 'Ear drops' }]);

    await back(page);
    await section(page, /^Health Records\s*2 records\s*2$/).waitFor();

    // Edit the PDF record's title, delete the photo record.
    await section(page, /^Health Records/).click();
    await card(page, 'Blood panel').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Health Record', level: 1 }).waitFor();
    // The form no longer shows cbc-report.pdf: the stored path holds a generated name, so an
    // attached file is described by its kind.
    await page.getByText('PDF attached — tap to open').waitFor();
    await page.getByText('PDF attached — tap to open').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${ARTIFACTS}/health_record_edit.png` });
    await page.getByRole('textbox', { name: 'Title *' }).fill('Blood panel (fasted)');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await card(page, 'Blood panel (fasted)').waitFor();
    await card(page, 'Ear drops').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Delete' }).click();
    await card(page, 'Ear drops').waitFor({ state: 'detached' });
    // The edit changed only the title, so the document must still be attached and open as before.
    const edited = await viewDocument(page, 'Blood panel (fasted)');
    expect(edited).toMatchObject({ status: 200, type: 'application/pdf' });
    await back(page);
    await section(page, /^Health Records\s*1 record\s*1$/).waitFor();

    // The pet's linked clinics.
    await section(page, /^Linked Clinics\s*1 clinic linked\s*1$/).click();
    await page.getByRole('heading', { name: 'Pepper — Clinics', level: 1 }).waitFor();
    const clinicCard = page.getByRole('article', { name: /^Paws Clinic / });
    await clinicCard.getByText(`Code: ${clinic.code}`).waitFor();
    await clinicCard.getByRole('button', { name: 'Directions' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/linked_clinics.png` });
    expect(page.pageErrors).toEqual([]);
  });

  it('prints the vaccines list certificate and draws three weights in order', async () => {
    const { admin, clinic, owner, petId } = await arrange('Biscuit');
    // Builds a dose verified by the clinic at 11:30 on the day it was given. The next dose is due
    // a year later, made by raising the leading year in the text: 2025-05-03 gives 2026-05-03.
    const verified = (name: string, given: string) => ({
      id: randomUUID(),
      pet_id: petId,
      clinic_id: clinic.userId,
      verified_by_clinic_id: clinic.userId,
      vaccine_name: name,
      status: 'verified',
      date_given: given,
      next_due: given.replace(/^(\d{4})/, (y) => String(Number(y) + 1)),
      verified_at: given.replace('T00:00:00', 'T11:30:00'),
    });
    const { error } = await admin
      .from('pet_vaccines')
      .insert([verified('Rabies', '2025-05-03T00:00:00'), verified('DHPPI (Core)', '2024-06-10T00:00:00')]);
    expect(error).toBeNull();

    const page = await openApp();
    // Set up before the reload and the login, so it is in place by the time the certificate is
    // requested.
    await standInForPrintDialog(page);
    await page.reload();
    await signInOwner(page, owner.email, owner.password);

    // The dashboard's Vaccines action opens the one pet's list.
    await page.getByRole('button', { name: /^Vaccines: / }).click();
    await page.getByRole('heading', { name: "Biscuit's Vaccines", level: 1 }).waitFor();
    await card(page, 'Rabies').getByText('Verified', { exact: true }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/pet_vaccines_list.png`, fullPage: true });
    await page.getByRole('button', { name: 'Download PDF Certificate' }).click();
    const { text } = await readCertificate(
      page,
      await printedPdf(page, 1),
      'pet_vaccines_certificate',
      'Biscuit',
    );
    // DHPPI was given in 2024 and Rabies in 2025, but they were inserted the other way round. The
    // certificate must therefore order doses by date, oldest first, and not by insertion.
    expect(text.indexOf('DHPPI (Core)')).toBeLessThan(text.indexOf('Rabies'));
    await back(page);

    // Three weights, the first two on earlier days of last month.
    await openOverview(page, 'Biscuit');
    await section(page, /^Weight & Growth\s*Track weight over time$/).click();
    await page.getByRole('heading', { name: "Biscuit's Weight", level: 1 }).waitFor();
    await page.getByText('Add at least 2 entries to see the chart').waitFor();
    // Logs one weight through the sheet. With a day, the date is moved to that day of last month;
    // without one, the sheet's own date stays, which the chart check below expects to be today.
    const log = async (kg: string, day?: string, shot?: string) => {
      await page.getByRole('button', { name: 'Log Weight' }).click();
      const sheet = page.getByRole('dialog', { name: 'Log Weight' });
      await sheet.getByRole('textbox', { name: 'Weight (kg) *' }).fill(kg);
      if (shot) await page.screenshot({ path: `${ARTIFACTS}/${shot}.png` });
      if (day) {
        await sheet.getByRole('button', { name: /^Date \* / }).click();
        const picker = page.getByRole('dialog', { name: 'Date' });
        // Going back a month keeps the date in the past whatever day the test runs, and the days
        // used, 3 and 17, exist in every month.
        await picker.getByRole('button', { name: 'Previous month' }).click();
        // Exact, because 3 would otherwise match 13, 23 and 30 too.
        const cell = picker.getByRole('gridcell', { name: day, exact: true });
        // Both months are drawn while the calendar slides from one to the other.
        await expect.poll(() => cell.count()).toBe(1);
        await cell.click();
        await picker.getByRole('button', { name: 'OK' }).click();
        await picker.waitFor({ state: 'detached' });
      }
      // The page has a button of the same name that opens the sheet, so the submit button is
      // looked up inside the sheet.
      await sheet.getByRole('button', { name: 'Log Weight' }).click();
      await snack(page, 'Weight logged').waitFor();
      // The next call clicks the page's own Log Weight button, so the sheet has to be gone first.
      await sheet.waitFor({ state: 'detached' });
    };
    // The highest weight is in the middle, so a chart drawn in the wrong order would not match the
    // points expected below.
    await log('10', '3');
    await log('12', '17');
    await log('11', undefined, 'weight_sheet');

    const today = new Date();
    // Day 1 avoids overflow: from 31 March, the same day a month earlier would roll over into
    // March again. In January the month index is -1, which Date turns into December of the
    // previous year.
    const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const ddmm = (d: number, m: Date) =>
      `${String(d).padStart(2, '0')}/${String(m.getMonth() + 1).padStart(2, '0')}`;
    const chart = page.getByRole('img', { name: 'Growth chart' });
    await chart.waitFor();
    // This function runs inside the browser, so it turns the SVG elements into plain numbers and
    // strings that can be passed back to the test.
    const drawn = await chart.evaluate((svg) => ({
      width: Number(svg.getAttribute('width')),
      grid: [...svg.querySelectorAll('[data-part="grid"] text')].map((t) => t.textContent),
      dates: [...svg.querySelectorAll('text[data-part="date"]')].map((t) => t.textContent),
      dots: [...svg.querySelectorAll('[data-part="dot"] circle[r="3.5"]')].map((c) => [
        Number(c.getAttribute('cx')),
        Number(c.getAttribute('cy')),
      ]),
    }));
    // The labels run from the highest weight down to the lowest in four equal steps: (12 - 10) / 4
    // = 0.5 kg.
    expect(drawn.grid).toEqual(['12.0', '11.5', '11.0', '10.5', '10.0']);
    // Only the first and last entries get a date label, so the 17th is absent.
    expect(drawn.dates).toEqual([ddmm(3, lastMonth), ddmm(today.getDate(), today)]);
    // The first dot sits 40 from the left edge and the last one 16 from the right, which makes 56
    // in total; w is the distance between them.
    const w = drawn.width - 56;
    // Entries are spaced evenly across, whatever the number of days between them. Vertically, 12
    // kg lies at 10 and 10 kg at 132, so each kilogram is 61 units and 11 kg falls halfway, at 71.
    expect(drawn.dots).toEqual([
      [40, 132],
      [40 + w / 2, 10],
      [40 + w, 71],
    ]);
    // The change compares the latest entry with the one before it, 11 - 12 = -1.0. Measured from
    // the first entry it would be +1.0.
    await page.getByRole('group', { name: 'Change' }).getByText('-1.0 kg').waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/weight_log.png`, fullPage: true });
    const { data: weights } = await admin
      .from('pet_weight_logs')
      .select('weight_kg')
      .eq('pet_id', petId)
      .order('logged_at');
    // Ordered by logged_at, the rows must follow the chosen dates, with today's 11 kg last.
    expect(weights).toEqual([{ weight_kg: 10 }, { weight_kg: 12 }, { weight_kg: 11 }]);
    await back(page);
    await section(page, /^Weight & Growth\s*3 entries logged\s*3$/).waitFor();
    expect(page.pageErrors).toEqual([]);
  });
});
