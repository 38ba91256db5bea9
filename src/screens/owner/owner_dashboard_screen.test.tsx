import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createClinic } from '../../../test/accounts';
import { FakePreferences } from '../../platform/preferences';
import { backend } from '../../data/client';
import { NotificationService } from '../../services/notification_service';
import { renderApp } from '../../../test/testing';
import { DISMISSED_REMINDERS_KEY, greeting } from './owner_dashboard_data';
import { OwnerDashboardScreen } from './owner_dashboard_screen';
import {
  admin,
  dueIn,
  seedDeworming,
  seedPets,
  seedVaccine,
  setUpAppBackend,
  signedInOwner,
  testBackend,
} from '../../../test/owner_home';
import { watchRequests } from '../../../test/requests';

setUpAppBackend();

const loaded = () => screen.findByRole('button', { name: /^Vaccines: / }, { timeout: 8000 });
/** After a reload has started: its end. */
const reloaded = async () => {
  await waitFor(
    () => expect(screen.queryByRole('progressbar', { name: 'Loading dashboard', hidden: true })).toBeNull(),
    {
      timeout: 8000,
    },
  );
  return loaded();
};
const homeTab = () => within(screen.getByRole('tabpanel', { name: 'Home' }));
/** Fakes the clock of the My Pets card's turning for the running test. */
function fakeRotationClock() {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  onTestFinished(() => void vi.useRealTimers());
}
const reminderTitles = () =>
  within(screen.getByRole('list', { name: 'Reminders' }))
    .getAllByRole('listitem')
    .map((li) => li.getAttribute('aria-label') + ' | ' + li.querySelector('span')?.textContent);

