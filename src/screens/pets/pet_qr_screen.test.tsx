/*
 * Checks the tag page in two layers: the pure helpers against tables of inputs, then the rendered
 * screen against a test backend. The screen tests seed a signed-in owner's pet and its scans first
 * and open the page through the app's navigator afterwards, because the page loads its scans when
 * it mounts. A fake launcher records each URL it is asked to open, so the link buttons can be
 * checked without leaving the test.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { admin, seedPets, setUpAppBackend, signedInOwner } from '../../../test/owner_home';
import { config } from '../../config';
import { Pet } from '../../models/pet';
import { FakeLauncher } from '../../platform/launcher';
import { isFinderModule } from '../../ui/qr_tag_code';
import { renderApp } from '../../../test/testing';
import { finderChatUrl, fmtScanTime, foundUrl, scanMapUrl } from './pet_qr_screen';
import type { TablesInsert } from '../../data/database.types';

setUpAppBackend();

describe('tag helpers', () => {
  it('encodes the pet id unchanged after the found-pet page', () => {
    expect(foundUrl('a1b2-c3')).toBe(`${config.foundPageUrl}?id=a1b2-c3`);
    expect(foundUrl('a1b2-c3')).toBe(foundUrl('a1b2-c3'));
  });

  // The first time has no zone, so it is read as local time and the expected text holds wherever
  // the tests run. Text that is no date comes back unchanged.
  it.each([
    ['2025-03-05T14:07:00', '05/03/2025  14:07'],
    ['yesterday-ish', 'yesterday-ish'],
    ['', ''],
  ])('shows the scan time %j as %j', (text, shown) => expect(fmtScanTime(text)).toBe(shown));

  // One missing coordinate is enough to lose the link, yet 0,0 keeps it: zero is a real
  // coordinate, so the helper has to compare with null and not test for truthiness.
  it.each([
    [{ latitude: 31.5204, longitude: 74.3587 }, `${config.mapSearchUrl}?q=31.5204,74.3587`],
    [{ latitude: 31.5, longitude: null }, null],
    [{ latitude: null, longitude: 74.3 }, null],
    [{ latitude: 0, longitude: 0 }, `${config.mapSearchUrl}?q=0,0`],
  ])('map link of %j', (scan, url) => expect(scanMapUrl(scan)).toBe(url));

  // Three spellings of one number must end in the same digits, 923001234567. A value without any
  // digit, such as '---', gives no link, just like an empty or null one.
  it.each([
    [
      '+92 300-123 4567',
      `${config.whatsappUrl}923001234567?text=Hi%2C+I+saw+you+found+my+pet.+Thank+you+so+much!`,
    ],
    // A local number would lead nowhere without the country code.
    [
      '0300 1234567',
      `${config.whatsappUrl}923001234567?text=Hi%2C+I+saw+you+found+my+pet.+Thank+you+so+much!`,
    ],
    ['3001234567', `${config.whatsappUrl}923001234567?text=Hi%2C+I+saw+you+found+my+pet.+Thank+you+so+much!`],
    ['', null],
    ['---', null],
    [null, null],
  ])('finder link of %j', (phone, url) => expect(finderChatUrl(phone)).toBe(url));

  // Finder patterns are 7 by 7 blocks in three corners. With 21 modules the far blocks start at 21
  // - 7 = 14, so column 13 is just outside, and (14, 14) lies in the corner that has none.
  it.each([
    [0, 0, true],
    [6, 6, true],
    [7, 7, false],
    [0, 14, true],
    [0, 13, false],
    [14, 0, true],
    [14, 14, false],
    [10, 10, false],
  ])('in a 21-module symbol, (%i, %i) is a finder module: %s', (r, c, eye) =>
    expect(isFinderModule(r, c, 21)).toBe(eye),
  );
});

/**
 * Skips the insert when there are no scans, and checks the insert error here so that a failed seed
 * shows up at its source and not as a missing tile later.
 */
