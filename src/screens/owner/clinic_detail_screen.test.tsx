/*
 * Drives the clinic detail page as a list would open it: the rows shown for filled and blank
 * values, the fallbacks for directions, and linking an owner to the clinic. The page is opened at
 * depth 2 above a placeholder, so the depth tells whether it has closed itself. Details and
 * directions use plain objects, while linking uses rows in the test backend. A test that needs an
 * account signs it in before opening the page, because the page checks for an existing link when
 * it opens.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { watchRequests } from '../../../test/requests';
import { backend } from '../../data/client';
import type { ClinicDetails } from '../../data/clinics';
import { linkOwnerToClinic } from '../../data/owner_clinic_links';
import { FakeLauncher } from '../../platform/launcher';
import { renderApp } from '../../../test/testing';
import { admin, setUpAppBackend, signedInOwner, testBackend } from '../../../test/owner_home';

setUpAppBackend();

/**
 * Taken while the module loads, before a test swaps fetch. The hook below puts it back even when
 * the test that replaced it fails.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const DEFAULT_BAR = 'rgb(50, 50, 50)';

/**
 * Finds a bar by its entire text and returns the element that carries the background colour, or
 * undefined when there is no such bar.
 */
const bar = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.MuiSnackbarContent-root')].find((e) => e.textContent === text);

/** The detail page above a stand-in list; `result` settles when it closes. */
async function openDetail(clinic: ClinicDetails, fakes: Parameters<typeof renderApp>[1] = {}) {
  const app = renderApp(<p>Clinics</p>, fakes);
  let result!: Promise<unknown>;
  // The braces matter: open returns a promise that settles when the page closes, and handing it to
  // act would make act wait for that.
  act(() => {
    result = app.nav().open('ClinicDetailScreen', { clinic });
  });
  await screen.findByRole('heading', { name: 'Clinic Details', level: 1 });
  // The promise travels inside an object. Returned by itself from an async function it would be
  // awaited, and openDetail would not finish until the page closed.
  return { ...app, result };
}

/** A clinic with the row keys the finder hands on. */
async function finderRow() {
  // createClinic is followed by an update so that city and country have known values, and the same
  // query returns the row. single() turns anything but exactly one row into an error.
  const c = await createClinic(testBackend, { approved: true, name: 'Green Valley Vets' });
  const { data, error } = await admin()
    .from('clinics')
    .update({ city: 'Lahore', country: 'Pakistan' })
    .eq('id', c.userId)
    .select('id, name, code, country, address, city, phone')
    .single();
  if (error) throw error;
  return data;
}

/**
 * Read with the admin client instead of the app's, so the check does not depend on what the
 * signed-in account may see.
 */
const links = async (ownerId: string) =>
  (await admin().from('owner_clinic_links').select('*').eq('owner_id', ownerId)).data ?? [];

const FULL = {
  id: 'c1',
  name: 'Paws & Claws',
  code: 'PK1234',
  address: '12 Mall Road',
  city: 'Lahore',
  country: 'Pakistan',
  phone: '0421234567',
};

describe('ClinicDetailScreen details and directions', () => {
  // Null, empty and blank values all drop their row. A country alone offers no directions, while a
  // city is enough even when the address is blank.
  it.each([
    ['every value', FULL, ['Address', 'City', 'Country', 'Phone', 'Clinic Code'], true],
    [
      'only a country',
      {
        id: 'c2',
        name: 'Far Vets',
        code: 'PK2345',
        country: 'Pakistan',
        address: null,
        city: null,
        phone: null,
      },
      ['Country', 'Clinic Code'],
      false,
    ],
    [
      'blank address, a city',
      { ...FULL, address: '   ', phone: '' },
      ['City', 'Country', 'Clinic Code'],
      true,
    ],
  ])('with %s shows its rows in order', async (_l, clinic, labels, directions) => {
    await openDetail(clinic);
    expect(screen.getByRole('heading', { name: clinic.name, level: 2 })).toBeInTheDocument();
    const info = screen.getByRole('region', { name: 'Clinic Information' });
    // Rows may be groups or buttons, and querySelectorAll returns them in document order, so the
    // comparison covers the order too. The label is cut at its first colon: 'Address: 12 Mall
    // Road' becomes 'Address'.
    const shown = [...info.querySelectorAll('[role="group"], button')].map((e) =>
      (e.getAttribute('aria-label') ?? '').replace(/:.*$/, ''),
    );
    expect(shown).toEqual(labels);
    expect(screen.queryByRole('button', { name: 'Get Directions' }) !== null).toBe(directions);
  });

  it.each<[string, FakeLauncher, string[], boolean]>([
    ['a maps app', new FakeLauncher(), ['geo'], false],
    ['no maps app', new FakeLauncher((u) => !u.startsWith('geo:')), ['web'], false],
    ['nothing that opens links', new FakeLauncher(false), [], true],
    [
      'a launcher that fails on geo links',
      Object.assign(new FakeLauncher(), {
        // Overrides open on this one instance. Geo links reject before anything is recorded, and
        // other links go to the class's own method, so only the web link is expected in opened.
        open(this: FakeLauncher, url: string, options?: object) {
          if (url.startsWith('geo:')) return Promise.reject(new Error('no handler'));
          return FakeLauncher.prototype.open.call(this, url, options);
        },
      }),
      ['web'],
      false,
    ],
  ])('directions with %s', async (_l, launcher, opened, failed) => {
    const { user } = await openDetail(FULL, { launcher });
    await user.click(screen.getByRole('button', { name: 'Address: 12 Mall Road' }));
    // The encoded form of '12 Mall Road, Lahore, Pakistan': address, city and country joined by a
    // comma and a space.
    const q = '12%20Mall%20Road%2C%20Lahore%2C%20Pakistan';
    const links = { geo: `geo:0,0?q=${q}`, web: `https://www.google.com/maps/search/?q=${q}` };
    await waitFor(() =>
      expect(launcher.opened).toEqual(
        opened.map((k) => ({ url: links[k as 'geo' | 'web'], options: { external: true } })),
      ),
    );
    // When no link is expected to open, the wait above can pass before the page has tried
    // anything, so this branch waits for the red bar. The asked list holds the attempts, opened
    // only the successes.
    if (failed) {
      await waitFor(() => expect(bar('Could not open Maps')).toHaveStyle({ backgroundColor: RED }));
      // The web search is tried once more before giving up.
      expect(launcher.asked).toEqual([links.geo, links.web, links.web]);
    } else expect(bar('Could not open Maps')).toBeUndefined();
  });
});

