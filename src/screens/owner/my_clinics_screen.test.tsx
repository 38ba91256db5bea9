/*
 * Tests the owner's clinic search and linking, mostly by driving the rendered screen against a
 * test backend. The first group checks two pure functions without the screen. Each screen test
 * signs in an owner, creates clinics with a random part in their names, renders the screen and
 * acts as a user. The linking test also reads owner_clinic_links through the admin client, so it
 * checks the stored rows as well as what is shown.
 */
import { randomUUID } from 'node:crypto';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { clinicSearchFilter } from '../../data/clinics';
import { renderApp } from '../../../test/testing';
import { addressLine } from './my_clinics_parts';
import { AddClinicByCodeScreen } from './my_clinics_screen';
import { admin, setUpAppBackend, signedInOwner, testBackend } from '../../../test/owner_home';
import type { TablesUpdate } from '../../data/database.types';

setUpAppBackend();

/**
 * Colours of the snack bars that the screen requests as orange, red and ownerGreen, in the rgb
 * form the style checks compare.
 */
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';
const OWNER_GREEN = 'rgb(13, 122, 92)';

/**
 * Climbs from the text to the box around it, because the background colour is set there. Gives
 * null when the text stands outside a snack bar; `getByText` itself throws when the text is absent
 * or appears twice.
 */
function snack(text: string) {
  return screen.getByText(text).closest('.MuiSnackbarContent-root');
}

/** A clinic whose name and address are set through the service role, as fixtures. */
async function clinicNamed(name: string, fields: TablesUpdate<'clinics'> = {}) {
  const c = await createClinic(testBackend, { approved: true, name });
  // The account's userId is also the id of its clinics row. An explicit null in `fields` clears a
  // column that createClinic filled, such as the street; a field left out keeps its fixture value.
  const { error } = await admin()
    .from('clinics')
    .update({ name, ...fields })
    .eq('id', c.userId);
  // The client returns a failed write in its result, so without this line a broken fixture would
  // only show up later as a puzzling search result.
  if (error) throw error;
  return c;
}

/**
 * These helpers are functions so that each call queries the document as it is now; a stored
 * element could be stale after a render.
 */
const searchBox = () => screen.getByRole('textbox', { name: 'Search by clinic name or code' });
const sheetGone = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { name: 'Clinic details' })).toBeNull());
/**
 * Matches a dialog of any name, so it would also wait for an open details sheet, which has the
 * same role.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Throws while no list is shown. Inside `waitFor` that means another try; a bare call needs
 * results already on the screen.
 */
const cards = () => within(screen.getByRole('list', { name: 'Clinics' })).getAllByRole('listitem');

describe('search filter and error texts', () => {
  // Each query appears twice, for name and for code, between % signs so that it matches anywhere.
  // Commas and parentheses stay as typed because the double quotes keep them inside the value, and
  // a quote gets a backslash. One typed backslash comes out as four: doubled for the pattern, then
  // doubled again for the quoted value.
  it.each([
    ['plain', 'name.ilike."%plain%",code.ilike."%plain%"'],
    ['a,b(c)', 'name.ilike."%a,b(c)%",code.ilike."%a,b(c)%"'],
    ['say "hi"', 'name.ilike."%say \\"hi\\"%",code.ilike."%say \\"hi\\"%"'],
    ['back\\slash', 'name.ilike."%back\\\\\\\\slash%",code.ilike."%back\\\\\\\\slash%"'],
  ])('%j is one quoted pattern per condition', (query, filter) => {
    expect(clinicSearchFilter(query)).toBe(filter);
  });

  // An empty string has to vanish just as null does, or the second row would read ", Lahore".
  it.each([
    [{ address: '12 Mall Road', city: 'Lahore' }, '12 Mall Road, Lahore'],
    [{ address: '', city: 'Lahore' }, 'Lahore'],
    [{ address: null, city: null }, ''],
  ])('address line of %j is %j', (row, line) => expect(addressLine(row)).toBe(line));
});

