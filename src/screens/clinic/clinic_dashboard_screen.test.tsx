/*
 * Checks the dashboard's date rules directly, then drives the rendered screen against a test
 * backend. The screen tests share one path: helpers write accounts, links, pets and vaccine rows
 * through the service client, the clinic signs in, and the screen is rendered and clicked. Seeding
 * has to finish before the render, because the dashboard reads its counts when it loads. Where an
 * action changes stored data, the test also reads the row or the session back, so a message on
 * screen is not taken as proof of the write.
 */
import { randomUUID } from 'node:crypto';
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createClinic, createOwner, serviceClient } from '../../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../../test/app_backend';
import { addDays, localMidnight, toLocalIso } from '../../lib/dates';
import { backend } from '../../data/client';
import { renderApp } from '../../../test/testing';
import { classifyTasks, fmt, taskWindow } from './clinic_dashboard_data';
import { ClinicDashboardScreen } from './clinic_dashboard_screen';
import type { TablesInsert } from '../../data/database.types';

setUpAppBackend();

/**
 * A function rather than a constant, so `b` is read when a test runs and not while the module
 * loads.
 */
const svc = () => serviceClient(b);
/**
 * Fixed once at load, so due dates built from it share one midnight. The dashboard takes its own
 * current date when it loads, and the expected counts hold when both fall on the same calendar
 * day.
 */
const today = localMidnight(new Date());
/** Local midnight `days` from today, as the app writes due dates; `hour` moves it within the day. */
const due = (days: number, hour = 0) =>
  toLocalIso(new Date(addDays(today, days).getTime() + hour * 3_600_000));

/**
 * Turns a query's `error` result into a thrown one, so a failed seed stops the test at that step
 * instead of surfacing later as a wrong count.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  // The cast is not a check: an insert without `select` has null data, which is why such callers
  // ignore the result.
  return data as NonNullable<T>;
}

/**
 * Links, pets and messages refer to an owner by the `owners` row id, not by the login's user id,
 * so it is looked up here. `single()` makes zero or several matches an error, which `must` throws.
 * Clinics need no such step: the tests use `clinic.userId` as the clinic id directly.
 */
async function ownerId(userId: string): Promise<string> {
  return (await must(svc().from('owners').select('id').eq('user_id', userId).single())).id as string;
}

/**
 * Creates the owner first, because the link and the pets carry its row id. Passing `seen` as false
 * stores `is_seen_by_clinic: false`, the exact value the loader counts as a new client.
 */
async function linkedOwner(clinicId: string, name: string, pets: string[], seen = true) {
  const owner = await createOwner(b, name);
  const id = await ownerId(owner.userId);
  await must(
    svc().from('owner_clinic_links').insert({ owner_id: id, clinic_id: clinicId, is_seen_by_clinic: seen }),
  );
  const petIds: string[] = [];
  // Inserted one after another, so `petIds` keeps the order of `pets` and callers can destructure
  // it by position.
  for (const p of pets) {
    const row = await must(
      svc().from('pets').insert({ owner_id: id, name: p, species: 'Dog' }).select('id').single(),
    );
    petIds.push(row.id as string);
  }
  return { ...owner, ownerId: id, petIds };
}

/**
 * `fields` is spread last, so it overrides the defaults; with nothing overridden the row is a
 * pending Rabies record. The id is generated here, so it can be returned without reading the row
 * back.
 */
async function vaccine(petId: string, clinicId: string, fields: Partial<TablesInsert<'pet_vaccines'>>) {
  const id = randomUUID();
  await must(
    svc()
      .from('pet_vaccines')
      .insert({
        id,
        pet_id: petId,
        clinic_id: clinicId,
        vaccine_name: 'Rabies',
        status: 'pending',
        ...fields,
      }),
  );
  return id;
}

/**
 * Signs in before rendering, since the loader throws when there is no session. The wait for a
 * "Pending: n" button accepts any number, so it marks the end of loading without fixing the count;
 * callers can then query the screen synchronously.
 */