/** Counts the Home tab's loads: each one shows its progress indicator. */
function countLoads() {
  let loads = 0;
  let showing = false;
  const observer = new MutationObserver(() => {
    const now = !!screen.queryByRole('progressbar', { name: 'Loading dashboard', hidden: true });
    if (now && !showing) loads++;
    showing = now;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    get count() {
      return loads;
    },
    stop: () => observer.disconnect(),
  };
}

async function linkClinic(ownerId: string, name: string) {
  const clinic = await createClinic(testBackend, { name });
  const { error } = await admin()
    .from('owner_clinic_links')
    .insert({ owner_id: ownerId, clinic_id: clinic.userId });
  if (error) throw error;
  return clinic;
}

describe('OwnerDashboardScreen', () => {
  it('lists due reminders in the window, in order, and keeps a dismissed one hidden on the device', async () => {
    const owner = await signedInOwner();
    const [bruno, nala] = await seedPets(owner.ownerId, [
      { name: 'Bruno', sex: 'Male' },
      { name: 'Nala', species: 'Cat', sex: 'Female' },
    ]);
    const b = String(bruno.id);
    const n = String(nala.id);
    await seedVaccine(b, { vaccine_name: 'Too old', next_due: dueIn(-31) });
    await seedVaccine(b, { vaccine_name: 'Too far', next_due: dueIn(4) });
    await seedVaccine(b, { vaccine_name: 'No date', next_due: null, status: 'verified' });
    const soon = await seedVaccine(b, { vaccine_name: 'Rabies', next_due: dueIn(3), status: 'verified' });
    await seedVaccine(n, { vaccine_name: 'FVRCP', next_due: dueIn(0), status: 'rejected' });
    await seedVaccine(b, { vaccine_name: 'DHPP', next_due: dueIn(-2) });
    await seedVaccine(n, { vaccine_name: 'Edge', next_due: dueIn(-30) });
    await seedDeworming(b, owner.ownerId, { product_name: 'Drontal', next_due: dueIn(-10) });
    await seedDeworming(n, owner.ownerId, { product_name: 'Later', next_due: dueIn(5) });

    const prefs = new FakePreferences();
    const first = renderApp(<OwnerDashboardScreen />, { preferences: prefs });
    await loaded();
    expect(screen.getByRole('button', { name: 'Vaccines: 2' })).toBeInTheDocument();
    expect(reminderTitles()).toEqual([
      "Nala's Edge | Overdue by 30 days",
      "Bruno's DHPP | Overdue by 2 days",
      "Nala's FVRCP | Due today!",
      "Bruno's Rabies | Due in 3 days",
      "Bruno's Drontal | Overdue by 10 days",
    ]);
    expect(homeTab().getByText('Deworming')).toBeInTheDocument();

    await first.user.click(screen.getByRole('button', { name: "Dismiss Bruno's Rabies" }));
    await waitFor(() => expect(screen.queryByRole('listitem', { name: "Bruno's Rabies" })).toBeNull());
    expect(JSON.parse(prefs.values.get(DISMISSED_REMINDERS_KEY)!)).toEqual([`vaccine_${soon}`]);
    first.unmount();

    // A new dashboard on the same device, after the record's due date moved: still hidden.
    await admin()
      .from('pet_vaccines')
      .update({ next_due: dueIn(1) })
      .eq('id', soon);
    renderApp(<OwnerDashboardScreen />, { preferences: prefs });
    await loaded();
    expect(reminderTitles()).toHaveLength(4);
    expect(screen.queryByRole('listitem', { name: "Bruno's Rabies" })).toBeNull();
  });

  it('greets the owner and, without pets or clinics, refuses the pickers and keeps turning nothing', async () => {
    await signedInOwner('Zara Malik', '03331234567');
    fakeRotationClock();
    const { user, nav } = renderApp(<OwnerDashboardScreen />);
    await loaded();
    expect(screen.getByRole('region', { name: 'Owner dashboard' })).toBeInTheDocument();
    expect(homeTab().getByRole('heading', { name: `${greeting()}, Zara 👋` })).toBeInTheDocument();
    expect(homeTab().getByText('03331234567')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My Pets: No Pets' })).toHaveTextContent('No PetsMy Pets');
    expect(screen.queryByRole('list', { name: 'Reminders' })).toBeNull();
    expect(homeTab().getByText('Search and link a clinic')).toBeInTheDocument();
    expect(homeTab().getByText('Link a clinic to start messaging')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Vaccines: 0' }));
    expect(await screen.findByText('No pets added yet. Add a pet first.')).toBeInTheDocument();
    await user.click(homeTab().getByRole('button', { name: /^Messages/ }));
    expect(await screen.findByText('Please link a clinic first')).toBeInTheDocument();
    // Past a rotation period with no pets: still drawn, nothing opened.
    act(() => void vi.advanceTimersByTime(3300));
    expect(screen.getByRole('button', { name: 'My Pets: No Pets' })).toBeInTheDocument();
    expect(nav().depth).toBe(1);
  });

  it('turns the My Pets card to the next pet every 3 seconds', async () => {
    const owner = await signedInOwner();
    await seedPets(owner.ownerId, [
      { name: 'Bruno', sex: 'Male' },
      { name: 'Nala', species: 'Cat', sex: 'Female' },
    ]);
    fakeRotationClock();
    renderApp(<OwnerDashboardScreen />);
    await loaded();
    const card = await screen.findByRole('button', { name: /^My Pets: / });
    const first = card.getAttribute('aria-label');
    expect(['My Pets: Bruno', 'My Pets: Nala']).toContain(first);
    act(() => void vi.advanceTimersByTime(2999));
    expect(screen.getByRole('button', { name: /^My Pets: / })).toHaveAttribute('aria-label', first!);
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: /^My Pets: / })).not.toHaveAttribute('aria-label', first!);
  });

  it('opens a pet’s records at once with one pet and through the picker with several', async () => {
    const owner = await signedInOwner();
    await seedPets(owner.ownerId, [{ name: 'Bruno', breed: 'Pug' }]);
    const { user, nav } = renderApp(<OwnerDashboardScreen />);
    await loaded();
    await user.click(screen.getByRole('button', { name: /^Vaccines: / }));
    expect(await screen.findByRole('heading', { name: "Bruno's Vaccines", level: 1 })).toBeInTheDocument();
    await act(async () => void nav().pop());
    await reloaded();

    await seedPets(owner.ownerId, [{ name: 'Nala', species: 'Cat', breed: null }]);
    await user.click(homeTab().getByRole('button', { name: /^Health Records/ }));
    const choice = await screen.findByRole('dialog', { name: 'Health Records' });
    expect(choice).toHaveTextContent('What would you like to view?');
    await user.click(
      within(choice).getByRole('button', { name: /^Deworming Records\s*Track deworming treatments/ }),
    );
    // Still the one pet of the last load: no picker.
    expect(await screen.findByRole('heading', { name: "Bruno's Deworming", level: 1 })).toBeInTheDocument();
    await act(async () => void nav().pop());
    await reloaded();

    await user.click(homeTab().getByRole('button', { name: /^Health Records/ }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Health Records' })).getByRole('button', {
        name: /^Health Records\s*Checkups, prescriptions & lab reports/,
      }),
    );
    const picker = await screen.findByRole('dialog', { name: 'Health Records' });
    await waitFor(() => expect(picker).toHaveTextContent('Which pet would you like to view?'));
    const rows = within(picker)
      .getAllByRole('button')
      .map((r) => r.textContent);
    expect(rows.sort()).toEqual(['🐕BrunoDog · Pug', '🐱NalaCat']);
    await user.click(within(picker).getByRole('button', { name: /Nala/ }));
    expect(
      await screen.findByRole('heading', { name: "Nala's Health Records", level: 1 }),
    ).toBeInTheDocument();
    expect(nav().depth).toBe(2);
  }, 60_000);

  it('reloads after a pushed screen closes, except Help & Support; the My Pets tab keeps its list', async () => {
    const owner = await signedInOwner();
    const { user, nav } = renderApp(<OwnerDashboardScreen />);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'My Pets' }));
    expect(await screen.findByText('No pets added yet')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Home' }));

    const loads = countLoads();
    await user.click(homeTab().getByRole('button', { name: /^Add New Pet/ }));
    await screen.findByRole('heading', { name: 'Add Pet', level: 1 });
    await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
    // Closed without saving: the dashboard still reloads.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(
      await screen.findByRole('button', { name: 'My Pets: Bruno' }, { timeout: 8000 }),
    ).toBeInTheDocument();
    expect(loads.count).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await user.click(screen.getByRole('button', { name: 'Help & Support' }));
    await screen.findByRole('heading', { name: 'Help & Support', level: 1 });
    const requests = watchRequests();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(nav().depth).toBe(1));
    await requests.idle();
    expect(loads.count).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await screen.findByRole('heading', { name: 'Edit Profile', level: 1 });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(loads.count).toBe(2));
    loads.stop();

    // The pet added meanwhile reaches the tab only through its own reload.
    await user.click(screen.getByRole('button', { name: 'My Pets' }));
    expect(screen.getByText('No pets added yet')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('button', { name: 'Bruno' })).toBeInTheDocument();
  }, 40_000);

  it('counts unread clinic messages and opens the one linked clinic’s chat directly', async () => {
    const owner = await signedInOwner();
    const clinic = await linkClinic(owner.ownerId, 'Paws Clinic');
    const msgs = ['Hello', 'Your pet is due', 'Reply'].map((message, i) => ({
      clinic_id: clinic.userId,
      owner_id: owner.ownerId,
      sender: i < 2 ? 'clinic' : 'owner',
      message,
    }));
    await admin().from('messages').insert(msgs);
    const { user, nav } = renderApp(<OwnerDashboardScreen />);
    await loaded();
    expect(homeTab().getByText('Linked to Paws Clinic')).toBeInTheDocument();
    expect(homeTab().getByText('2 new')).toBeInTheDocument();
    expect(homeTab().getByText('You have 2 unread messages')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: 'Messages' })).getByText('2')).toBeInTheDocument();

    const loads = countLoads();
    await user.click(screen.getByRole('button', { name: 'Messages' }));
    expect(
      await screen.findByRole('heading', { name: 'Paws Clinic', level: 1 }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // The chat marks the clinic's two read; meanwhile a second clinic writes a hundred.
    await waitFor(async () => {
      const { data } = await admin()
        .from('messages')
        .select('id')
        .eq('is_read', false)
        .eq('sender', 'clinic')
        .eq('owner_id', owner.ownerId);
      expect(data).toEqual([]);
    });
    const other = await linkClinic(owner.ownerId, 'Tail Care');
    const more = Array.from({ length: 100 }, (_, i) => ({
      ...msgs[0],
      clinic_id: other.userId,
      message: `Note ${i}`,
    }));
    await admin().from('messages').insert(more);
    await act(async () => void nav().pop());
    await waitFor(() => expect(loads.count).toBe(1));
    loads.stop();
    await reloaded();
    // No cap on the app bar and beside the title; the card's icon caps at 99+.
    expect(homeTab().getByText('100 new')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: 'Messages' })).getByText('100')).toBeInTheDocument();
    expect(
      within(homeTab().getByRole('button', { name: /You have 100 unread messages/ })).getByText('99+'),
    ).toBeInTheDocument();
  });

  it('opens the chat of a tapped message notification’s clinic, and nothing for an unknown clinic', async () => {
    const owner = await signedInOwner();
    // Not linked: the chat opens for any existing clinic.
    const clinic = await createClinic(testBackend, { name: 'Tail Care' });
    await backend().auth.signInWithPassword({ email: owner.email, password: owner.password });
    const { nav } = renderApp(<OwnerDashboardScreen />);
    expect(NotificationService.onClinicNotificationTap).toBeTypeOf('function');
    // Tapped while the first load may still run: it waits for a load, then opens the chat.
    act(() => NotificationService.onClinicNotificationTap!(clinic.userId));
    expect(
      await screen.findByRole('heading', { name: 'Tail Care', level: 1 }, { timeout: 8000 }),
    ).toBeInTheDocument();
    act(() => void nav().pop());
    await loaded();

    const requests = watchRequests();
    act(() => NotificationService.onClinicNotificationTap!('no-such-clinic'));
    await requests.idle();
    // Looked up and answered, and still nothing opened.
    expect(requests.sent).toContainEqual(expect.stringContaining('no-such-clinic'));
    expect(nav().depth).toBe(1);
  });

  it('signs out after the confirmation and returns to the home choice with the stack cleared', async () => {
    await signedInOwner();
    const { user, nav } = renderApp(<OwnerDashboardScreen />);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('tabpanel', { name: 'Profile' })).toBeVisible();
    expect((await backend().auth.getSession()).data.session).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Choose Your Role' })).toBeInTheDocument();
    expect(nav().depth).toBe(1);
    expect(screen.queryByRole('region', { name: 'Owner dashboard' })).toBeNull();
    expect((await backend().auth.getSession()).data.session).toBeNull();
  });
});
