// The owner's edit-vaccine page, the reminder list and the clinic finder in Chromium against the e2e
// backend: signed in, reached from the pet's vaccine list and through the app's outside routes.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClinic, createOwner, serviceClient } from '../test/accounts';
import {
  ARTIFACTS,
  localMidnightIso,
  openedWindows,
  recordOpenedWindows,
  settled,
  signInOwner,
  snack,
  testBackend as b,
} from './app_flows';
import { phoneBrowser } from './browser';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const { openApp } = phoneBrowser();

// With recursive set, a directory left by an earlier run is no error.
beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/** An owner linked to an approved clinic, with one pet; the ids the tests read rows by. */
async function ownerWithPet(petName: string) {
  // Arranges the rows through the service client and returns them with two helpers bound to this
  // pet: vaccine adds a record, and row reads one back. Each call makes its own clinic and owner,
  // so tests do not share them.
  const admin = serviceClient(b());
  const clinic = await createClinic(b(), { approved: true, name: `Paws Clinic ${randomUUID().slice(0, 5)}` });
  const owner = await createOwner(b(), 'Sara Ali');
  // An owner has two ids: the account's user id and the id of the owners row. Pets and clinic
  // links refer to the second, while a clinic is referred to by its user id.
  const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
  const ownerId = String(ownerRow!.id);
  await admin.from('owner_clinic_links').insert({ owner_id: ownerId, clinic_id: clinic.userId });
  const { data: pet } = await admin
    .from('pets')
    .insert({ owner_id: ownerId, name: petName, species: 'Dog', breed: 'Beagle', sex: 'Female' })
    .select('id')
    .single();
  const petId = String(pet!.id);
  // Adds a pending vaccine for this pet and returns its id. The given fields are spread last and
  // so override the defaults, as Parvo's status 'verified' does; they must not include an id,
  // because the one made here is returned. A refused insert is thrown, so a test stops at its
  // setup.
  const vaccine = async (fields: Record<string, unknown>) => {
    const id = randomUUID();
    const { error } = await admin
      .from('pet_vaccines')
      .insert({ id, pet_id: petId, clinic_id: clinic.userId, status: 'pending', ...fields });
    if (error) throw error;
    return id;
  };
  // Queries the table anew on each call and gives null when no row has the id, which is how the
  // delete steps tell a kept vaccine from a removed one.
  const row = async (id: string) =>
    (await admin.from('pet_vaccines').select('*').eq('id', id).maybeSingle()).data as Record<
      string,
      unknown
    > | null;
  return { admin, clinic, owner, ownerId, petId, vaccine, row };
}

/**
 * A list item takes its accessible name from a label, not from its text, so this relies on the
 * aria-label that the order check below reads.
 */
const reminderCard = (page: Page, name: string) => page.getByRole('listitem', { name });

