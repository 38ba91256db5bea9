// Layout and picture faults seen only in a real browser: each is measured by bounding boxes (or the
// stored bytes) at 390×844, with a screenshot of each page for a look.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import {
  ARTIFACTS,
  localMidnightIso,
  openedWindows,
  recordOpenedWindows,
  signInClinic,
  signInOwner,
  snack,
  testBackend as b,
} from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();
/**
 * The prefix keeps these pictures apart from the ones other tests save in the same folder.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `faults_${name}.png`) });

/**
 * boundingBox() gives null for an element that is not visible. The check fails the test there,
 * with the locator as its message, so callers can do arithmetic on the result without testing for
 * null. The numbers are CSS pixels from the viewport's corner, so two boxes compare only if
 * nothing scrolls between the two calls.
 */
async function box(l: Locator) {
  const r = await l.boundingBox();
  expect(r, String(l)).not.toBeNull();
  return r!;
}

/**
 * Pets, links and messages refer to an owner by the id of the owners row, not by the id of the
 * signed-in user, so tests translate one into the other here. single() reports an error when there
 * is no row or more than one, and that error is thrown.
 */
async function ownerRowId(userId: string): Promise<string> {
  const { data, error } = await serviceClient(b()).from('owners').select('id').eq('user_id', userId).single();
  if (error) throw error;
  return String(data.id);
}

/** An owner with one pet, arranged through the service role. */
async function ownerWithPet(name: string, breed: string) {
  const owner = await createOwner(b(), 'Sara Ali');
  const admin = serviceClient(b());
  const { data: pet, error } = await admin
    .from('pets')
    .insert({ owner_id: await ownerRowId(owner.userId), name, species: 'Dog', breed, age: 40 })
    .select('id')
    .single();
  // Throwing stops the test at the arrangement, before a missing pet could show up as a confusing
  // failure on screen.
  if (error) throw error;
  return { owner, admin, petId: String(pet.id) };
}

/** A 1000×600 picture, opaque on its left half and fully transparent on its right. */
function halfTransparentPng(): Buffer {
  // The data is one flat run of four bytes per pixel, red, green, blue and alpha, row after row.
  // Pixel x = 500, y = 1 starts at (1 * 1000 + 500) * 4 = 6000, and since 500 is not below 500 it
  // is the first clear pixel of its row.
  const png = new PNG({ width: 1000, height: 600 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      png.data.set(x < 500 ? [200, 90, 40, 255] : [0, 0, 0, 0], i);
    }
  }
  return PNG.sync.write(png);
}