async function showDashboard(clinic: { email: string; password: string }) {
  await signInApp(clinic);
  const app = renderApp(<ClinicDashboardScreen />);
  await screen.findByRole('button', { name: /^Pending: \d+$/ }, { timeout: 8000 });
  return app;
}

describe('task window', () => {
  it('classifies by calendar day: today to 3 days ahead is due soon, earlier overdue, pending whatever its date', () => {
    const t = new Date(2026, 2, 27); // the week of a spring clock change in many zones
    // Same arithmetic as `due`, but counted from the fixed date, so the cases don't depend on the
    // day the test runs.
    const d = (days: number, hour = 0) => toLocalIso(new Date(addDays(t, days).getTime() + hour * 3_600_000));
    // With today at 27 March the last due-soon day is 30 March. d(3, 23) is 23:00 on that day and
    // still counts, because the time is dropped before comparing; d(4) is 31 March and is left
    // out. "scheduled" shows that a status other than pending or rejected is judged by date alone.
    // A null type means the row yields no task.
    const cases: [status: string, nextDue: string | null, type: string | null][] = [
      ['verified', d(0), 'due_soon'],
      ['verified', d(3), 'due_soon'],
      ['verified', d(3, 23), 'due_soon'],
      ['verified', d(4), null],
      ['verified', d(-1), 'overdue'],
      ['verified', d(-365), 'overdue'],
      ['scheduled', d(1), 'due_soon'],
      ['pending', d(40), 'pending'],
      ['rejected', d(0), null],
      ['verified', 'not a date', null],
      ['verified', null, null],
    ];
    const rows = cases.map(([status, next_due], i) => ({ id: `v${i}`, status, next_due, pets: null }));
    const { tasks, dueSoonCount } = classifyTasks(rows, t);
    // Sorting moves tasks away from their input order, so types are looked up by row id; an id
    // that is absent compares as null.
    const typeOf = Object.fromEntries(tasks.map((x) => [x.id, x.type]));
    expect(cases.map((_c, i) => typeOf[`v${i}`] ?? null)).toEqual(cases.map((c) => c[2]));
    // Three verified rows and the scheduled one.
    expect(dueSoonCount).toBe(3 + 1);
    expect(tasks.map((x) => x.type)).toEqual([
      'overdue',
      'overdue',
      'due_soon',
      'due_soon',
      'due_soon',
      'due_soon',
      'pending',
    ]);
    // The sort is stable, so the first task is v4, the d(-1) row. It has no vaccine name and a
    // null pet, which brings out the fallback texts.
    expect(tasks[0]).toMatchObject({
      vaccine_name: 'Vaccine',
      pet_name: 'Pet',
      owner_name: '',
      owner_phone: '',
    });
    // 365 days before 27 March 2026 is 27 March 2025. The upper bound is exclusive: the soon
    // limit, 30 March, plus one day.
    expect(taskWindow(t)).toMatchObject({ lookBack: '2025-03-27', beforeDay: '2026-03-31' });
  });

  // The +05:00 case must keep the day as written, whatever the device's zone. Text that is no date
  // is cut at its first "T", or returned whole when it has none.
  it.each([
    ['2025-03-05', '05/03/2025'],
    ['2025-03-05T00:00:00', '05/03/2025'],
    ['2025-03-05T23:30:00+05:00', '05/03/2025'],
    [null, 'N/A'],
    ['abcT12', 'abc'],
    ['soon', 'soon'],
  ])('fmt(%s) is %s', (value, shown) => {
    expect(fmt(value)).toBe(shown);
  });
});

