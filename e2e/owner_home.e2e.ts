/*
 * Drives an owner's home area in a real browser, from login to deleting the pet, as one long test
 * in which each step relies on the state left by the step before. The app makes the changes
 * through its screens, while a service-role client reads the tables back to check them and seeds
 * the vaccine, deworming and health rows. The small helpers hide the waits that keep a click from
 * landing on the wrong screen. Page reloads mark the points where the result must come from saved
 * data and not from memory.
 */
import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { createOwner, serviceClient, type TestBackend } from '../test/accounts';
import { phoneBrowser } from './browser';

const { openApp } = phoneBrowser();

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const b = (): TestBackend => ({
  url: inject('backendUrl'),
  anonKey: inject('anonKey'),
  serviceRoleKey: inject('serviceRoleKey'),
});

/** Local midnight `days` from now as the app writes it: ISO text without a zone. */
function localMidnightIso(days: number): string {
  const d = new Date();
  // The clock is cleared first and then the day is moved on the calendar, so setDate handles month
  // ends: two days from 30 January is 1 February.
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from the local parts because toISOString converts to UTC: midnight at UTC+5 would come
  // out as 19:00 on the day before. getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T00:00:00`;
}

/** A 240×240 photo: a warm gradient with a dark disc, enough to see it was cropped into the circle. */
function photoPng(): Buffer {
  const png = new PNG({ width: 240, height: 240 });
  for (let y = 0; y < 240; y++) {
    for (let x = 0; x < 240; x++) {
      // Pixels are stored row by row with four bytes each, so pixel (1, 1) starts at byte (240 +
      // 1) * 4 = 964.
      const i = (y * 240 + x) * 4;
      // Compares squared distances from the centre (120, 110). A point exactly 60 away, such as
      // (120, 50), gives 3600 < 3600 and stays outside the disc.
      const inDisc = (x - 120) ** 2 + (y - 110) ** 2 < 60 ** 2;
      png.data[i] = inDisc ? 90 : 240;
      // Outside the disc the green channel climbs from 150 in the top row to 210 in the bottom
      // one, where 239 / 4 rounds to 60.
      png.data[i + 1] = inDisc ? 60 : 150 + Math.round(y / 4);
      png.data[i + 2] = inDisc ? 30 : 60;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Two different buttons are called Login: the first leads to the form and the second submits it.
 * Waiting for the form's heading between them keeps the steps apart, and the last wait means
 * callers continue on the dashboard.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: /^Pet Owner/ }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Owner Login' }).waitFor();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();
}

/**
 * The option name is exact because a plain string matches any part of a name and ignores case, so
 * Male would also find Female. Waiting for the list to go keeps the next step from acting while
 * the menu still covers the page.
 */
async function choose(page: Page, combobox: RegExp, option: string) {
  await page.getByRole('combobox', { name: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * The text after the colon varies, so only the start of the name is matched. Checks that read the
 * page without waiting need this first.
 */
const dashboardLoaded = (page: Page) => page.getByRole('button', { name: /^Vaccines: / }).waitFor();

describe('owner home', () => {
  it('adds a pet with a photo, edits it, sees its records, dismisses a reminder and deletes the pet', async () => {
    const owner = await createOwner(b(), 'Sara Ali', '03001234567');
    const admin = serviceClient(b());
    const page = await openApp();
    await signIn(page, owner.email, owner.password);
    await dashboardLoaded(page);
    await page.getByRole('button', { name: 'My Pets: No Pets' }).waitFor();

    // Add a pet from the Home tab.
    await page.getByRole('button', { name: /^Add New Pet/ }).click();
    await page.getByRole('heading', { name: 'Add Pet', level: 1 }).waitFor();
    await page.getByLabel('Pet Name *').fill('Bruno');
    await choose(page, /^Breed \*/, 'Golden Retriever');
    await page.getByLabel('Age *').fill('2');
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/artifacts/owner_pet_form.png' });
    await page.getByRole('button', { name: 'Save Pet' }).click();
    await page.getByRole('button', { name: 'My Pets: Bruno' }).waitFor();
    // This owner's pets only: other flows on the shared backend have pets of the same name.
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    const { data: pets } = await admin
      .from('pets')
      .select('*')
      .eq('owner_id', ownerRow!.id)
      .eq('name', 'Bruno');
    // Species and sex were never picked in the form, so Dog and Male are what it saved by itself.
    // The age typed as 2 is stored in months: 2 * 12 = 24.
    expect(pets).toEqual([
      expect.objectContaining({ species: 'Dog', breed: 'Golden Retriever', sex: 'Male', age: 24 }),
    ]);
    const petId = String(pets![0].id);

    // The My Pets tab loaded before the pet existed; it lists it without a refresh, and its own
    // refresh lists it again.
    await page.getByRole('button', { name: 'My Pets', exact: true }).click();
    // Without exact, Bruno would also match the button named "Bruno options".
    await page.getByRole('button', { name: 'Bruno', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Bruno', exact: true }).click();

    // Its photo, through the file input the browser opens.
    await page.getByRole('heading', { name: 'Bruno', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Pet photo' }).click();
    // The wait starts before the click that triggers it and is awaited only afterwards. Awaiting
    // it here would block, since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'bruno.png', mimeType: 'image/png', buffer: photoPng() });
    await page.getByText('Photo updated').waitFor();
    const { data: withPhoto } = await admin.from('pets').select('image_url').eq('id', petId).single();
    // The folder is the login's user id, not the owners row id, followed by the pet id and a fixed
    // file name.
    expect(String(withPhoto!.image_url)).toMatch(
      new RegExp(`/storage/v1/object/public/pet-images/${owner.userId}/${petId}/profile\\.png\\?t=\\d+$`),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('img[alt="Bruno photo"]').waitFor();

    // Edit it from the list.
    await page.getByRole('button', { name: 'Bruno options' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Pet', level: 1 }).waitFor();
    // The 24 stored months must come back into the form as 2 years.
    expect(await page.getByLabel('Age *').inputValue()).toBe('2');
    await page.getByLabel('Pet Name *').fill('Bruno Jr');
    await choose(page, /^Sex \*/, 'Female');
    await page.getByRole('button', { name: 'Update Pet' }).click();
    await page.getByRole('button', { name: 'Bruno Jr', exact: true }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/owner_pet_list.png' });

    // Records seeded for it show as counts on its overview.
    const dose = (vaccine_name: string, next_due: string | null, status = 'pending') => ({
      id: randomUUID(),
      pet_id: petId,
      vaccine_name,
      next_due,
      status,
    });
    // Only Rabies, due in two days, is expected among the reminders later. DHPP has no due date
    // and Lepto is 40 days late.
    await admin
      .from('pet_vaccines')
      .insert([
        dose('Rabies', localMidnightIso(2)),
        dose('DHPP', null, 'verified'),
        dose('Lepto', localMidnightIso(-40)),
      ]);
    await admin.from('pet_deworming').insert({
      id: randomUUID(),
      pet_id: petId,
      owner_id: pets![0].owner_id,
      product_name: 'Drontal',
      next_due: localMidnightIso(-1),
    });
    await admin.from('pet_health_records').insert({
      id: randomUUID(),
      pet_id: petId,
      owner_id: pets![0].owner_id,
      title: 'Yearly checkup',
      record_type: 'Checkup',
    });
    await page.getByRole('button', { name: 'Bruno Jr', exact: true }).click();
    await page.getByRole('heading', { name: 'Bruno Jr', level: 1 }).waitFor();
    // The accessible name joins title, subtitle and count, and \s* accepts them with or without a
    // space between. The weight section has no entries yet, so it shows a hint and no number.
    await page.getByRole('button', { name: /^Vaccination History\s*3 vaccines recorded\s*3$/ }).waitFor();
    await page.getByRole('button', { name: /^Deworming Records\s*1 record\s*1$/ }).waitFor();
    await page.getByRole('button', { name: /^Health Records\s*1 record\s*1$/ }).waitFor();
    await page.getByRole('button', { name: /^Weight & Growth\s*Track weight over time$/ }).waitFor();
    await page.screenshot({ path: 'e2e/artifacts/owner_pet_overview.png' });
    await page.getByRole('button', { name: 'Back' }).click();

    // A cold start: the dashboard shows the photo on its card and the due reminders.
    await page.reload();
    await dashboardLoaded(page);
    await page
      .getByRole('button', { name: 'My Pets: Bruno Jr' })
      .locator('img[alt="Bruno Jr photo"]')
      .waitFor();
    await page.getByRole('button', { name: 'Vaccines: 1' }).waitFor();
    // A locator looks the elements up again on each use, so this one still works after the next
    // reload.
    const reminders = page.getByRole('list', { name: 'Reminders' }).getByRole('listitem');
    // allTextContents does not wait, and it glues the texts of an item together without spaces.
    // The order is checked too: the vaccine comes before the deworming although the latter is
    // already overdue.
    expect(await reminders.allTextContents()).toEqual([
      "Bruno Jr's RabiesDue in 2 days",
      "Bruno Jr's DrontalDewormingOverdue by 1 day",
    ]);
    await page.screenshot({ path: 'e2e/artifacts/owner_dashboard.png' });

    await page.getByRole('button', { name: "Dismiss Bruno Jr's Rabies" }).click();
    await page.getByRole('listitem', { name: "Bruno Jr's Rabies" }).waitFor({ state: 'detached' });
    // After the reload the list is built afresh, so the dismissal must have been kept somewhere
    // that outlives the page.
    await page.reload();
    await dashboardLoaded(page);
    expect(await reminders.allTextContents()).toEqual(["Bruno Jr's DrontalDewormingOverdue by 1 day"]);

    // Delete it after the confirmation.
    await page.getByRole('button', { name: 'My Pets', exact: true }).click();
    await page.getByRole('button', { name: 'Bruno Jr options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Pet' });
    await dialog.getByText('Are you sure you want to delete Bruno Jr?').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Pet deleted').waitFor();
    await page.getByText('No pets added yet').waitFor();
    // The list showing no pets is not enough; the row itself must be gone from the table.
    const { data: gone } = await admin.from('pets').select('id').eq('id', petId);
    expect(gone).toEqual([]);
    expect(page.pageErrors).toEqual([]);
  });
});