describe('ClinicDetailScreen linking', () => {
  it('links a fresh clinic as unseen and closes after the green bar', async () => {
    const owner = await signedInOwner();
    const clinic = await finderRow();
    const { user, result, nav } = await openDetail(clinic);
    const before = new Date();
    await user.click(await screen.findByRole('button', { name: 'Link This Clinic' }));
    // Settles only once the page has closed, so the checks after it run when the linking is over.
    // The page closes without handing back a value.
    expect(await result).toBeUndefined();
    expect(nav().depth).toBe(1);
    expect(bar('Clinic linked successfully')).toHaveStyle({ backgroundColor: GREEN });
    const [link] = await links(owner.ownerId);
    expect(link).toMatchObject({ clinic_id: clinic.id, is_seen_by_clinic: false });
    // The device's local time, without a zone.
    const created = new Date(String(link.created_at).replace(' ', 'T'));
    // A time without a zone is parsed as local time. A value stored in UTC would miss by the whole
    // offset, five hours at UTC+5 for instance, far outside the minute allowed here; on a machine
    // running in UTC the two cannot be told apart.
    expect(Math.abs(created.getTime() - before.getTime())).toBeLessThan(60_000);
  });

  it('shows a link that exists when the page opens', async () => {
    const owner = await signedInOwner();
    const clinic = await finderRow();
    await linkOwnerToClinic(owner.ownerId, String(clinic.id));
    await openDetail(clinic);
    expect(await screen.findByRole('status')).toHaveTextContent('Already linked to this clinic');
    expect(screen.queryByRole('button', { name: 'Link This Clinic' })).toBeNull();
  });

  it.each([
    ['made after the check', 'check'],
    ['made between the check and the insert (refused by the unique key)', 'insert'],
  ])('reports a link %s as already linked and stays open', async (_l, when) => {
    const owner = await signedInOwner();
    const clinic = await finderRow();
    const { user, nav } = await openDetail(clinic);
    // The button appears once the page's first check has found no link. The competing link is
    // added only after this point, so that check cannot see it.
    const button = await screen.findByRole('button', { name: 'Link This Clinic' });
    const linkElsewhere = () =>
      admin().from('owner_clinic_links').insert({ owner_id: owner.ownerId, clinic_id: clinic.id });
    // In this case the link is already there at the click, so the page can discover it before
    // inserting. The other branch adds it at the last moment, when the page's own insert is on its
    // way.
    if (when === 'check') await linkElsewhere();
    else {
      let raced = false;
      globalThis.fetch = async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Once: the service client's own insert comes through here too.
        if (!raced && url.includes('/rest/v1/owner_clinic_links') && init?.method === 'POST') {
          // Set before the await. linkElsewhere posts to the same path, and with the flag still
          // false it would enter this branch again and again without reaching the real fetch.
          raced = true;
          await linkElsewhere();
        }
        // The page's held-back insert goes out now, after the competing row exists, and the unique
        // key refuses it.
        return realFetch(input, init);
      };
    }
    await user.click(button);
    expect(await screen.findByRole('status')).toHaveTextContent('Already linked to this clinic');
    expect(bar('Already linked to this clinic')).toHaveStyle({ backgroundColor: DEFAULT_BAR });
    expect(nav().depth).toBe(2);
    // One row shows that the competing link was kept and no second one was added.
    expect(await links(owner.ownerId)).toHaveLength(1);
  });

  it('shows the link button to an account without an owner row, and linking fails in red', async () => {
    const clinicAccount = await createClinic(testBackend);
    // Signs in through the app's own client, so the page sees a session whose account is a clinic
    // and has no owner row.
    await backend().auth.signInWithPassword({ email: clinicAccount.email, password: clinicAccount.password });
    const { user, nav } = await openDetail(await finderRow());
    await user.click(await screen.findByRole('button', { name: 'Link This Clinic' }));
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(bar('Something went wrong')).toHaveStyle({ backgroundColor: RED });
    // The button must become usable again after the failure so that the user can retry. This is
    // awaited because the bar may appear before the busy state ends.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Link This Clinic' })).toBeEnabled());
    expect(nav().depth).toBe(2);
  });

  it('keeps checking without a signed-in account', async () => {
    const requests = watchRequests();
    await openDetail(FULL);
    // Once no requests are pending, a progress indicator that is still there is a lasting state
    // and not a check about to finish.
    await requests.idle();
    expect(screen.getByRole('progressbar', { name: 'Checking link' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Link This Clinic' })).toBeNull();
    // Only data requests are looked at, so traffic to the auth service would not fail the test.
    // Without an account the page must not query links at all.
    expect(requests.sent.filter((r) => r.includes('/rest/v1/'))).toEqual([]);
  });
});
