/*
 * Drives NotificationServiceImpl with an in-memory notification store, a scripted push source and
 * a settable clock, then reads back what was scheduled, shown or logged. The setup helper wires
 * these together, and a case replaces whichever part it is about. Reminders are compared by id and
 * time: a vaccine has a base id for the early notice and that base plus 10000 for the due-day
 * notice. The last group runs against a local backend with accounts it signs up itself; its cases
 * share one owner, made before they start.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { FakeLocalNotifications, type LocalNotifications } from '../platform/local_notifications';
import { BrowserPushMessages, pushMessage, type PushMessages } from '../platform/push_messages';
import { NotificationServiceImpl, type NotificationServiceDeps } from './notification_service';
import { reminderBase } from './reminder_plan';

// Expected times are built on the device's own calendar, so the table holds in any zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * At 15:00 the 09:00 notice hour has passed, so anything meant for 09:00 on the 19th is already
 * late under this default clock, while a vaccine due on the 29th still has both notices ahead.
 */
const NOW = at(2026, 3, 19, 15); // 19 March 2026, 15:00

/**
 * The given deps are spread last, so a case can replace any default, and the fakes are returned
 * for inspection.
 */
function setup(deps: NotificationServiceDeps & { clock?: { now: Date } } = {}) {
  const local = new FakeLocalNotifications();
  const push = new BrowserPushMessages({ available: true, token: 'device-token' });
  const lines: string[] = [];
  // The clock is handed over as an object and read at each now() call, so a case can move time on
  // between two calls to the same service.
  const clock = deps.clock ?? { now: NOW };
  const service = new NotificationServiceImpl({
    notifications: () => local,
    push: () => push,
    now: () => clock.now,
    log: (line) => lines.push(line),
    // Throws when called, so a case that needs the backend has to pass its own client, which the
    // spread below puts in place of this one.
    client: () => {
      throw new Error('no backend in this test');
    },
    ...deps,
  });
  return { service, local, push, lines, clock };
}

/**
 * A null vaccine name leaves the key out, while a null pet keeps the key with a null relation, so
 * the fallback texts are tried against both forms of a missing value.
 */
const row = (
  id: string | null,
  nextDue: string | null,
  pet: string | null = 'Milo',
  vaccine: string | null = 'Rabies',
) => ({
  id,
  next_due: nextDue,
  ...(vaccine === null ? {} : { vaccine_name: vaccine }),
  pets: pet === null ? null : { name: pet },
});

/**
 * Gives [id, milliseconds] pairs in numeric id order, so the order of scheduling does not matter
 * and a vaccine's early notice comes before its due-day one.
 */
const scheduledTimes = (local: FakeLocalNotifications) =>
  [...local.scheduled.values()]
    .map((n) => [n.id, n.at?.getTime()])
    .sort((a, b) => Number(a[0]) - Number(b[0]));