describe('owner screens', () => {
  it('puts a message bar above the dashboard navigation bar', async () => {
    const owner = await createOwner(b(), 'Sara Ali');
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    // The new owner has no pets, so this tile answers with a message instead of opening a list.
    await page.getByRole('button', { name: /^Vaccines: / }).click();
    await snack(page, 'No pets added yet. Add a pet first.').waitFor();
    // The bar's outer box: its entrance animation scales only the content inside.
    const bar = await box(page.locator('.MuiSnackbar-root'));
    await shot(page, 'owner_dashboard_bar');
    // The step up to the parent measures the whole bar that holds the Home button, not just the
    // button.
    const nav = await box(page.getByRole('button', { name: 'Home', exact: true }).locator('..'));
    // Together the two limits pin the message just above the bar: its bottom edge may not pass the
    // bar's top, nor float more than 24 pixels over it. With the bar's top at 780, the bottom must
    // lie between 756 and 780.
    expect(bar.y + bar.height).toBeLessThanOrEqual(nav.y);
    expect(bar.y + bar.height).toBeGreaterThanOrEqual(nav.y - 24);
  });

  it('keeps the message badge clear of the screen edge at "100"', async () => {
    const owner = await createOwner(b(), 'Sara Ali');
    const ownerId = await ownerRowId(owner.userId);
    const clinic = await createClinic(b(), { approved: true, name: 'Harbour Vets' });
    const admin = serviceClient(b());
    await admin.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinic.userId });
    // One hundred messages from the clinic take the badge to three digits, its widest form in this
    // test.
    const rows = Array.from({ length: 100 }, (_, i) => ({
      owner_id: ownerId,
      clinic_id: clinic.userId,
      sender: 'clinic',
      message: `Reminder ${i + 1}`,
    }));
    const { error } = await admin.from('messages').insert(rows);
    expect(error).toBeNull();
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    // The anchored pattern accepts only the exact number, so a shortened form such as "99+" would
    // leave the wait to time out.
    const badge = page.locator('.MuiBadge-badge', { hasText: /^100$/ });
    await badge.waitFor();
    await shot(page, 'owner_badge_100');
    const r = await box(badge);
    // The badge's right edge may reach 378 at most, which leaves 12 pixels free on the 390-pixel
    // screen.
    expect(r.x + r.width).toBeLessThanOrEqual(390 - 12);
  });

  it('centres a 300-character pet name in a few lines and keeps the sections on the first screen', async () => {
    const owner = await createOwner(b(), 'Sara Ali');
    const ownerId = await ownerRowId(owner.userId);
    // The word and its space make 12 characters, so 25 repeats give exactly 300. The last one is a
    // space, which is why the lookups below use the trimmed name: accessible names carry no
    // trailing space.
    const name = 'Bartholomew '.repeat(25).slice(0, 300);
    const { error } = await serviceClient(b())
      .from('pets')
      .insert({ owner_id: ownerId, name, species: 'Dog', breed: 'Pug', age: 24 });
    expect(error).toBeNull();
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: 'My Pets', exact: true }).click();
    await page.getByRole('button', { name: name.trim(), exact: true }).click();
    const heading = page.getByRole('heading', { name: name.trim(), level: 2 });
    await heading.waitFor();
    await shot(page, 'pet_overview_long_name');
    const h = await box(heading);
    // The limit comes to 118 pixels, so the heading cannot grow with the name and push the
    // sections down.
    expect(h.height).toBeLessThanOrEqual(3 * 26 * 1.5 + 1);
    // The middle of a 390-pixel screen is 195, and the heading's own middle may be 2 pixels off
    // it.
    expect(Math.abs(h.x + h.width / 2 - 195)).toBeLessThanOrEqual(2);
    // A heading as wide as the screen has a centred box even when its text starts at the left, so
    // the alignment of the text is checked separately.
    expect(await heading.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    // The text is cut with an ellipsis: it is taller than the box it shows in.
    expect(await heading.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The first section button must end within the 844-pixel height without any scrolling, which a
    // heading of unlimited height would prevent.
    const first = await box(page.getByRole('button', { name: /^Vaccination History/ }));
    expect(first.y + first.height).toBeLessThanOrEqual(844);
  });

  it('keeps a PNG photo a PNG with its transparency, and puts white behind other pictures', async () => {
    const owner = await createOwner(b(), 'Sara Ali');
    const ownerId = await ownerRowId(owner.userId);
    const admin = serviceClient(b());
    const { data: pet, error } = await admin
      .from('pets')
      .insert({ owner_id: ownerId, name: 'Pixel', species: 'Cat', breed: 'Siamese', age: 12 })
      .select('id')
      .single();
    expect(error).toBeNull();
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: 'My Pets', exact: true }).click();
    await page.getByRole('button', { name: 'Pixel', exact: true }).click();
    await page.getByRole('button', { name: 'Pet photo' }).click();
    // The wait is set up before the click and awaited after it. Started later, it could miss an
    // event that fires during the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: halfTransparentPng() });
    // The row is read only after this message, since before it the upload may still be under way.
    await page.getByText('Photo updated').waitFor();
    await shot(page, 'pet_overview_png_photo');

    const { data: row } = await admin.from('pets').select('image_url').eq('id', pet!.id).single();
    const url = String(row!.image_url);
    // The path holds the user's id, not the owners row id, then the pet's id. The file ending
    // shows which format was stored, and the number after it changes the address, so a browser
    // does not reuse its cached copy of an earlier photo.
    expect(url).toMatch(new RegExp(`/${owner.userId}/${pet!.id}/profile\\.png\\?t=\\d+$`));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    const stored = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    // Scaled to the 800-pixel limit; the right half stays transparent, the left opaque.
    expect(stored.width).toBe(800);
    // Alpha is the fourth byte of a pixel. The 1000×600 picture becomes 800×480, which moves the
    // border between the halves from 500 to 400. The samples at 100 and 700 on the middle row lie
    // far from it, so smoothing along the border cannot affect them. For x = 100 the index is (240
    // * 800 + 100) * 4 + 3 = 768403.
    const alpha = (x: number, y: number) => stored.data[(y * stored.width + x) * 4 + 3];
    expect([alpha(100, 240), alpha(700, 240)]).toEqual([255, 0]);

    // A transparent picture of another type is re-encoded as JPEG: white, not black, behind it.
    const webp = await page.evaluate(async () => {
      // The picture is drawn in the page because pngjs writes only PNG. A new canvas starts fully
      // transparent, so filling the left 500 pixels is enough to leave the right half clear.
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 600;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = 'rgb(200, 90, 40)';
      ctx.fillRect(0, 0, 500, 600);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/webp', 1));
      // The result crosses from the page to Node in serialised form, so the bytes travel as a
      // plain array of numbers and become a Buffer on the other side.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.getByRole('button', { name: 'Pet photo' }).click();
    const second = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await second).setFiles({ name: 'pixel.webp', mimeType: 'image/webp', buffer: Buffer.from(webp) });
    // The row already holds the PNG address of the first upload, so the test waits for the stored
    // ending to change. The message on screen reads the same for both uploads and could not tell
    // them apart.
    await expect
      .poll(async () =>
        String((await admin.from('pets').select('image_url').eq('id', pet!.id).single()).data!.image_url),
      )
      .toMatch(/\/profile\.jpg\?t=\d+$/);
    const { data: jpegRow } = await admin.from('pets').select('image_url').eq('id', pet!.id).single();
    // The stored JPEG is decoded by the browser, as pngjs cannot read it. The sampled point, 700
    // across and 240 down, lies in the half that was transparent before the upload.
    const pixel = await page.evaluate(async (address) => {
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return Array.from(ctx.getImageData(700, 240, 1, 1).data.slice(0, 3));
    }, String(jpegRow!.image_url));
    // JPEG is lossy, so white may come back slightly off 255. A black background would give values
    // near 0 and fail clearly.
    for (const channel of pixel) expect(channel).toBeGreaterThanOrEqual(245);
  });

  it('fits the heaviest weights in their cards and the chart labels left of the plot', async () => {
    const { owner, admin, petId } = await ownerWithPet('Atlas', 'Mastiff');
    // The values are picked for their width and for the jumps between them. The newest entry is
    // 188.88 and the one before it 0.01, so the change is 188.87, shown as +188.9. Measured from
    // the first entry it would be 84.13, so the expected text also fixes which entry is compared.
    const { error } = await admin.from('pet_weight_logs').insert([
      { pet_id: petId, weight_kg: 104.75, logged_at: '2026-01-05' },
      { pet_id: petId, weight_kg: 199.99, logged_at: '2026-02-05' },
      { pet_id: petId, weight_kg: 0.01, logged_at: '2026-03-05' },
      { pet_id: petId, weight_kg: 188.88, logged_at: '2026-04-05' },
    ]);
    expect(error).toBeNull();
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: 'My Pets', exact: true }).click();
    await page.getByRole('button', { name: 'Atlas', exact: true }).click();
    await page.getByRole('button', { name: /^Weight & Growth/ }).click();
    const chart = page.getByRole('img', { name: 'Growth chart' });
    await chart.waitFor();
    await shot(page, 'weight_heavy');

    // Every text of the summary cards shows whole inside its card.
    for (const [label, value] of [
      ['Current', '188.88 kg'],
      ['Change', '+188.9 kg'],
    ]) {
      const card = page.getByRole('group', { name: label });
      const text = card.getByText(value, { exact: true });
      const [c, t] = [await box(card), await box(text)];
      // A text wider than its box has a scrollWidth above its clientWidth, even when the overflow
      // is clipped and the box itself still lies inside the card.
      expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth), label).toBe(true);
      expect(t.x, label).toBeGreaterThanOrEqual(c.x);
      expect(t.x + t.width, label).toBeLessThanOrEqual(c.x + c.width);
    }
    // This takes the right edge of each group on the page, not only the two cards checked above,
    // and the furthest may reach 374.
    const cards = await page
      .getByRole('group')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
    expect(Math.max(...cards)).toBeLessThanOrEqual(390 - 16);
    // The captions stay level however long the values are.
    const captionY = async (label: string, text: string) =>
      Math.round((await box(page.getByRole('group', { name: label }).getByText(text, { exact: true }))).y);
    expect(await captionY('Current', '05/04/2026')).toBe(await captionY('Entries', 'logged'));

    // The grid labels end before the plot box starts, 40 from the chart's left edge.
    const labels = await chart.evaluate((svg) =>
      [...svg.querySelectorAll<SVGTextElement>('[data-part="grid"] text')].map((t) => {
        // getBBox() measures in the drawing's own units, not in screen pixels, so the result does
        // not depend on where the chart sits on the page.
        const b = t.getBBox();
        return { text: t.textContent, right: b.x + b.width };
      }),
    );
    // The heaviest entry, 199.99, gives a scale up to 200 in steps of 50, listed from the top
    // down. A change in the rounding of the scale would show here first.
    expect(labels.map((l) => l.text)).toEqual(['200.0', '150.0', '100.0', '50.0', '0.0']);
    for (const l of labels) expect(l.right, l.text!).toBeLessThan(40);

    // The entry cards keep the weight, the pill and the pencil inside the card.
    const entry = page.getByRole('list', { name: 'Weight entries' }).getByRole('button').nth(1);
    const e = await box(entry);
    for (const part of [entry.getByText('0.01 kg', { exact: true }), entry.getByText('-200.0 kg')]) {
      const p = await box(part);
      expect(p.x + p.width).toBeLessThanOrEqual(e.x + e.width);
    }
  });

  it('scrolls the Shop tab inside its panel: the bars stay and every category card takes its tap', async () => {
    const owner = await createOwner(b(), 'Sara Ali');
    const ownerId = await ownerRowId(owner.userId);
    const page = await openApp();
    await recordOpenedWindows(page);
    await page.reload();
    await signInOwner(page, owner.email, owner.password);
    const appBar = page.getByRole('button', { name: 'Messages' }).first();
    const nav = page.getByRole('button', { name: 'Home', exact: true }).locator('..');
    // Both positions are taken before the Shop tab opens, because the end of the test compares
    // them exactly with the positions after scrolling and tapping.
    const [barAtStart, navAtStart] = [await box(appBar), await box(nav)];
    await page.getByRole('button', { name: 'Shop', exact: true }).click();
    await page.getByRole('heading', { name: 'Pet Shop', level: 1 }).waitFor();

    const titles = ['Dog Food', 'Cat Food', 'Dewormers', 'Litter'];
    for (const title of titles) {
      const card = page.getByRole('button', { name: title, exact: true });
      // Cards further down start outside the visible panel and must be scrolled in before their
      // position means anything.
      await card.scrollIntoViewIfNeeded();
      const c = await box(card);
      // A card that ends below the top of the navigation bar would be partly covered by it.
      expect(c.y + c.height, title).toBeLessThanOrEqual(navAtStart.y);
      // What a finger on the card's centre touches is the card itself.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
        [c.x + c.width / 2, c.y + c.height / 2],
      );
      expect(hit, title).toBe(title);
      await card.click();
    }
    await shot(page, 'shop_scrolled');
    // The document itself has not moved, so the scrolling took place in an inner panel. That is
    // what keeps both bars in place.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect(await box(appBar)).toEqual(barAtStart);
    expect(await box(nav)).toEqual(navAtStart);
    await page.getByRole('heading', { name: 'Pet Shop', level: 1 }).waitFor();
    // Each of the four taps must open one window. Polling allows for an opening that follows its
    // tap with a delay.
    await expect.poll(async () => (await openedWindows(page)).length).toBe(4);
    // The rows are narrowed to this owner and sorted by time, so the list can be compared with the
    // order of the taps: one row for each, none missing or doubled.
    const { data: clicks } = await serviceClient(b())
      .from('shop_clicks')
      .select('category')
      .eq('owner_id', ownerId)
      .order('created_at');
    expect(clicks!.map((c) => c.category)).toEqual(titles);
  });

  it('breaks the reminder list lines beside "Pending verification" only outside the dates', async () => {
    const { owner, admin, petId } = await ownerWithPet('Coco', 'Pug');
    const { error } = await admin.from('pet_vaccines').insert({
      id: randomUUID(),
      pet_id: petId,
      vaccine_name: 'Rabies',
      status: 'pending',
      date_given: localMidnightIso(-20),
      next_due: localMidnightIso(345),
    });
    expect(error).toBeNull();
    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    // The address leads straight to this pet's reminders, and building it from the current URL
    // keeps the host and port the app is served from.
    await page.goto(new URL(`/?route=/reminders&pet=${petId}`, page.url()).href);
    const card = page.getByRole('listitem', { name: 'Rabies' });
    await card.getByText('Pending verification').waitFor();
    await shot(page, 'reminder_dates');
    // Each date's characters lie on one line box.
    const lines = await card.evaluate((li) => {
      const found: Array<[string, number]> = [];
      // The walker visits only text nodes, and the pattern looks in one node at a time, so a date
      // is found only if it stands whole in a single node.
      const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (const m of (n.textContent ?? '').matchAll(/\d{4}-\d\d-\d\d/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          // A range gives a rectangle for each line its text touches. A date broken after a
          // hyphen, "2026-05-" above "03", has two different tops and counts 2, while an unbroken
          // one counts 1. Rounding keeps tiny differences on the same line from counting as two.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          found.push([m[0], tops.size]);
        }
      }
      return found;
    });
    // The comparison also fixes the number and order of the dates: the given date first, then the
    // due date, each on one line.
    expect(lines).toEqual([
      [localMidnightIso(-20).slice(0, 10), 1],
      [localMidnightIso(345).slice(0, 10), 1],
    ]);
    // At this width each date line fits whole: the status wraps instead.
    for (const label of ['Given:', 'Next due:']) {
      const line = await box(card.getByText(label));
      expect(line.height, label).toBeLessThan(14 * 2);
    }
  });
});