async function petWithScans(scans: Omit<TablesInsert<'pet_scans'>, 'pet_id'>[]) {
  const owner = await signedInOwner();
  const [row] = await seedPets(owner.ownerId, [{ name: 'Bruno', species: 'Dog', breed: 'Labrador' }]);
  const pet = Pet.fromMap(row);
  if (scans.length) {
    const { error } = await admin()
      .from('pet_scans')
      .insert(scans.map((s) => ({ pet_id: pet.id, ...s })));
    expect(error).toBeNull();
  }
  return pet;
}

/**
 * Opens the tag on top of a plain page, the way the app navigates. The call sits in act so that
 * React has applied the navigation before the test goes on.
 */
function openTag(pet: Pet, launcher = new FakeLauncher()) {
  const app = renderApp(<p>overview</p>, { launcher });
  act(() => void app.nav().open('PetQrScreen', { pet }));
  return app;
}

describe('PetQrScreen', () => {
  it('shows the tag for the pet and the empty history', async () => {
    const pet = await petWithScans([]);
    openTag(pet);
    expect(
      await screen.findByRole('heading', { name: "Bruno's Lost & Found Tag", level: 1 }),
    ).toBeInTheDocument();
    expect(screen.getByText('Dog · Labrador')).toBeInTheDocument();
    expect(screen.getByText('🐕')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: "Bruno's lost and found QR code" })).toHaveAttribute(
      'data-payload',
      foundUrl(pet.id),
    );
    expect(screen.getByText('This QR tag helps reunite Bruno if he ever gets lost.')).toBeInTheDocument();
    expect(await screen.findByText('No scans yet')).toBeInTheDocument();
    expect(screen.getByText("When someone scans Bruno's tag, it will appear here.")).toBeInTheDocument();
  });

  it('lists the ten newest scans, with links only where the scan has what they need', async () => {
    // Ten January scans and two from March make twelve rows for a list of ten, which leaves 5
    // March, 4 March and then 10 January down to 3 January.
    const older = Array.from({ length: 10 }, (_, i) => ({
      scanned_at: `2025-01-${String(i + 1).padStart(2, '0')}T10:00:00Z`,
    }));
    const pet = await petWithScans([
      ...older,
      {
        scanned_at: '2025-03-05T09:07:00Z',
        latitude: 31.52,
        longitude: 74.35,
        finder_phone: '+92 300-123 4567',
      },
      { scanned_at: '2025-03-04T09:07:00Z', latitude: 31.52, longitude: null, finder_phone: '' },
    ]);
    const launcher = new FakeLauncher(false);
    const { user } = openTag(pet, launcher);
    const list = await screen.findByRole('list', { name: 'Scan history' });
    const tiles = within(list).getAllByRole('listitem');
    expect(tiles).toHaveLength(10);
    // The oldest scan is the one left out.
    expect(
      screen.queryByText(fmtScanTime('2025-01-01T10:00:00Z'), { normalizer: (t) => t }),
    ).not.toBeInTheDocument();

    // The shown time has two spaces between date and time. The default normalizer would collapse
    // them to one and the lookup would fail, so the text is matched as it stands.
    expect(
      within(tiles[0]).getByText(fmtScanTime('2025-03-05T09:07:00Z'), { normalizer: (t) => t }),
    ).toBeInTheDocument();
    // This scan has a latitude without a longitude and an empty phone, so neither button may
    // appear.
    expect(within(tiles[1]).queryByRole('button')).toBeNull();
    await user.click(within(tiles[0]).getByRole('button', { name: 'View location on map' }));
    await user.click(within(tiles[0]).getByRole('button', { name: 'Contact finder: +92 300-123 4567' }));
    // A launcher that cannot open them: silent.
    expect(launcher.asked).toEqual([
      scanMapUrl({ latitude: 31.52, longitude: 74.35 }),
      finderChatUrl('923001234567'),
    ]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
