/*
 * Drives the owner's profile form through the rendered app: a test signs in an owner, opens the
 * form by the navigator, types and clicks as a user would, and where stored data matters reads the
 * owners row back with the admin client. Lost connections are imitated by replacing the global
 * fetch, which is state shared by the whole file and is put back after each test. When it is
 * replaced matters: before opening the form it breaks the load, afterwards the save.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { admin, setUpAppBackend, signedInOwner } from '../../../test/owner_home';
import { NO_INTERNET_TEXT, SOMETHING_WENT_WRONG_TEXT } from '../../ui/errors';
import { renderApp } from '../../../test/testing';
import { profileInitial } from './owner_profile_edit_screen';

setUpAppBackend();

const realFetch = globalThis.fetch;
// Runs after a failed test too, so a broken connection cannot leak into the next one.
afterEach(() => {
  globalThis.fetch = realFetch;
});

/** Requests to the owners table fail as with a lost connection; everything else goes through. */
function loseConnectionToOwners(method: 'GET' | 'PATCH') {
  globalThis.fetch = (input, init) => {
    // Fetch accepts a string, a URL or a Request, and only the Request needs its url property
    // read.
    const url = String(input instanceof Request ? input.url : input);
    // A method in init wins over the one on the Request, as in fetch itself, and GET is the
    // default.
    const m = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    // Matching the method as well lets a test fail the load and leave the save working, or the
    // reverse. Fetch reports network failures as a TypeError, so the rejection uses one.
    if (url.includes('/rest/v1/owners') && m === method)
      return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(input, init);
  };
}

/**
 * Reads past the form, straight from the table, so the assertions see what was stored and not what
 * is displayed. Data is null if the read fails, hence the optional chaining in callers.
 */
async function ownerRow(id: string) {
  const { data } = await admin().from('owners').select('name, phone, gender, city').eq('id', id).single();
  return data;
}

/** The form above a home page, as the profile tab opens it; resolves with what it hands back. */
async function openForm(ownerId: string, initialName = 'Ayesha Khan', initialPhone = '03001234567') {
  const app = renderApp(<p>home</p>);
  // Assigned inside the act callback, where the compiler cannot follow it, so the "!" vouches for
  // it.
  let result!: Promise<unknown>;
  act(() => {
    result = app.nav().open('OwnerProfileEditScreen', { ownerId, initialName, initialPhone });
  });
  // A failed read is retried by the client before the form shows.
  await screen.findByRole('button', { name: 'Save Changes' }, { timeout: 15000 });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and openForm would not finish until the form closed.
  return { ...app, result };
}

/**
 * Looks the input up afresh on each call. Gender is a select with the combobox role, so the tests
 * query it separately.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });

describe('profileInitial', () => {
  // The emoji rows need whole graphemes: the last one is several code points joined into one
  // visible character, and taking name[0] would yield half a surrogate pair.
  it.each([
    ['ayesha', 'A'],
    ['  zara ', 'Z'],
    ['', '?'],
    ['   ', '?'],
    ['🐶 Max', '🐶'],
    ['👩🏽‍⚕️ Dr', '👩🏽‍⚕️'],
  ])('%j → %j', (name, letter) => expect(profileInitial(name)).toBe(letter));
});

describe('OwnerProfileEditScreen', () => {
  it('loads gender and city, saves trimmed fields and closes with true', async () => {
    const owner = await signedInOwner();
    // Stored before the form opens, because the form reads gender and city once, on mounting.
    await admin().from('owners').update({ gender: 'Female', city: 'Lahore' }).eq('id', owner.ownerId);
    const { user, result } = await openForm(owner.ownerId);
    expect(field('Full Name')).toHaveValue('Ayesha Khan');
    expect(field('City (optional)')).toHaveValue('Lahore');
    expect(screen.getByRole('combobox', { name: 'Gender (optional)' })).toHaveTextContent('Female');

    await user.clear(field('Full Name'));
    await user.type(field('Full Name'), '  Ayesha K  ');
    await user.clear(field('City (optional)'));
    // Spaces alone trim to an empty city, which is expected as null in the row below.
    await user.type(field('City (optional)'), '   ');
    await user.click(screen.getByRole('combobox', { name: 'Gender (optional)' }));
    await user.click(
      within(await screen.findByRole('listbox')).getByRole('option', { name: 'Prefer not to say' }),
    );
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    // Settles when the form pops itself with true after a successful save.
    await expect(result).resolves.toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('Profile updated successfully');
    expect(await ownerRow(owner.ownerId)).toEqual({
      name: 'Ayesha K',
      phone: '03001234567',
      gender: 'Prefer not to say',
      city: null,
    });
  });

  it('follows the typed name in the avatar', async () => {
    const owner = await signedInOwner();
    const { user } = await openForm(owner.ownerId, '');
    const avatar = screen.getByRole('img', { name: 'Profile initial' });
    expect(avatar).toHaveTextContent('?');
    await user.type(field('Full Name'), 'bilal');
    expect(avatar).toHaveTextContent('B');
  });

  it.each([
    ['', '0300', 'Enter your name'],
    ['Ayesha', '  ', 'Enter phone number'],
  ])('refuses name %j and phone %j with "%s"', async (name, phone, message) => {
    const owner = await signedInOwner();
    const { user } = await openForm(owner.ownerId, name, phone);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The second case types the name "Ayesha", so a write that slipped past validation would show
    // here as a changed name.
    expect((await ownerRow(owner.ownerId))?.name).toBe('Ayesha Khan');
  });

  it('writes nothing without an owner id', async () => {
    await signedInOwner();
    // Name and phone are valid so that the save gets past validation and reaches the owner id
    // check.
    const { user } = await openForm('', 'Sana', '0300');
    expect(field('City (optional)')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Owner ID missing. Please login again.');
  });

  it('keeps a stored gender and city that could not be loaded', async () => {
    const owner = await signedInOwner();
    await admin().from('owners').update({ gender: 'Male', city: 'Multan' }).eq('id', owner.ownerId);
    // Cut before the form opens, so its one read of gender and city fails; the restore further
    // down lets the save through.
    loseConnectionToOwners('GET');
    const { user, result } = await openForm(owner.ownerId);
    expect(field('City (optional)')).toHaveValue('');
    globalThis.fetch = realFetch;
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await expect(result).resolves.toBe(true);
    // With the load failed and both fields untouched, the change holds just name and phone, so
    // "Male" and "Multan" survive.
    expect(await ownerRow(owner.ownerId)).toMatchObject({ gender: 'Male', city: 'Multan' });
  });

  it.each([
    ['a lost connection', 'lost', NO_INTERNET_TEXT],
    ['a save that changed no row', 'gone', SOMETHING_WENT_WRONG_TEXT],
  ])('reports %s in red and keeps the form', async (_l, how, message) => {
    const owner = await signedInOwner();
    // A random id matches no owners row, so the update has nothing to change and must be reported
    // as an error.
    const ownerId = how === 'gone' ? crypto.randomUUID() : owner.ownerId;
    const { user, nav } = await openForm(ownerId);
    if (how === 'lost') loseConnectionToOwners('PATCH');
    await user.type(field('City (optional)'), 'Quetta');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The alert appears before the saving flag is cleared, so the button has to be waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled());
    expect(field('City (optional)')).toHaveValue('Quetta');
    // Home plus the form: a failed save must not pop the page.
    expect(nav().depth).toBe(2);
    expect((await ownerRow(owner.ownerId))?.city).toBeNull();
  });
});