// Restores the real setTimeout even when the launch-message case fails halfway, so the fake one
// does not leak into later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe('reminder times', () => {
  const base = reminderBase('vac-1');
  const due = base + 10000;

  // For a due date of 29 March, 63 hours before midnight is 26 March 09:00. For the 21st it is 18
  // March 09:00, already past on the 19th, so just the due-day notice remains. On the due day
  // itself the notice keeps 09:00 while that lies ahead; from 09:00 sharp it becomes one minute
  // from now.
  it.each([
    [
      'due in 10 days',
      at(2026, 3, 19, 15),
      '2026-03-29T00:00:00',
      [
        [base, at(2026, 3, 26, 9)],
        [due, at(2026, 3, 29, 9)],
      ],
    ],
    [
      'due in 5 days',
      at(2026, 3, 19, 15),
      '2026-03-24T00:00:00',
      [
        [base, at(2026, 3, 21, 9)],
        [due, at(2026, 3, 24, 9)],
      ],
    ],
    [
      'due in 3 days, before 09:00',
      at(2026, 3, 19, 8),
      '2026-03-22',
      [
        [base, at(2026, 3, 19, 9)],
        [due, at(2026, 3, 22, 9)],
      ],
    ],
    ['due in 2 days', at(2026, 3, 19, 15), '2026-03-21T00:00:00', [[due, at(2026, 3, 21, 9)]]],
    ['due today, before 09:00', at(2026, 3, 19, 8), '2026-03-19T00:00:00', [[due, at(2026, 3, 19, 9)]]],
    ['due today, after 09:00', at(2026, 3, 19, 10), '2026-03-19T00:00:00', [[due, at(2026, 3, 19, 10, 1)]]],
    ['due today, at 09:00 sharp', at(2026, 3, 19, 9), '2026-03-19T00:00:00', [[due, at(2026, 3, 19, 9, 1)]]],
    // The early notice is 63 elapsed hours before the due day's midnight, so across a clock change
    // (8 March 2026 in North America) it keeps its distance rather than its wall-clock hour.
    [
      'due in 5 days, across a clock change',
      at(2026, 3, 5, 15),
      '2026-03-10',
      [
        [base, new Date(at(2026, 3, 10).getTime() - 63 * 3600_000)],
        [due, at(2026, 3, 10, 9)],
      ],
    ],
    ['due yesterday', at(2026, 3, 19, 8), '2026-03-18T00:00:00', []],
    // The date as written in its zone, whatever instant the device's zone makes of it.
    [
      'due in 5 days, written with a zone',
      at(2026, 3, 19, 15),
      '2026-03-24T23:30:00-05:00',
      [
        [base, at(2026, 3, 21, 9)],
        [due, at(2026, 3, 24, 9)],
      ],
    ],
  ])('%s', async (_label, now, nextDue, expected) => {
    const { service, local } = setup({ clock: { now } });
    await service.scheduleAllReminders([row('vac-1', nextDue)]);
    // Whole lists are compared, so a surplus or missing notice fails a row just as a wrong hour
    // does; a due date in the past expects an empty list.
    expect(scheduledTimes(local)).toEqual(expected.map(([id, t]) => [id, (t as Date).getTime()]));
  });

  it('moves the late due-day notice a minute on at each reschedule that day, under the same id', async () => {
    const { service, local, clock } = setup({ clock: { now: at(2026, 3, 19, 10) } });
    await service.scheduleAllReminders([row('vac-1', '2026-03-19')]);
    // The first run chose 10:01. Half an hour later the second run chooses 10:31 under the same
    // id, so one entry is left instead of two.
    clock.now = at(2026, 3, 19, 10, 30);
    await service.scheduleAllReminders([row('vac-1', '2026-03-19')]);
    expect(scheduledTimes(local)).toEqual([[due, at(2026, 3, 19, 10, 31).getTime()]]);
  });

  it('schedules through scheduleVaccineReminder alone', async () => {
    const { service, local } = setup();
    // The caller's number is used as the base without hashing: 7 gives ids 7 and 10007. The due
    // date is passed as a Date here, not as a row's text.
    await service.scheduleVaccineReminder(at(2026, 3, 24), 7, 'Milo', 'Rabies');
    expect(scheduledTimes(local)).toEqual([
      [7, at(2026, 3, 21, 9).getTime()],
      [10007, at(2026, 3, 24, 9).getTime()],
    ]);
  });
});