describe('owner extras', () => {
  it('edits and resubmits a vaccine on its own page, deletes one, and lists the reminders by route', async () => {
    // Not "Bruno": other files look their pets up by name across the shared backend.
    const { owner, petId, vaccine, row } = await ownerWithPet('Coco');
    // Due yesterday, which is what makes its card read 'Overdue' in the reminder list. The id is
    // kept to read the row after the edit.
    const rabies = await vaccine({
      vaccine_name: 'Rabies',
      dose: 1,
      date_given: localMidnightIso(-20),
      next_due: localMidnightIso(-1),
    });
    const dhpp = await vaccine({ vaccine_name: 'DHPP', date_given: localMidnightIso(-10) });
    // Verified and due in 300 days, the counterpart to the overdue one. No id is kept, since this
    // vaccine is only looked up on screen.
    await vaccine({
      vaccine_name: 'Parvo',
      status: 'verified',
      date_given: localMidnightIso(-40),
      next_due: localMidnightIso(300),
      verified_at: localMidnightIso(-39),
    });

    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: /^Vaccines: / }).click();
    await page.getByRole('heading', { name: "Coco's Vaccines", level: 1 }).waitFor();

    // Edit and resubmit: the page opens from the card's edit icon.
    await page.getByRole('article', { name: 'Rabies' }).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Vaccine', level: 1 }).waitFor();
    await page.getByLabel('Vaccine name').fill('Rabies Booster');
    await page.getByLabel('Dose').fill('2');
    await page.screenshot({ path: `${ARTIFACTS}/edit_vaccine.png` });
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The card under its new name shows that the save is through and the list is back, so the row
    // can be read now.
    await page.getByRole('article', { name: 'Rabies Booster' }).waitFor();
    // The text '2' typed into the form must be stored as the number 2. toMatchObject compares
    // these three columns and ignores the rest of the row.
    expect(await row(rabies)).toMatchObject({ vaccine_name: 'Rabies Booster', dose: 2, status: 'pending' });

    // Delete, after Cancel once.
    await page.getByRole('article', { name: 'DHPP' }).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Vaccine', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Delete vaccine' }).click();
    // A locator searches anew at each use, so this one serves both openings of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Delete vaccine?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before 'Delete vaccine' is pressed again, as the button lies on the
    // page behind it.
    await dialog.waitFor({ state: 'hidden' });
    expect(await row(dhpp)).not.toBeNull();
    await page.getByRole('button', { name: 'Delete vaccine' }).click();
    // Looked up inside the dialog because a page-wide 'Delete' would also match 'Delete vaccine'.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('heading', { name: "Coco's Vaccines", level: 1 }).waitFor();
    // The heading can be back while the old card is still listed; the card leaving the DOM is the
    // sign to check the row.
    await page.getByRole('article', { name: 'DHPP' }).waitFor({ state: 'detached' });
    expect(await row(dhpp)).toBeNull();

    // The reminder list, asked for from outside with the pet as the route's argument.
    await page.goto(new URL(`/?route=/reminders&pet=${petId}`, page.url()).href);
    await page.getByRole('heading', { name: "Coco's Vaccines", level: 1 }).waitFor();
    // The pet's vaccine list carries the same heading, but its cards are articles. Finding a list
    // item tells the two pages apart and makes sure the cards are there for the next read, which
    // does not wait.
    await reminderCard(page, 'Parvo').waitFor();
    // Checks the order as well as the names: the vaccine due yesterday comes before the one due in
    // 300 days, and the deleted DHPP is absent.
    expect(
      await page
        .getByRole('list', { name: 'Vaccines' })
        .getByRole('listitem')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label'))),
    ).toEqual(['Rabies Booster', 'Parvo']);
    await reminderCard(page, 'Rabies Booster').getByText('Overdue').waitFor();
    await reminderCard(page, 'Parvo').getByText('Verified').waitFor();
    await page.getByRole('button', { name: 'Share Vaccination Card' }).first().waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/vaccine_reminders.png` });

    // Back from the list lands on the dashboard that the session gate shows beneath it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();
    expect(page.pageErrors).toEqual([]);
  });

  it('finds a clinic by name through "/clinic-list" and links to it from its details', async () => {
    // The helper links this owner to a clinic of its own, so the two clinics made below start out
    // unlinked.
    const { owner, ownerId, admin } = await ownerWithPet('Pixel');
    // Goes into both clinic names, so that a search including it finds these two and no other
    // clinic on the shared backend.
    const tag = randomUUID().slice(0, 6);
    const target = await createClinic(b(), { approved: true, name: `Riverside Vets ${tag}` });
    await admin.from('clinics').update({ city: 'Lahore', country: 'Pakistan' }).eq('id', target.userId);
    const other = await createClinic(b(), { approved: true, name: `Hillside Vets ${tag}` });

    const page = await openApp();
    await signInOwner(page, owner.email, owner.password);
    await page.goto(new URL('/?route=/clinic-list', page.url()).href);
    await page.getByRole('heading', { name: 'Find Clinics', level: 1 }).waitFor();
    await page.getByText('Search clinics to see results').waitFor();
    const search = page.getByRole('textbox', { name: 'Search by clinic name or code' });
    // Typed in lower case although the names say 'Vets', so the search has to ignore case.
    await search.fill(`vets ${tag}`);
    // The text of a button is read without separators between its parts, which is why the expected
    // entries run the name straight into 'Code:'.
    const results = page.getByRole('list', { name: 'Clinics' }).getByRole('button');
    // By name from Z to A.
    await expect
      .poll(() => results.allTextContents())
      .toEqual([`Riverside Vets ${tag}Code: ${target.code}`, `Hillside Vets ${tag}Code: ${other.code}`]);
    await page.screenshot({ path: `${ARTIFACTS}/find_clinics.png` });

    // The first entry is the Riverside clinic because of the descending order checked above; the
    // link check below depends on it.
    await results.first().click();
    await page.getByRole('heading', { name: 'Clinic Details', level: 1 }).waitFor();
    await page.getByRole('heading', { name: `Riverside Vets ${tag}`, level: 2 }).waitFor();
    await page.getByRole('button', { name: 'Get Directions' }).waitFor();
    // The test sets only city and country, so this street has to come with the clinic that
    // createClinic makes.
    await page.getByRole('button', { name: 'Address: 12 Mall Road' }).waitFor();
    const linkButton = page.getByRole('button', { name: 'Link This Clinic' });
    await linkButton.waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/clinic_details.png` });
    await linkButton.click();
    await snack(page, 'Clinic linked successfully').waitFor();
    // Linking leads back to the finder with its results still listed; the next step opens the
    // first one without a new search.
    await page.getByRole('heading', { name: 'Find Clinics', level: 1 }).waitFor();
    // Filtered by clinic too, as the owner already has the link made by ownerWithPet. Comparing
    // the whole array also rules out a doubled link, and the new one must start as not seen by the
    // clinic.
    const { data: links } = await admin
      .from('owner_clinic_links')
      .select('clinic_id, is_seen_by_clinic')
      .eq('owner_id', ownerId)
      .eq('clinic_id', target.userId);
    expect(links).toEqual([{ clinic_id: target.userId, is_seen_by_clinic: false }]);

    // Opened again, the details know the link.
    await results.first().click();
    // The page slid in and its note in place.
    await settled(page.getByRole('heading', { name: 'Clinic Details', level: 1 }));
    // Filtered by text because other elements, such as a passing message, can have the status role
    // as well.
    await settled(page.getByRole('status').filter({ hasText: 'Already linked to this clinic' }));
    await page.screenshot({ path: `${ARTIFACTS}/clinic_details_linked.png` });
    expect(page.pageErrors).toEqual([]);
  });

  it("opens directions in the web map and mail to support without leaving the app's page", async () => {
    const { owner, admin } = await ownerWithPet('Pixel');
    const tag = randomUUID().slice(0, 6);
    const target = await createClinic(b(), { approved: true, name: `Riverside Vets ${tag}` });
    // City and country become part of the map search: '12 Mall Road, Lahore, Pakistan' appears in
    // the expected address with %20 for each space and %2C for each comma.
    await admin.from('clinics').update({ city: 'Lahore', country: 'Pakistan' }).eq('id', target.userId);
    const page = await openApp();
    await recordOpenedWindows(page);
    await page.reload();
    // A mailto link opens no page to inspect, so the test relies on the message Chromium writes to
    // the console when it hands an address to another program. The listener is in place well
    // before the click.
    const launched: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Launched external handler')) launched.push(m.text());
    });
    await signInOwner(page, owner.email, owner.password);
    // This loads a new document, so the mark has to be set after it. From here on the test moves
    // only by clicks within the app.
    await page.goto(new URL('/?route=/clinic-list', page.url()).href);
    // A page that unloads loses this mark.
    await page.evaluate(() => Object.assign(window, { __stayed: true }));
    await page.getByRole('textbox', { name: 'Search by clinic name or code' }).fill(`vets ${tag}`);
    // Only one clinic carries this tag, so the first result is the right one.
    await page.getByRole('list', { name: 'Clinics' }).getByRole('button').first().click();
    await page.getByRole('heading', { name: 'Clinic Details', level: 1 }).waitFor();

    // A browser has no maps application: the web map search opens in a new tab.
    await page.getByRole('button', { name: 'Get Directions' }).click();
    await expect
      .poll(() => openedWindows(page))
      .toEqual(['https://www.google.com/maps/search/?q=12%20Mall%20Road%2C%20Lahore%2C%20Pakistan']);
    // Two steps back, from the details to the finder and from there to the dashboard, where the
    // Profile button is.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Find Clinics', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Owner dashboard' }).waitFor();

    // Mail goes to the system's mail handler; the app's page stays and its back arrow works.
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Help & Support' }).click();
    await page.getByRole('heading', { name: 'Help & Support', level: 1 }).waitFor();
    await page.getByRole('button', { name: /^Email Support/ }).click();
    // The match ends at 'subject=', which leaves the wording of the subject open, while the array
    // form demands exactly one launch.
    await expect
      .poll(() => launched)
      .toEqual([expect.stringContaining("'mailto:support@tavilo.app?subject=")]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Help & Support', level: 1 }).waitFor({ state: 'detached' });
    // Still true only if the document was never unloaded since the mark was set; a fresh page
    // would give undefined.
    expect(await page.evaluate(() => (window as { __stayed?: boolean }).__stayed)).toBe(true);
    expect(await snack(page, 'Could not open email app').count()).toBe(0);
    // The one window is the map search from before, so the mail step opened none.
    expect(await openedWindows(page)).toHaveLength(1);
    expect(page.pageErrors).toEqual([]);
  });
});