describe('AddClinicByCodeScreen search', () => {
  it('matches commas, parentheses, quotes and backslashes literally', async () => {
    await signedInOwner();
    // The random token keeps clinics of other tests out of the results, which the exact name lists
    // below depend on.
    const t = `Zq${randomUUID().slice(0, 6)}`;
    await clinicNamed(`${t} Paws, Care (North)`);
    await clinicNamed(`${t} "Quoted" Vet`);
    await clinicNamed(`${t} Back\\slash Clinic`);
    await clinicNamed(`${t} Plain Clinic`);
    const { user } = renderApp(<AddClinicByCodeScreen />);
    expect(screen.getByText('Search clinics to see results')).toBeInTheDocument();

    // Each pair is the pasted text and the names of exactly the cards that must appear. The last
    // query has spaces around it and lower case words, so it covers trimming and matching without
    // regard to case.
    const cases: Array<[string, string[]]> = [
      [`${t} Paws, Care (North)`, [`${t} Paws, Care (North)`]],
      [`${t} "Quoted"`, [`${t} "Quoted" Vet`]],
      [`${t} Back\\slash`, [`${t} Back\\slash Clinic`]],
      // A trailing backslash would end the pattern with its escape sign.
      [`${t} Back\\`, [`${t} Back\\slash Clinic`]],
      // Attempts to close the quoted value and add conditions of their own match nothing.
      [`${t}",name.ilike."%`, []],
      [`${t}\\",code.neq.x,name.ilike.\\"`, []],
      [`${t}) ,or(name.ilike.*`, []],
      [`  ${t} plain clinic  `, [`${t} Plain Clinic`]],
    ];
    for (const [query, names] of cases) {
      await user.clear(searchBox());
      // `paste` goes to the focused element, so the click puts the focus in the search box.
      // Pasting also delivers the query as one change, where typing would start a search per
      // character.
      await user.click(searchBox());
      await user.paste(query);
      if (names.length === 0) {
        // The message quotes the trimmed query of this very case, so a message left from the case
        // before cannot satisfy the wait.
        await screen.findByText(`No clinics found for "${query.trim()}"`);
      } else {
        await waitFor(() => expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(names));
      }
    }

    // The clear button empties everything without a search.
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    // No wait is needed, as clearing only sets state and asks the backend nothing.
    expect(searchBox()).toHaveValue('');
    expect(screen.getByText('Search clinics to see results')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('finds a clinic by its code and shows only the rows of the text now in the field', async () => {
    await signedInOwner();
    const clinic = await clinicNamed(`Code Clinic ${randomUUID().slice(0, 6)}`, {
      address: null,
      city: null,
    });
    const { user } = renderApp(<AddClinicByCodeScreen />);
    // One request per keystroke; whatever order they answer in, the last text decides.
    await user.type(searchBox(), clinic.code.toLowerCase());
    // The first few characters may match other clinics too, so the wait is for the single row that
    // the whole code leaves.
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0];
    expect(card).toHaveTextContent(clinic.code);
    expect(screen.queryByRole('progressbar', { name: 'Searching' })).toBeNull();

    // Deleting the text by keyboard shows the prompt at once.
    await user.clear(searchBox());
    // Checked without a wait, because an empty query ends the search before any request.
    expect(screen.getByText('Search clinics to see results')).toBeInTheDocument();
  });
});

describe('AddClinicByCodeScreen linking', () => {
  it('links after the details sheet, reports an existing link as already linked, unlinks after confirming', async () => {
    const owner = await signedInOwner();
    const name = `Linkable Vet ${randomUUID().slice(0, 6)}`;
    // Only the city is set here; the street and the phone number expected below come from
    // createClinic.
    const clinic = await clinicNamed(name, { city: 'Lahore' });
    // Reads the rows afresh on each call, for this owner and this clinic only, so the counts below
    // are exact.
    const links = async () =>
      (
        await admin()
          .from('owner_clinic_links')
          .select('id')
          .eq('owner_id', owner.ownerId)
          .eq('clinic_id', clinic.userId)
      ).data ?? [];
    const { user } = renderApp(<AddClinicByCodeScreen />);
    await user.type(searchBox(), clinic.code);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent('12 Mall Road, Lahore');

    // Cancel in the sheet links nothing.
    await user.click(within(cards()[0]).getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByRole('dialog', { name: 'Clinic details' });
    expect(within(sheet).getByText('12 Mall Road, Lahore')).toBeInTheDocument();
    expect(within(sheet).getByText('0421234567')).toBeInTheDocument();
    expect(
      within(sheet).getByText('By linking, this clinic can view your pets and verify your vaccine records.'),
    ).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await sheetGone();
    expect(await links()).toHaveLength(0);

    // Add merely opens the sheet again; the row is written after Confirm Link.
    await user.click(within(cards()[0]).getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm Link' }));
    // The screen updates its set of linked ids just before it shows this message, so the Linked
    // label can be checked below without a wait of its own.
    await screen.findByText(`Linked to ${name} successfully!`);
    await sheetGone();
    expect(snack(`Linked to ${name} successfully!`)).toHaveStyle({ backgroundColor: OWNER_GREEN });
    expect(within(cards()[0]).getByText('Linked')).toBeInTheDocument();
    expect(await links()).toHaveLength(1);

    // Unlink: Cancel keeps the link, Unlink removes it.
    await user.click(within(cards()[0]).getByRole('button', { name: `Unlink ${name}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Unlink Clinic' });
    expect(dialog).toHaveTextContent(
      `Remove ${name} from your linked clinics? They will no longer be able to verify your vaccines.`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await dialogGone();
    expect(await links()).toHaveLength(1);
    await user.click(within(cards()[0]).getByRole('button', { name: `Unlink ${name}` }));
    // Searching inside the dialog keeps this apart from the card's button, whose name also begins
    // with "Unlink".
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Unlink Clinic' })).getByRole('button', {
        name: 'Unlink',
      }),
    );
    await screen.findByText(`Unlinked from ${name}`);
    await dialogGone();
    expect(snack(`Unlinked from ${name}`)).toHaveStyle({ backgroundColor: ORANGE });
    expect(await links()).toHaveLength(0);
    // Being enabled shows that the screen's busy flag was released after the unlink.
    expect(within(cards()[0]).getByRole('button', { name: 'Add' })).toBeEnabled();

    // A link made elsewhere after the screen loaded its set: the database refuses the second one.
    const { error } = await admin()
      .from('owner_clinic_links')
      .insert({ owner_id: owner.ownerId, clinic_id: clinic.userId });
    // The insert has to succeed, or the next confirmation would make a first link and report
    // success instead of "Already linked".
    expect(error).toBeNull();
    await user.click(within(cards()[0]).getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm Link' }));
    await screen.findByText(`Already linked to ${name}`);
    await sheetGone();
    expect(snack(`Already linked to ${name}`)).toHaveStyle({ backgroundColor: ORANGE });
    // The card turns to Linked although the screen did not make this row, and the count stays at
    // one.
    expect(within(cards()[0]).getByText('Linked')).toBeInTheDocument();
    expect(await links()).toHaveLength(1);
  });

  it('shows already linked clinics as linked once the set has loaded', async () => {
    const owner = await signedInOwner();
    const clinic = await clinicNamed(`Known Vet ${randomUUID().slice(0, 6)}`, { address: null });
    // Written before the render, because the screen loads its set of linked ids when it mounts.
    await admin().from('owner_clinic_links').insert({ owner_id: owner.ownerId, clinic_id: clinic.userId });
    const { user } = renderApp(<AddClinicByCodeScreen />);
    await user.type(searchBox(), clinic.code);
    // The search results and the set may arrive in either order, so the card can show Add for a
    // moment.
    await waitFor(() => expect(within(cards()[0]).getByText('Linked')).toBeInTheDocument());
    expect(cards()[0]).not.toHaveTextContent('12 Mall Road');
  });

  it('refuses to link once the owner profile is gone', async () => {
    const owner = await signedInOwner();
    // With neither address nor phone the sheet has nothing to list, which brings up the "No
    // additional details" text checked below.
    const clinic = await clinicNamed(`Lonely Vet ${randomUUID().slice(0, 6)}`, {
      address: null,
      phone: null,
    });
    const { user } = renderApp(<AddClinicByCodeScreen />);
    await user.type(searchBox(), clinic.code);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(within(cards()[0]).getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByRole('dialog', { name: 'Clinic details' });
    expect(within(sheet).getByText('No additional details available.')).toBeInTheDocument();
    // The row goes while the sheet is already open. The screen can still notice, because it looks
    // up the owner id anew on each confirmation.
    const { error } = await admin().from('owners').delete().eq('id', owner.ownerId);
    expect(error).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'Confirm Link' }));
    await screen.findByText('Owner profile not found');
    expect(snack('Owner profile not found')).toHaveStyle({ backgroundColor: RED });
    await sheetGone();
    // The early exit for a missing owner must release the busy flag too, or Add would stay
    // disabled.
    await waitFor(() => expect(within(cards()[0]).getByRole('button', { name: 'Add' })).toBeEnabled());
  });
});