describe('reminder ids, texts and payloads', () => {
  it('derives a stable, non-negative base from the vaccine id', () => {
    // Pins the exact value, 97·961 + 98·31 + 99, because a different hash would give the same
    // vaccine other ids after an update of the app.
    expect(reminderBase('abc')).toBe(96354);
    expect(reminderBase(null)).toBe(0);
    // The 500 characters would push an unreduced sum far past 32 bits, and the emoji takes two
    // UTF-16 units, so both overflow and surrogate pairs are covered.
    for (const id of ['a', randomUUID(), 'x'.repeat(500), '😀-id']) {
      const b = reminderBase(id);
      expect(b).toBe(reminderBase(id));
      expect(b).toBeGreaterThanOrEqual(0);
      // Android notification ids are signed 32-bit integers. The due-day id adds 10000, so the
      // base itself has to stay below 2147473648.
      expect(b + 10000).toBeLessThan(2 ** 31);
    }
  });

  it('writes the two reminders on the reminders channel', async () => {
    const { service, local } = setup();
    await service.scheduleAllReminders([row('vac-1', '2026-03-29T00:00:00')]);
    const base = reminderBase('vac-1');
    expect(local.scheduled.get(base)).toMatchObject({
      title: '💉 Vaccine Due Soon',
      body: "Milo's Rabies vaccine is due in 3 days!",
      payload: `vaccine_reminder_${base}`,
      channelId: 'tavilo_reminders',
    });
    // The entry is stored under base + 10000, but its payload carries the plain base, so both
    // notices of a vaccine name the same number.
    expect(local.scheduled.get(base + 10000)).toMatchObject({
      title: '⚠️ Vaccine Due Today',
      body: "Milo's Rabies vaccine is due today!",
      payload: `vaccine_due_${base}`,
      channelId: 'tavilo_reminders',
    });
  });

  it('fills a missing pet and vaccine name, and gives a row without id the base 0', async () => {
    const { service, local } = setup();
    await service.scheduleAllReminders([row(null, '2026-03-29', null, null)]);
    // The doubled word is expected: the sentence already ends the name with "vaccine", and the
    // fallback for a missing name is that same word.
    expect(local.scheduled.get(0)?.body).toBe("Your pet's vaccine vaccine is due in 3 days!");
    expect(local.scheduled.get(10000)?.body).toBe("Your pet's vaccine vaccine is due today!");
  });

  it('logs and skips a row whose next due date does not parse, and leaves it out of the count', async () => {
    const { service, local, lines } = setup();
    await service.scheduleAllReminders([
      row('bad', 'next week'),
      row('skip', null),
      row('good', '2026-03-29'),
    ]);
    // Without a comparator, sort() orders numbers as text. That is enough here, because both sides
    // are ordered the same way.
    expect([...local.scheduled.keys()].sort()).toEqual(
      [reminderBase('good'), reminderBase('good') + 10000].sort(),
    );
    expect(lines.some((l) => l.startsWith('Error scheduling for Milo: '))).toBe(true);
    // The total counts vaccines, not notices: the one good row sets two notices and adds one.
    expect(lines).toContain('✅ Total scheduled: 1 vaccine reminders');
  });
});

describe('rescheduling cancels what the rows no longer call for', () => {
  // The second list is the complete set of rows, not a change to the first, so a vaccine absent
  // from it loses its notices. Moving vac-1 to the 21st leaves its early time in the past, so its
  // old early notice has to go while the due-day one is set anew.
  it.each([
    ['a moved due date', [row('vac-1', '2026-03-21')], [reminderBase('vac-1') + 10000]],
    ['a due date moved into the past', [row('vac-1', '2026-03-01')], []],
    [
      'a deleted vaccine',
      [row('vac-2', '2026-03-29')],
      [reminderBase('vac-2'), reminderBase('vac-2') + 10000],
    ],
    ['the last vaccine deleted', [], []],
  ])('%s', async (_label, second, expectedIds) => {
    const { service, local } = setup();
    // A notification that is no reminder sits in the same store. Rescheduling has to leave it
    // there, even when the list of rows is empty.
    await local.schedule(
      { id: 5, title: 'push', body: '', channelId: 'tavilo_fcm', payload: 'message:c1' },
      NOW,
    );
    await service.scheduleAllReminders([row('vac-1', '2026-03-29'), row('vac-2', '2026-03-29')]);
    await service.scheduleAllReminders(second);
    const reminders = [...local.scheduled.keys()].filter((id) => id !== 5).sort();
    expect(reminders).toEqual([...expectedIds].sort());
    expect(local.scheduled.has(5)).toBe(true);
  });

  it('cancels everything at sign-out, after a run that was still going', async () => {
    const { service, local, lines } = setup();
    // Deliberately not awaited: cancelAll is called while this run is under way. If the run could
    // still add notices after the cancel, they would outlive the sign-out.
    const run = service.scheduleAllReminders([row('vac-1', '2026-03-29')]);
    await service.cancelAll();
    await run;
    expect(local.scheduled.size).toBe(0);
    expect(lines).toContain('🗑️ All notifications cancelled');
  });
});