describe('clinic screens', () => {
  it('lines up the Due Soon and Pending cards and centres the Code chip text', async () => {
    const clinic = await createClinic(b(), { approved: true, name: 'Harbour Vets' });
    const page = await openApp();
    await page.getByRole('button', { name: /^Clinic \/ Vet/ }).click();
    await page.getByRole('button', { name: 'Clinic Login' }).click();
    await page.getByLabel('Clinic Code or Email').fill(clinic.code);
    // The pattern is anchored so that only a chip reading exactly "Code" matches, which appears
    // once a clinic code has been typed.
    const chip = page.locator('.MuiChip-root', { hasText: /^Code$/ });
    await chip.waitFor();
    await shot(page, 'clinic_login_code_chip');
    const pill = await box(chip);
    // Where the letters' ink sits: the text's baseline and the glyphs' measured extent above and below it.
    const ink = await chip.locator('.MuiChip-label').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const line = range.getBoundingClientRect();
      const style = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      // The canvas must use the label's own weight, size and family, or the measured glyphs would
      // not be those on screen.
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const m = ctx.measureText(el.textContent ?? '');
      // The baseline lies the font's full ascent below the top of the line, and the ink is
      // measured from there. With a top of 100, a font ascent of 12, an ink ascent of 9 and no
      // descent, the ink runs from 103 to 112 and its middle is 107.5.
      const baseline = line.top + m.fontBoundingBoxAscent;
      return { top: baseline - m.actualBoundingBoxAscent, bottom: baseline + m.actualBoundingBoxDescent };
    });
    // Comparing ink with pill finds text that looks too high or too low even when its line box is
    // centred exactly.
    expect(Math.abs((ink.top + ink.bottom) / 2 - (pill.y + pill.height / 2))).toBeLessThanOrEqual(1);

    await page.reload();
    await signInClinic(page, clinic.code, clinic.password);
    const due = page.getByRole('button', { name: /^Due Soon: \d+$/ });
    const pending = page.getByRole('button', { name: /^Pending: \d+$/ });
    await shot(page, 'clinic_home_cards');
    const [d, p] = [await box(due), await box(pending)];
    // Top and height must match exactly, so a longer text in one card may not make it taller than
    // its neighbour.
    expect([p.y, p.height]).toEqual([d.y, d.height]);
    // The counts, titles and subtitles start on the same lines in both cards.
    for (const [i, part] of ['count', 'title', 'subtitle'].entries()) {
      // The three paragraphs are found by position, so both cards must keep the order count,
      // title, subtitle.
      const [a, c] = [await box(due.locator('p').nth(i)), await box(pending.locator('p').nth(i))];
      expect(Math.round(c.y), part).toBe(Math.round(a.y));
    }
  });
});
