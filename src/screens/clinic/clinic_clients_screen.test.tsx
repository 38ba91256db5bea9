/*
 * Runs the clients screen against a test backend, with real rows for clinics, owners, links and
 * pets. Each test seeds its data through a service client, then signs the clinic in and renders
 * the screen, which loads once on mount; rows inserted after that show up only when the screen
 * reloads. The checks read what a user of assistive technology gets: card labels, the status line
 * and dialog names, plus the mark elements for highlighting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic, createOwner, serviceClient } from '../../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../../test/app_backend';
import { renderApp } from '../../../test/testing';
import { ClinicClientsScreen } from './clinic_clients_screen';

setUpAppBackend();

const svc = () => serviceClient(b);

/**
 * The query resolves with an error field instead of rejecting, so a failed seed would pass
 * unnoticed without this throw. The NonNullable cast is for the types alone: null data is returned
 * as it is.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

type PetSeed = { name: string; species?: string; breed?: string };

/** An owner linked to the clinic with the pets given. */
async function client(clinicId: string, name: string, phone: string, pets: PetSeed[]) {
  const owner = await createOwner(b, name, phone);
  // Links and pets refer to the id of the owners row, not to the sign-in account, so it is looked
  // up by user_id first. With single(), anything but exactly one row is an error, which must()
  // throws.
  const { id } = await must(svc().from('owners').select('id').eq('user_id', owner.userId).single());
  await must(svc().from('owner_clinic_links').insert({ owner_id: id, clinic_id: clinicId }));
  // The seed is spread after the default species and wins over it: Milo is stored as a Dog, Tom as
  // a Cat.
  for (const p of pets)
    await must(
      svc()
        .from('pets')
        .insert({ owner_id: id, species: 'Cat', ...p }),
    );
  return { ...owner, ownerId: id as string };
}

/**
 * Waits for the spinner to go, which also happens after a failed load; the checks that follow have
 * to prove the data arrived.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading clients' })).toBeNull(), {
    timeout: 8000,
  });

/**
 * Signing in comes first because the screen asks for the current account as soon as it mounts.
 */
async function showClients(clinic: { email: string; password: string }) {
  await signInApp(clinic);
  const app = renderApp(<ClinicClientsScreen />);
  await loaded();
  return app;
}

const search = () => screen.getByRole('textbox', { name: 'Search clients' });
/**
 * Picks the cards by the ", 2 pets" ending of their labels and keeps document order, so comparing
 * with an array checks the sorting too.
 */
const cardNames = () =>
  screen.queryAllByRole('button', { name: /, \d+ pets?$/ }).map((c) => c.getAttribute('aria-label'));
const marked = () => [...document.querySelectorAll('mark')].map((m) => m.textContent);