describe('taps and push messages', () => {
  // A payload starting with "message:" carries a clinic id, and that id alone reaches the handler.
  // Reminder payloads and a null payload are logged but lead nowhere.
  it.each([
    ['message:clinic-7', ['clinic-7']],
    ['vaccine_reminder_12', []],
    ['vaccine_due_12', []],
    [null, []],
  ])('a tapped notification with payload %j', async (payload, calls) => {
    const { service, local, lines } = setup();
    const onTap = vi.fn();
    service.onClinicNotificationTap = onTap;
    await service.init();
    local.tap(payload);
    expect(onTap.mock.calls.map((c) => c[0])).toEqual(calls);
    expect(lines).toContain(`Notification tapped: ${payload}`);
  });

  it('a tap before the dashboard registered its handler does nothing', async () => {
    const { service, local } = setup();
    await service.init();
    // After init the tap listener is in place but no handler is set, so the listener has to cope
    // with its absence.
    expect(() => local.tap('message:clinic-7')).not.toThrow();
  });

  // The push's clinic_id becomes the same "message:" payload that the tap cases above hand on, so
  // tapping the shown notification can open that clinic. Without a clinic the payload is null.
  it.each([
    [
      'with a clinic',
      pushMessage({ title: 'Verified', body: 'Rabies verified' }, { clinic_id: 'c1' }),
      'message:c1',
    ],
    ['without a clinic', pushMessage({ title: 'Hello', body: 'News' }), null],
  ])('shows a foreground push %s on the alerts channel', async (_label, message, payload) => {
    const { service, local, push, lines } = setup();
    await service.init();
    push.receiveInForeground(message);
    // The same push is sent twice to check that each showing takes its own id; with a shared id
    // the second would replace the first in the tray.
    push.receiveInForeground(message);
    // Showing is asynchronous and the push source returns nothing to await, so the case polls
    // until both have arrived.
    await vi.waitFor(() => expect(local.shown).toHaveLength(2));
    expect(local.shown[0]).toMatchObject({
      title: message.notification?.title,
      channelId: 'tavilo_fcm',
      payload,
    });
    expect(local.shown[0].id).not.toBe(local.shown[1].id);
    expect(lines).toContain(`FCM foreground: ${message.notification?.title}`);
  });

  it('shows nothing for a data-only push', async () => {
    const { service, local, push } = setup();
    await service.init();
    push.receiveInForeground(pushMessage(null, { clinic_id: 'c1' }));
    // Lets promise callbacks that are already queued run before checking that nothing was shown.
    await Promise.resolve();
    expect(local.shown).toHaveLength(0);
  });

  it('hands the clinic of a message opened from the tray to the handler', async () => {
    const { service, push } = setup();
    const onTap = vi.fn();
    service.onClinicNotificationTap = onTap;
    await service.init();
    push.openFromTray(pushMessage({ title: 't', body: 'b' }, { clinic_id: 'c9' }));
    push.openFromTray(pushMessage({ title: 't', body: 'b' }));
    // The second message has no clinic, so the handler must have been called once, with c9 as its
    // sole argument.
    expect(onTap.mock.calls).toEqual([['c9']]);
  });

  it('hands the launch message’s clinic on after 2 seconds, to a handler registered meanwhile', async () => {
    // Fakes setTimeout alone, so the promises inside init still settle while the two seconds stand
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { service, push } = setup();
    // Has to be set before init, which picks up the launch message and starts the wait.
    push.launchMessage = pushMessage({ title: 't', body: 'b' }, { clinic_id: 'c3' });
    await service.init();
    const onTap = vi.fn();
    vi.advanceTimersByTime(1500);
    // Registered 1500 ms into the wait. The remaining 500 ms then reach it, which holds only if
    // the handler is looked up when the timer fires and not when it is set.
    service.onClinicNotificationTap = onTap;
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(onTap).toHaveBeenCalledWith('c3');
  });
});