describe('ClinicDashboardScreen home', () => {
  it('counts due-soon tasks, pending records, unread messages and lists new clients first', async () => {
    const clinic = await createClinic(b, { approved: true, name: 'Harbour Vets' });
    // A second clinic sharing the same owner and pet: its vaccine row must not enter the first
    // clinic's counts.
    const other = await createClinic(b, { approved: true });
    await linkedOwner(clinic.userId, 'bilal Ahmed', [], true);
    const fresh = await linkedOwner(clinic.userId, 'Sara Malik', ['Rex', 'Milo'], false);
    await must(svc().from('owner_clinic_links').insert({ owner_id: fresh.ownerId, clinic_id: other.userId }));
    const [rex, milo] = fresh.petIds;
    // Three rows fall due soon: days 0, 1 and 3, the last at 15:00. Day 4 is past the window, day
    // -1 is overdue and the rejected row is skipped. The two pending rows count as pending whether
    // or not they have a due date.
    await vaccine(rex, clinic.userId, { status: 'verified', vaccine_name: 'Rabies', next_due: due(0) });
    await vaccine(milo, clinic.userId, { status: 'verified', vaccine_name: 'DHPP', next_due: due(3, 15) });
    await vaccine(rex, clinic.userId, { status: 'verified', vaccine_name: 'Lepto', next_due: due(1) });
    await vaccine(rex, clinic.userId, { status: 'verified', next_due: due(4) });
    await vaccine(rex, clinic.userId, { status: 'verified', next_due: due(-1) });
    await vaccine(rex, clinic.userId, { status: 'rejected', rejection_reason: 'Other', next_due: due(0) });
    await vaccine(rex, clinic.userId, { status: 'pending', next_due: due(30) });
    await vaccine(rex, clinic.userId, { status: 'pending' });
    await vaccine(rex, other.userId, { status: 'verified', next_due: due(0) });
    for (const m of ['Hi', 'Is Rex due?']) {
      await must(
        svc()
          .from('messages')
          .insert({ clinic_id: clinic.userId, owner_id: fresh.ownerId, sender: 'owner', message: m }),
      );
    }
    // Sent by the clinic, so the unread count stays at the owner's two messages.
    await must(
      svc()
        .from('messages')
        .insert({ clinic_id: clinic.userId, owner_id: fresh.ownerId, sender: 'clinic', message: 'Yes' }),
    );

    const { user, fakes } = await showDashboard(clinic);
    const dueSoon = screen.getByRole('button', { name: 'Due Soon: 3' });
    // The count covers all three tasks, while the card itself shows just two task lines.
    expect(within(dueSoon).getAllByText(/^(Rex|Milo): /)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Pending: 2' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Messages. 2 unread messages from owners' }),
    ).toBeInTheDocument();
    expect(screen.queryByText('Pending Verification')).toBeNull();
    expect(
      within(screen.getByRole('tabpanel', { name: 'Home' })).getByText('Harbour Vets'),
    ).toBeInTheDocument();

    // The Clients tab, mounted but hidden, lists the same owners once its own load is in.
    const home = within(screen.getByRole('tabpanel', { name: 'Home' }));
    // Sara was linked second, so her place at the top comes from being new.
    const names = home.getAllByText(/^(Sara Malik|bilal Ahmed)$/).map((e) => e.textContent);
    expect(names).toEqual(['Sara Malik', 'bilal Ahmed']);
    expect(home.getByText('NEW')).toBeInTheDocument();
    expect(home.getByText('2 pets')).toBeInTheDocument();
    expect(home.getByText('0 pets')).toBeInTheDocument();
    expect(home.getByText('B')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View all' })).toBeNull();

    await user.click(screen.getAllByRole('button', { name: 'Copy clinic code' })[0]);
    expect(fakes.clipboard.text).toBe(clinic.code);
    expect(await screen.findByRole('alert')).toHaveTextContent('Clinic code copied!');

    // Two pets: the picker; none: the message.
    await user.click(home.getByText('Sara Malik'));
    const sheet = await screen.findByRole('dialog', { name: "Sara Malik's Pets" });
    await user.click(within(sheet).getByText('Milo'));
    expect(await screen.findByRole('heading', { name: "Milo's Health Records" })).toBeInTheDocument();
  });

  it('lists five of six clients with "View all", and shows an owner with no pets the orange message', async () => {
    const clinic = await createClinic(b);
    // Left unseen so that she sorts ahead of the five seen clients and stays within the five rows
    // shown on Home, where the test clicks her.
    await linkedOwner(clinic.userId, 'Nadia Noor', [], false);
    for (const name of ['Ali', 'Bushra', 'Chand', 'Danish', 'Erum'])
      await linkedOwner(clinic.userId, name, ['Tom']);
    const { user } = await showDashboard(clinic);
    const home = screen.getByRole('tabpanel', { name: 'Home' });
    expect(within(home).getAllByText(/^\d+ pets?$/)).toHaveLength(5);
    await user.click(within(home).getByText('Nadia Noor'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nadia Noor has no pets registered yet');
    await user.click(within(home).getByRole('button', { name: 'View all' }));
    expect(screen.getByRole('tabpanel', { name: 'Clients' })).toBeVisible();
    // The Home panel stays mounted after the switch, so visibility is checked rather than
    // presence.
    expect(home).not.toBeVisible();
  });

  it('is locked while the clinic is not approved', async () => {
    const clinic = await createClinic(b, { approved: false });
    const { user } = await showDashboard(clinic);
    expect(screen.getByText('Pending Verification')).toBeInTheDocument();
    expect(
      screen.getByText('Your clinic is under review. Vaccine verification will be enabled once approved.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pending: 0' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Vaccine verification is locked until your clinic is approved by Tavilo.',
    );
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    const tab = screen.getByRole('tabpanel', { name: 'Verify' });
    expect(within(tab).getByRole('heading', { name: 'Verification Pending' })).toBeVisible();
    expect(screen.queryByText(/Pending Verifications/)).toBeNull();
  });

  it.each([
    ['nobody is signed in', null, 'Exception: Not logged in'],
    ['an owner is signed in', 'owner', 'Exception: Clinic profile not found'],
  ])('shows the error view with Retry when %s', async (_case, who, text) => {
    // With nobody signed in the loader fails at its session check. An owner passes that check and
    // fails at the next one, having no clinic profile.
    if (who) {
      const owner = await createOwner(b);
      await signInApp(owner);
    }
    // Rendered directly, because `showDashboard` waits for a Pending button that the error view
    // doesn't have.
    renderApp(<ClinicDashboardScreen />);
    const view = await screen.findByRole('alert');
    expect(view).toHaveTextContent(text);
    expect(within(view).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('logs out after the confirmation, back to the home choice with the stack cleared', async () => {
    const clinic = await createClinic(b);
    const { user, nav } = await showDashboard(clinic);
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(
      await screen.findByRole('heading', { name: 'Choose Your Role' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // A depth of one leaves no earlier screen to go back to.
    expect(nav().depth).toBe(1);
    expect((await backend().auth.getSession()).data.session).toBeNull();
  });
});

describe('verification queue', () => {
  // Two pending records and one verified record that must stay out of the queue. `created_at` is
  // set a day apart, so the oldest-first order doesn't rest on insert timing.
  async function arrange() {
    const clinic = await createClinic(b, { approved: true });
    const owner = await linkedOwner(clinic.userId, 'Hina Raza', ['Luna']);
    const [luna] = owner.petIds;
    const first = await vaccine(luna, clinic.userId, {
      vaccine_name: 'Rabies',
      date_given: '2025-03-05T00:00:00',
      created_at: '2025-03-05T10:00:00',
    });
    const second = await vaccine(luna, clinic.userId, {
      vaccine_name: 'DHPP',
      dose: 2,
      next_due: '2026-04-01T00:00:00',
      created_at: '2025-03-06T10:00:00',
    });
    await vaccine(luna, clinic.userId, {
      vaccine_name: 'Old',
      status: 'verified',
      verified_by_clinic_id: clinic.userId,
    });
    return { clinic, first, second };
  }

  // Reads the stored row through the service client, independent of what the screen shows.
  const status = async (id: string) =>
    must(
      svc()
        .from('pet_vaccines')
        .select('status, verified_by_clinic_id, verified_at, rejection_reason')
        .eq('id', id)
        .single(),
    );

  it('verifies one record and rejects another with a reason, oldest first', async () => {
    const { clinic, first, second } = await arrange();
    const { user } = await showDashboard(clinic);
    await user.click(screen.getByRole('button', { name: 'Pending: 2' }));
    await screen.findByRole('heading', { name: 'Pending Verifications (2)' });
    const cards = screen.getAllByRole('article', { name: /for Luna$/ });
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Rabies for Luna', 'DHPP for Luna']);
    expect(within(cards[0]).getByText('05/03/2025')).toBeInTheDocument();
    expect(within(cards[0]).queryByText(/^(Dose|Next): /)).toBeNull();
    expect(within(cards[1]).getByText('Dose: 2')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Next: 01/04/2026')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Owner: Hina Raza')).toBeInTheDocument();

    await user.click(within(cards[0]).getByRole('button', { name: 'Verify' }));
    const ask = await screen.findByRole('dialog', { name: 'Verify Vaccine' });
    expect(ask).toHaveTextContent('Confirm this vaccine record is genuine and mark it as verified?');
    await user.click(within(ask).getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Vaccine verified successfully');
    await screen.findByRole('heading', { name: 'Pending Verifications (1)' });
    const verified = await status(first);
    expect(verified).toMatchObject({
      status: 'verified',
      verified_by_clinic_id: clinic.userId,
      rejection_reason: null,
    });
    // Matched by shape, since the exact time of verification isn't known here.
    expect(verified.verified_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const card = screen.getByRole('article', { name: 'DHPP for Luna' });
    await user.click(within(card).getByRole('button', { name: 'Reject' }));
    let dialog = await screen.findByRole('dialog', { name: 'Reject Vaccine' });
    expect(dialog).toHaveTextContent('Select a reason for rejecting "DHPP":');
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual([
      'Proof unclear or unreadable',
      'Wrong vaccine date',
      'Not administered at this clinic',
      'Incorrect vaccine name',
      'Suspicious record',
      'Other',
    ]);
    expect(within(dialog).getByRole('button', { name: 'Reject' })).toBeDisabled();
    // Choosing a reason and then cancelling must write nothing: the record is still pending
    // afterwards.
    await user.click(within(dialog).getByRole('radio', { name: 'Wrong vaccine date' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await status(second)).status).toBe('pending');

    await user.click(within(card).getByRole('button', { name: 'Reject' }));
    // Queried again because the first dialog has left the page. Reject is disabled once more, so
    // the cancelled choice was not carried over.
    dialog = await screen.findByRole('dialog', { name: 'Reject Vaccine' });
    expect(within(dialog).getByRole('button', { name: 'Reject' })).toBeDisabled();
    await user.click(within(dialog).getByRole('radio', { name: 'Not administered at this clinic' }));
    expect(within(dialog).getByRole('radio', { name: 'Not administered at this clinic' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    // The bar of the earlier verification may still be up: wait for the new text.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Vaccine rejected: Not administered at this clinic',
      ),
    );
    expect(await screen.findByText('All clear!')).toBeInTheDocument();
    expect(await status(second)).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Not administered at this clinic',
      verified_at: null,
      verified_by_clinic_id: null,
    });

    // Closing the queue reloads the dashboard.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Pending: 0' }, { timeout: 5000 })).toBeInTheDocument();
  });

  it('reports a record that is no longer pending as an error, not as verified', async () => {
    const { clinic, first } = await arrange();
    const { user } = await showDashboard(clinic);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    const tab = screen.getByRole('tabpanel', { name: 'Verify' });
    const card = await within(tab).findByRole('article', { name: 'Rabies for Luna' });
    // Changes the record behind the screen's back, after its card is shown; done earlier, the card
    // would not be in the queue to click.
    await must(
      svc().from('pet_vaccines').update({ status: 'rejected', rejection_reason: 'Other' }).eq('id', first),
    );
    await user.click(within(card).getByRole('button', { name: 'Verify' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Verify Vaccine' })).getByRole('button', {
        name: 'Verify',
      }),
    );
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(/^Error: /);
    expect(bar).not.toHaveTextContent('Vaccine verified successfully');
    expect((await status(first)).status).toBe('rejected');
    // Still 2, though one record is now pending in the database: a failed verification leaves the
    // shown list as it was.
    expect(within(tab).getByRole('heading', { name: 'Pending Verifications (2)' })).toBeInTheDocument();
  });
});