describe('ClinicClientsScreen', () => {
  it('lists linked owners by name, searches names, phones and pets, and marks the matched name', async () => {
    const clinic = await createClinic(b, { name: 'Harbour Vets' });
    await client(clinic.userId, 'bob Khan', '03001112222', [{ name: 'Rex', species: 'Dog', breed: 'Lab' }]);
    await client(clinic.userId, 'Alice Noor', '03339998888', [
      { name: 'Milo', breed: 'Retriever', species: 'Dog' },
      { name: 'Tom' },
    ]);
    // The first letter lower-cases to an i and a combining dot, two code units for one, which
    // shifts every later index in the lower-cased name by one.
    await client(clinic.userId, 'İlhan Ali', '03215550000', []);
    // Another clinic's client never shows.
    const other = await createClinic(b);
    // Rexy would match the "RE" search below as well, so that check also covers the limit to the
    // clinic's own links.
    await client(other.userId, 'Zed Other', '03000000000', [{ name: 'Rexy' }]);

    await showClients(clinic);
    expect(screen.getByRole('heading', { name: 'My Clients' })).toBeInTheDocument();
    expect(cardNames()).toEqual(['Alice Noor, 2 pets', 'bob Khan, 1 pet', 'İlhan Ali, 0 pets']);
    expect(screen.getByRole('status')).toHaveTextContent('3 clients');

    // Spaces only: no close icon, every client.
    fireEvent.change(search(), { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('3 clients');

    // "RE" finds bob's Rex and Alice's Retriever; neither name is marked.
    fireEvent.change(search(), { target: { value: ' RE ' } });
    expect(cardNames()).toEqual(['Alice Noor, 2 pets', 'bob Khan, 1 pet']);
    expect(screen.getByRole('status')).toHaveTextContent('2 results for "RE"');
    expect(marked()).toEqual([]);

    // A name whose lower-case form is longer than itself is marked at the right place.
    fireEvent.change(search(), { target: { value: 'n ali' } });
    expect(cardNames()).toEqual(['İlhan Ali, 0 pets']);
    expect(screen.getByRole('status')).toHaveTextContent('1 result for "n ali"');
    // In the stored name the match runs from 4 to 9. In the lower-cased name it starts at 5, and
    // slicing the stored name there would mark " Ali" without the n.
    expect(marked()).toEqual(['n Ali']);
    expect(document.querySelector('mark')!.parentElement).toHaveTextContent('İlhan Ali');

    // By phone as stored.
    fireEvent.change(search(), { target: { value: '0333' } });
    expect(cardNames()).toEqual(['Alice Noor, 2 pets']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(cardNames()).toHaveLength(3);

    // Zed exists in the database, but only as the other clinic's client.
    fireEvent.change(search(), { target: { value: 'zed' } });
    expect(screen.getByText('No results for "zed"')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('0 results for "zed"');
    // Both clearing buttons are on screen here. A string name has to match in full, so "Clear" and
    // "Clear search" each find one button.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search()).toHaveValue('');
    expect(cardNames()).toHaveLength(3);
  });

  it('shows four mini avatars and "+2" for six pets, opens a single pet at once and reloads on return', async () => {
    const clinic = await createClinic(b);
    const pets = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6'].map((name) => ({ name }));
    const manyOwner = await client(clinic.userId, 'Many Pets', '', pets);
    const single = await client(clinic.userId, 'One Pet', '0300 1234567', [{ name: 'Solo', species: 'Dog' }]);
    await client(clinic.userId, 'No Pets', '', []);
    const { user, nav } = await showClients(clinic);

    const many = screen.getByRole('button', { name: 'Many Pets, 6 pets' });
    expect(within(many).getByTestId('more-pets')).toHaveTextContent('+2');
    // One avatar for the owner's initial and four for pets; the "+2" badge is a plain box and is
    // not counted.
    expect(many.querySelectorAll('.MuiAvatar-root')).toHaveLength(1 + 4);
    expect(
      within(screen.getByRole('button', { name: 'One Pet, 1 pet' })).queryByTestId('more-pets'),
    ).toBeNull();
    expect(screen.getByText('0300 1234567')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'No Pets, 0 pets' }));
    expect(await screen.findByText('No Pets has no pets registered yet')).toBeInTheDocument();

    // The sheet lists every pet; picking one opens its view, and the list reloads when it closes.
    await user.click(many);
    const sheet = await screen.findByRole('dialog', { name: "Many Pets's Pets" });
    expect(within(sheet).getAllByRole('button')).toHaveLength(6);
    // A pattern, because the button's name also contains the species shown under the pet's name.
    await user.click(within(sheet).getByRole('button', { name: /A5/ }));
    expect(await screen.findByRole('heading', { name: "A5's Health Records" })).toBeInTheDocument();
    // Inserted while the pet's page is open, so the count can reach 7 only through a fresh load.
    await must(svc().from('pets').insert({ owner_id: manyOwner.ownerId, name: 'A7', species: 'Cat' }));
    // Closing the page lets the screen's awaited open() continue to its reload. With void the
    // callback returns nothing, so act stays synchronous.
    act(() => void nav().pop());
    const seven = await screen.findByRole('button', { name: 'Many Pets, 7 pets' }, { timeout: 8000 });
    expect(within(seven).getByTestId('more-pets')).toHaveTextContent('+3');

    // One pet opens at once; the query stays applied through the reload.
    fireEvent.change(search(), { target: { value: 'one' } });
    await user.click(screen.getByRole('button', { name: 'One Pet, 1 pet' }));
    expect(await screen.findByRole('heading', { name: "Solo's Health Records" })).toBeInTheDocument();
    await must(svc().from('pets').insert({ owner_id: single.ownerId, name: 'Duo', species: 'Cat' }));
    act(() => void nav().pop());
    expect(
      await screen.findByRole('button', { name: 'One Pet, 2 pets' }, { timeout: 8000 }),
    ).toBeInTheDocument();
    // The field is removed while the spinner shows, but its text is held in the screen's state and
    // comes back with it.
    expect(search()).toHaveValue('one');
    expect(cardNames()).toEqual(['One Pet, 2 pets']);
  });

  it('shows the empty view to a clinic without clients', async () => {
    const clinic = await createClinic(b);
    await showClients(clinic);
    // The message is rendered with a line break; toHaveTextContent collapses white space, so a
    // single space is expected.
    expect(screen.getByText(/No clients linked yet\./)).toHaveTextContent(
      'No clients linked yet. Share your clinic code to get started!',
    );
    expect(screen.queryByRole('status')).toBeNull();
  });
});