describe('start-up', () => {
  // Builds an object whose listed methods each return a rejected promise naming the method. A
  // method left off the list would be undefined, and Vitest fails the run on a rejection nobody
  // catches, so stray promises show up too.
  const failing = <T extends object>(methods: (keyof T)[]): T =>
    Object.fromEntries(
      methods.map((m) => [m, () => Promise.reject(new Error(`${String(m)} unavailable`))]),
    ) as T;

  it('goes on when neither push nor notifications are available', async () => {
    const local = failing<LocalNotifications>([
      'show',
      'schedule',
      'cancel',
      'cancelAll',
      'pending',
      'requestPermission',
      'createChannel',
      'onTap',
    ]);
    const push = failing<PushMessages>([
      'getToken',
      'requestPermission',
      'onTokenRefresh',
      'onForegroundMessage',
      'onMessageOpened',
      'getLaunchMessage',
    ]);
    const { service, lines } = setup({ notifications: () => local, push: () => push });
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.isInitialized).toBe(true);
    expect(lines).toContain('✅ NotificationService initialized');
    await expect(service.scheduleAllReminders([row('vac-1', '2026-03-29')])).resolves.toBeUndefined();
    await expect(service.cancelAll()).resolves.toBeUndefined();
    // Asking for the token rejects here, and the caller gets false instead of that rejection.
    await expect(service.saveFcmToken('owner')).resolves.toBe(false);
    expect(lines.some((l) => l.startsWith('Schedule notification error: '))).toBe(true);
  });

  it('in a browser without Firebase configuration, has no token to save', async () => {
    const { service, lines } = setup({ push: () => new BrowserPushMessages() });
    await service.init();
    // A null token ends the save before the client is asked for, so the throwing client from setup
    // is not reached.
    expect(await service.saveFcmToken('owner')).toBe(false);
    expect(lines).toContain('FCM token is null');
  });

  it('reports an unknown scheduling zone once, and still schedules and logs in the device zone', async () => {
    const { service, local, lines } = setup({ timeZone: 'Mars/Olympus_Mons' });
    await service.init();
    await service.scheduleAllReminders([row('vac-1', '2026-03-29'), row('vac-2', '2026-03-29')]);
    // Init and two scheduled rows together give a single warning, so the zone is not reported
    // again for each row.
    expect(lines.filter((l) => l.includes('Unknown scheduling time zone'))).toEqual([
      "⚠️ Unknown scheduling time zone Mars/Olympus_Mons; using the device's zone",
    ]);
    expect(local.scheduled.size).toBe(4);
    // Intl date formatting throws a RangeError for an unknown zone, so these lines show that
    // writing the log falls back as well as the scheduling.
    expect(lines.filter((l) => l.startsWith('✅ 3-day reminder: Milo → Rabies on '))).toHaveLength(2);
  });

  it('initialises once, however often it is awaited', async () => {
    const { service, local } = setup();
    // The overlapping pair checks that a second caller joins the start-up in progress; the later
    // call checks that a finished one is not repeated. Either slip would register the channels
    // twice.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    // These ids must equal the channelId given to scheduled and shown notifications, since Android
    // does not show one posted to a channel that does not exist.
    expect(local.channels.map((c) => [c.id, c.name, c.description])).toEqual([
      ['tavilo_reminders', 'Vaccine Reminders', 'Reminders for upcoming pet vaccines'],
      ['tavilo_fcm', 'Tavilo Alerts', 'Vaccine submission and verification alerts'],
    ]);
  });
});

