// The lists a clinic or an owner opens cost the same number of requests however long they are.
import { randomUUID } from 'node:crypto';
import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createClinic, type TestAccount } from '../../test/accounts';
import { admin, setUpAppBackend, signInApp, testBackend } from '../../test/app_backend';
import { putMessage } from '../../test/chat';
import { signedInOwner } from '../../test/owner_home';
import { watchRequests } from '../../test/requests';
import { renderApp } from '../../test/testing';
import { ClinicClientsScreen } from './clinic/clinic_clients_screen';
import { loadDashboardData } from './clinic/clinic_dashboard_data';
import { loadConversations } from './clinic/clinic_messages_screen';
import { fetchDashboard } from './owner/owner_dashboard_data';

setUpAppBackend();

/**
 * Two sizes are enough to expose a query made per item: one extra request for each client would
 * make the second count three higher than the first.
 */
const SIZES = [1, 4] as const;

/**
 * Backend queries resolve with an error value instead of rejecting, so an unchecked failure in the
 * set-up would pass unnoticed. The cast affects types only; a plain insert still yields null,
 * which the callers here ignore.
 */
async function must<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await q;
  if (error) throw error;
  return data as NonNullable<T>;
}

/**
 * A clinic with `n` linked owners (plain rows, never signed in), each with two pets and a
 * conversation whose owner message is unread.
 */
async function clinicWithClients(n: number) {
  const clinic = await createClinic(testBackend, { approved: true });
  // The ids are chosen here so that links, pets and messages can refer to the owners without
  // reading the inserted rows back.
  const owners = Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    user_id: randomUUID(),
    name: `Client ${i + 1}`,
  }));
  await must(admin().from('owners').insert(owners));
  await must(
    admin()
      .from('owner_clinic_links')
      .insert(owners.map((o) => ({ owner_id: o.id, clinic_id: clinic.userId }))),
  );
  await must(
    admin()
      .from('pets')
      .insert(
        owners.flatMap((o) => ['Rex', 'Milo'].map((name) => ({ owner_id: o.id, name, species: 'Dog' }))),
      ),
  );
  // The messages are written one after the other because their order matters: 'Thanks' must be the
  // latest. The clinic's own message is already read, which leaves exactly one unread per
  // conversation, so four clients give a total of 4.
  for (const o of owners) {
    await putMessage(o.id, clinic.userId, 'clinic', 'Booster due', { is_read: true });
    await putMessage(o.id, clinic.userId, 'owner', 'Thanks');
  }
  return clinic;
}

/** The requests `load` sends until the app has no backend work left. */
async function requestsOf(load: () => Promise<void>): Promise<string[]> {
  // Watching starts before the load so that its first request is counted. Waiting for idle adds
  // requests still under way when load resolves, and the copy fixes the result at that point.
  const requests = watchRequests();
  await load();
  await requests.idle();
  return [...requests.sent];
}

describe('lists a clinic opens', () => {
  // Built once, keyed by size, and shared by the cases below, which only read from these clinics.
  const clinics = new Map<number, TestAccount>();
  beforeAll(async () => {
    for (const n of SIZES) clinics.set(n, await clinicWithClients(n));
  });

  it.each<[string, (n: number, clinicId: string) => Promise<void>]>([
    [
      'the dashboard',
      async (n) => {
        // The loaded data is checked as well as the count, since two loads that both returned
        // nothing could also send equally many requests. For four clients the expected pet counts
        // are [2, 2, 2, 2].
        const data = await loadDashboardData();
        expect(data.clients.map((c) => c.petCount)).toEqual(Array(n).fill(2));
        expect(data.unreadCount).toBe(n);
      },
    ],
    [
      'the conversation list',
      async (n, clinicId) => {
        const list = await loadConversations(clinicId);
        expect(list.map((c) => [c.last_message, c.unread_count])).toEqual(Array(n).fill(['Thanks', 1]));
      },
    ],
    [
      'the client list',
      async (n) => {
        const { unmount } = renderApp(<ClinicClientsScreen />);
        await screen.findByText(n === 1 ? '1 client' : `${n} clients`, {}, { timeout: 8000 });
        expect(screen.getAllByRole('button', { name: /, 2 pets$/ })).toHaveLength(n);
        // Without this the list for one client would still be in the document in the next round,
        // and the query for its buttons would find five instead of four.
        unmount();
      },
    ],
  ])('%s takes as many requests for 4 clients as for 1', async (_list, load) => {
    const counts: number[] = [];
    for (const n of SIZES) {
      const clinic = clinics.get(n)!;
      // Signing in stays outside requestsOf, so that its requests are not part of the measured
      // load.
      await signInApp(clinic);
      counts.push((await requestsOf(() => load(n, clinic.userId))).length);
    }
    expect(counts[1]).toBe(counts[0]);
  });
});

describe('lists an owner opens', () => {
  it('the dashboard takes as many requests for 4 linked clinics with unread messages as for 1', async () => {
    const counts: number[] = [];
    for (const n of SIZES) {
      // Each size gets a new owner. Reusing the first would leave its earlier link in place and
      // give five clinics where four are expected.
      const owner = await signedInOwner();
      for (let i = 0; i < n; i++) {
        const clinic = await createClinic(testBackend, { approved: true, name: `Clinic ${i + 1}` });
        await must(
          admin().from('owner_clinic_links').insert({ owner_id: owner.ownerId, clinic_id: clinic.userId }),
        );
        // Sent by the clinic and not marked as read, so each linked clinic adds one to the owner's
        // unread total.
        await putMessage(owner.ownerId, clinic.userId, 'clinic', 'Booster due');
      }
      const sent = await requestsOf(async () => {
        const data = await fetchDashboard(owner.userId);
        expect(data?.clinics.map((c) => c.unread_count)).toEqual(Array(n).fill(1));
        expect(data?.totalUnread).toBe(n);
      });
      counts.push(sent.length);
    }
    expect(counts[1]).toBe(counts[0]);
  });
});
