/*
 * Calls `onAuthEvent` directly and reads the effects from the app's navigator and from a fake
 * notification plugin that records what is scheduled and cancelled. Two cases need no real
 * account; the reminder case stores a pet and a vaccine through the service client and signs the
 * app in as their owner. The listener returns before its notification work is done, so those
 * effects are polled for.
 */
import { randomUUID } from 'node:crypto';
import type { Session } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createOwner, serviceClient } from '../../test/accounts';
import { testBackend as b, setUpAppBackend, signInApp } from '../../test/app_backend';
import { addDays, atLocalTime, localMidnight, toLocalIso } from '../lib/dates';
import { FakeLocalNotifications, setLocalNotifications } from '../platform/local_notifications';
import { renderApp } from '../../test/testing';
import { onAuthEvent } from './auth_listener';

setUpAppBackend();

// Called without a fake, so one test's recorder does not stay installed for the next.
afterEach(() => setLocalNotifications());

function fakeNotifications() {
  const fake = new FakeLocalNotifications();
  setLocalNotifications(fake);
  return fake;
}

describe('the authentication listener', () => {
  it('replaces the whole stack with the reset page on a recovery, cancelling nothing', async () => {
    const notifications = fakeNotifications();
    const { nav } = renderApp(<p>dashboard</p>);
    // With a second page on the stack, a depth of 1 afterwards proves a replacement and not one
    // more push.
    act(() => void nav().push(<p>pushed</p>));
    // A bare session is enough: the recovery branch is taken before the session is looked at, so
    // neither reminders nor a cancellation follow.
    act(() => onAuthEvent({ event: 'PASSWORD_RECOVERY', session: { user: { id: 'x' } } as Session }));
    expect(await screen.findByRole('heading', { name: 'Reset Password', level: 1 })).toBeInTheDocument();
    expect(nav().depth).toBe(1);
    expect(screen.queryByText('dashboard')).toBeNull();
    expect(notifications.cancelAllCount).toBe(0);
  });

  it.each(['SIGNED_OUT', 'INITIAL_SESSION'] as const)(
    'cancels every notification on %s without a session',
    async (event) => {
      const notifications = fakeNotifications();
      // Something has to be scheduled first, or the empty map at the end would prove nothing.
      await notifications.schedule(
        { id: 7, title: 't', body: 'b', channelId: 'tavilo_reminders', payload: null },
        new Date(),
      );
      onAuthEvent({ event, session: null });
      await waitFor(() => expect(notifications.cancelAllCount).toBe(1));
      expect(notifications.scheduled.size).toBe(0);
    },
  );

  it("schedules the signed-in owner's vaccine reminders on an event with a session", async () => {
    const notifications = fakeNotifications();
    const owner = await createOwner(b);
    const admin = serviceClient(b);
    const { data: ownerRow } = await admin.from('owners').select('id').eq('user_id', owner.userId).single();
    const { data: pet } = await admin
      .from('pets')
      .insert({ owner_id: ownerRow!.id, name: 'Milo', species: 'Dog' })
      .select('id')
      .single();
    // Five days ahead keeps both reminders in the future. For a test run on the 10th the vaccine
    // is due on the 15th, with reminders at 09:00 on the 12th and on the 15th.
    const due = localMidnight(addDays(new Date(), 5));
    const { error } = await admin.from('pet_vaccines').insert({
      id: randomUUID(),
      pet_id: pet!.id,
      vaccine_name: 'Rabies',
      next_due: toLocalIso(due),
      status: 'verified',
    });
    expect(error).toBeNull();
    const session = await signInApp(owner);

    onAuthEvent({ event: 'SIGNED_IN', session });
    // The listener puts the scheduling off with a timer and it then runs asynchronously, hence the
    // wait for both entries.
    await waitFor(() => expect(notifications.scheduled.size).toBe(2));
    // Looked up by title, so the order of scheduling is left open.
    const byTitle = Object.fromEntries([...notifications.scheduled.values()].map((n) => [n.title, n]));
    expect(byTitle['💉 Vaccine Due Soon']).toMatchObject({
      body: "Milo's Rabies vaccine is due in 3 days!",
      at: atLocalTime(addDays(due, -3), 9),
    });
    expect(byTitle['⚠️ Vaccine Due Today']).toMatchObject({
      body: "Milo's Rabies vaccine is due today!",
      at: atLocalTime(due, 9),
    });
    expect(notifications.cancelAllCount).toBe(0);
  });
});