describe('against the local backend', () => {
  const url = inject('backendUrl');
  const anonKey = inject('anonKey');
  // The service role bypasses row-level security, so this client seeds and reads back rows
  // directly, while the service under test works with a signed-in account's own rights.
  const admin = createClient(url, inject('serviceRoleKey'), { auth: { persistSession: false } });
  let owner: SupabaseClient;
  let ownerId: string;

  // An owner account made through sign-up and confirmed through the link in the local mailbox.
  async function confirmedAccount(metadata: Record<string, unknown>): Promise<SupabaseClient> {
    // A random address keeps repeated runs from clashing and makes the mailbox query below return
    // this account's mail alone.
    const email = `owner-${randomUUID()}@example.test`;
    const password = 'correct-horse-battery';
    // Without a persisted session, several accounts can be signed in side by side in one process,
    // and without auto-refresh no timer is left running.
    const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signUp = await client.auth.signUp({ email, password, options: { data: metadata } });
    // The client returns errors in its result instead of throwing them, so they are thrown by
    // hand; otherwise set-up would carry on and fail somewhere less telling.
    if (signUp.error) throw signUp.error;
    const mails = (await (await fetch(`${url}/mailbox/messages?to=${encodeURIComponent(email)}`)).json()) as {
      links: string[];
    }[];
    const link = mails[0]?.links[0];
    if (!link) throw new Error('no confirmation mail');
    // Requesting the link is what confirms the account; the redirect in the answer is not
    // followed.
    await fetch(link, { redirect: 'manual' });
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;
    return client;
  }

  beforeAll(async () => {
    owner = await confirmedAccount({ role: 'owner', name: 'Ayesha Khan', phone: '03001234567' });
    const userId = (await owner.auth.getUser()).data.user!.id;
    // Nothing here inserts the owners row: signing up with the owner role is expected to have
    // created it, and single() reports an error unless exactly one row matches.
    const row = await admin.from('owners').select('id').eq('user_id', userId).single();
    if (row.error) throw row.error;
    ownerId = row.data.id as string;
  });

  it('saves the push token on the owner row, and reports an account without the row as not saved', async () => {
    const { service, lines } = setup({ client: () => owner });
    expect(await service.saveFcmToken('owner')).toBe(true);
    const saved = await admin.from('owners').select('fcm_token').eq('id', ownerId).single();
    expect(saved.data?.fcm_token).toBe('device-token');
    expect(lines).toContain('✅ FCM token saved for owner');
    // The log may name the role but must not contain the token.
    expect(lines.join('\n')).not.toContain('device-token');

    // The owner account has no clinics row.
    expect(await service.saveFcmToken('clinic')).toBe(false);
  });

  it('saves the push token on the clinic row', async () => {
    let clinic: SupabaseClient | null = null;
    // Clinic codes are unique across the shared backend: retry on the rare clash.
    for (let attempt = 0; !clinic; attempt++) {
      // Gives PK1000 to PK9999, so 9000 codes are possible.
      const code = `PK${1000 + Math.floor(Math.random() * 9000)}`;
      const metadata = {
        role: 'clinic',
        name: 'Paws Clinic',
        phone: null,
        address: null,
        code,
        rvmp_number: '123',
      };
      // A failed sign-up gives null and the loop tries again with a new address and code. Attempts
      // 0 to 4 may fail this way; the sixth failure is passed on. Any error is retried, not just a
      // code clash.
      clinic = await confirmedAccount(metadata).catch((e) => (attempt < 5 ? null : Promise.reject(e)));
    }
    const { service } = setup({ client: () => clinic });
    expect(await service.saveFcmToken('clinic')).toBe(true);
    const userId = (await clinic.auth.getUser()).data.user!.id;
    // A clinics row has the account's user id as its own id, unlike an owners row, which keeps it
    // in a separate user_id column.
    const saved = await admin.from('clinics').select('fcm_token').eq('id', userId).single();
    expect(saved.data?.fcm_token).toBe('device-token');
  });

  it('reschedules the signed-in owner’s reminders from the backend, whatever the status', async () => {
    const pet = await admin
      .from('pets')
      .insert({ owner_id: ownerId, name: 'Milo', species: 'Cat' })
      .select('id')
      .single();
    if (pet.error) throw pet.error;
    const [pending, rejected, undated] = [randomUUID(), randomUUID(), randomUUID()];
    const common = { pet_id: pet.data.id, vaccine_name: 'Rabies', date_given: '2026-01-01T00:00:00' };
    const inserted = await admin.from('pet_vaccines').insert([
      { ...common, id: pending, status: 'pending', next_due: '2026-03-29T00:00:00' },
      { ...common, id: rejected, status: 'rejected', next_due: '2026-03-24T00:00:00' },
      { ...common, id: undated, status: 'verified', next_due: null },
    ]);
    if (inserted.error) throw inserted.error;

    const { service, local } = setup({ client: () => owner });
    // No rows are passed: they are found from the client's session by way of the owner row and its
    // pets.
    await service.scheduleRemindersForUser();

    // Under the default clock the early times, 26 and 21 March, both lie ahead, so the pending and
    // rejected vaccines get two notices each. The undated one gets none, although it is verified.
    expect([...local.scheduled.keys()].sort()).toEqual(
      [
        reminderBase(pending),
        reminderBase(pending) + 10000,
        reminderBase(rejected),
        reminderBase(rejected) + 10000,
      ].sort(),
    );
    expect(local.scheduled.get(reminderBase(pending))?.body).toBe("Milo's Rabies vaccine is due in 3 days!");
  });

  it('schedules nothing for an account without an owner row', async () => {
    const stranger = await confirmedAccount({ role: 'owner', name: 'Gone', phone: '1' });
    const userId = (await stranger.auth.getUser()).data.user!.id;
    // Removes the owner row but keeps the account signed in. The lookup then gives null, which
    // means leave the reminders alone, unlike the empty list of an owner without pets, which
    // cancels them.
    await admin.from('owners').delete().eq('user_id', userId);
    const { service, local } = setup({ client: () => stranger });
    await service.scheduleRemindersForUser();
    expect(local.scheduled.size).toBe(0);
  });
});
