// The pet's lost-and-found tag and the shop, as an owner uses them in the browser build.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createOwner, serviceClient } from '../test/accounts';
import { ARTIFACTS, openedWindows, recordOpenedWindows, signInOwner, testBackend as b } from './app_flows';
import { phoneBrowser } from './browser';

const { openApp } = phoneBrowser();

/**
 * Seeds the pet directly in the tables so the tests can skip the form. Two ids come back for the
 * owner: owner.userId belongs to the login, while ownerId is the owners row that pets and the shop
 * tables refer to.
 */
async function ownerWithPet() {
  const owner = await createOwner(b(), 'Hina Raza');
  const admin = serviceClient(b());
  const { data: row } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
  const { data: pet, error } = await admin
    .from('pets')
    .insert({ owner_id: row!.id, name: 'Bruno', species: 'Dog', breed: 'Labrador' })
    .select('id')
    .single();
  expect(error).toBeNull();
  return { owner, ownerId: String(row!.id), petId: String(pet!.id), admin };
}

describe('lost-and-found tag', () => {
  it("shows a code for the pet's found page and the scans the page recorded", async () => {
    const { owner, petId, admin } = await ownerWithPet();
    // Scans come only from the found-pet page, which writes through the service role.
    const { error } = await admin.from('pet_scans').insert([
      { pet_id: petId, scanned_at: '2026-12-20T10:15:00Z', latitude: 24.8607, longitude: 67.0011 },
      { pet_id: petId, scanned_at: '2026-12-21T08:05:00Z', finder_phone: '+92 333-765 4321' },
    ]);
    expect(error).toBeNull();

    const page = await openApp();
    await recordOpenedWindows(page);
    // openApp has already loaded the app once, so it is loaded again with the recording set up,
    // before anyone signs in.
    await page.reload();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: 'My Pets', exact: true }).click();
    await page.getByRole('button', { name: 'Bruno', exact: true }).click();
    await page.getByRole('heading', { name: 'Bruno', level: 1 }).waitFor();
    await page.getByRole('button', { name: /^Lost & Found/ }).click();
    await page.getByRole('heading', { name: "Bruno's Lost & Found Tag", level: 1 }).waitFor();
    const tiles = page.getByRole('list', { name: 'Scan history' }).getByRole('listitem');
    // count() returns at once without waiting, so it is polled until both scans are listed.
    await expect.poll(() => tiles.count()).toBe(2);
    await page.screenshot({ path: `${ARTIFACTS}/pet-qr-tag.png`, fullPage: true });

    const code = page.getByRole('img', { name: "Bruno's lost and found QR code" });
    // The code is read from the pixels on screen, much as a phone camera would see it. pngjs gives
    // the RGBA bytes that jsQR expects, and if no code is found jsQR returns null, which makes
    // decoded undefined and fails the check below.
    const png = PNG.sync.read(await code.screenshot());
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(decoded).toBe(`https://tavilo.app/found.html?id=${petId}`);

    // Newest first: the finder's scan, then the one with a position.
    await tiles.nth(0).getByRole('button', { name: 'Contact finder: +92 333-765 4321' }).click();
    await tiles.nth(1).getByRole('button', { name: 'View location on map' }).click();
    // The list keeps the order of the clicks. The WhatsApp address takes digits only, so +92
    // 333-765 4321 becomes 923337654321, and the map query is latitude, then longitude.
    await expect
      .poll(() => openedWindows(page))
      .toEqual([
        'https://wa.me/923337654321?text=Hi%2C+I+saw+you+found+my+pet.+Thank+you+so+much!',
        'https://www.google.com/maps/search/?q=24.8607,67.0011',
      ]);
    expect(page.pageErrors).toEqual([]);
  });
});

describe('pet shop', () => {
  it('opens the store and a partner category outside the app, logging both', async () => {
    const { owner, ownerId, admin } = await ownerWithPet();
    const page = await openApp();
    await recordOpenedWindows(page);
    await page.reload();
    await signInOwner(page, owner.email, owner.password);
    await page.getByRole('button', { name: 'Shop', exact: true }).click();
    await page.getByRole('heading', { name: 'Pet Shop', level: 1 }).waitFor();
    // The partner's logo cannot load here: its emoji stands in.
    await page.getByRole('img', { name: 'PetMart logo' }).filter({ hasText: '🐾' }).waitFor();
    await page.screenshot({ path: `${ARTIFACTS}/pet-shop.png`, fullPage: true });

    await page.getByRole('button', { name: 'Dog Food' }).click();
    await page.getByRole('button', { name: '🛒 Browse Tavilo Store' }).click();
    await page.getByText(/open in its own window/).waitFor();
    // The category name becomes a slug in the partner's address, Dog Food to dog-food. The store's
    // address carries the owners row id, not the login's user id.
    await expect
      .poll(() => openedWindows(page))
      .toEqual([
        'https://petmart.example/collections/dog-food',
        `https://store.tavilo.app/?ref=tavilo_app&uid=${ownerId}`,
      ]);
    // The two destinations are logged in separate tables. Exactly one row is expected in each, so
    // a click logged twice, or a store visit also written as a partner click, would fail here.
    const clicks = await admin.from('shop_clicks').select('store_name, category').eq('owner_id', ownerId);
    expect(clicks.data).toEqual([{ store_name: 'PetMart', category: 'Dog Food' }]);
    const visits = await admin.from('store_visits').select('id').eq('owner_id', ownerId);
    expect(visits.data).toHaveLength(1);
    expect(page.pageErrors).toEqual([]);
  });
});
