// Local notifications, push messages and the device's push token: the vaccine reminders, foreground
// pushes shown as local notifications, taps handed to the owner dashboard, and the token stored on
// the signed-in account's row.
import type { Session } from '@supabase/supabase-js';
import { config } from '../config';
import {
  getLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications';
import { getPushMessages, type PushMessage, type PushMessages } from '../platform/push_messages';
import type { BackendClient } from '../data/client';
import { embeddedRow } from '../lib/embedded';
import { errorMessage } from '../ui/errors';
import { palette } from '../ui/palette';
import type { PlannedReminder } from './reminder_plan';

// Loaded on first use, after start-up: the reminder plan (and its calendar code) with the first
// scheduling run, the account's token and vaccine queries with the first sign-in.
const reminderPlan = () => import('./reminder_plan');
const accountWork = () => import('./notification_account');

const REMINDER_CHANNEL: NotificationChannel = {
  id: 'tavilo_reminders',
  name: 'Vaccine Reminders',
  description: 'Reminders for upcoming pet vaccines',
  importance: 'high',
};

const ALERT_CHANNEL: NotificationChannel = {
  id: 'tavilo_fcm',
  name: 'Tavilo Alerts',
  description: 'Vaccine submission and verification alerts',
  importance: 'high',
};

const MESSAGE_PREFIX = 'message:';
// Foreground pushes use ids from 1.5e9 on, above every reminder id (reminder_plan.ts).
const PUSH_ID_START = 1_500_000_000;
const PUSH_ID_RANGE = 500_000_000;
const LAUNCH_MESSAGE_DELAY_MS = 2000;

// The platform's own time-zone database (Intl) knows the zone names; no library is loaded at start.
function isValidZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * A vaccine as its reminders read it: a `pet_vaccines` row with its pet's name embedded. A row
 * without an id, name or pet still reminds, under id 0, of "vaccine" and "Your pet".
 */
export interface ReminderVaccineRow {
  id: string | null;
  vaccine_name?: string | null;
  next_due: string | null;
  pets?: { name: string | null } | readonly { name: string | null }[] | null;
}

export interface NotificationServiceDeps {
  notifications?: () => LocalNotifications;
  push?: () => PushMessages;
  /** Default: the process-wide backend client. */
  client?: () => BackendClient;
  now?: () => Date;
  /** The zone scheduled times are expressed in; the moment they fire does not depend on it. */
  timeZone?: string;
  log?: (line: string) => void;
}

export class NotificationServiceImpl {
  /** Set by the owner dashboard; receives the clinic id of a tapped message notification. */
  onClinicNotificationTap: ((clinicId: string) => void) | null = null;

  private initialized = false;
  private initializing: Promise<void> | null = null;
  private checkedZone: string | null = null;
  private pushSeq = Date.now() % PUSH_ID_RANGE;
  // Scheduling runs and cancellations go one after another, so a sign-out's cancellation is not
  // undone by a run that was still going.
  private queue: Promise<unknown> = Promise.resolve();

  private readonly notifications: () => LocalNotifications;
  private readonly push: () => PushMessages;
  private readonly client: () => BackendClient | undefined;
  private readonly now: () => Date;
  private readonly timeZone: string;
  private readonly log: (line: string) => void;

  constructor(deps: NotificationServiceDeps = {}) {
    this.notifications = deps.notifications ?? getLocalNotifications;
    this.push = deps.push ?? getPushMessages;
    this.client = deps.client ?? (() => undefined);
    this.now = deps.now ?? (() => new Date());
    this.timeZone = deps.timeZone ?? config.schedulingTimeZone;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Once per process. A device or browser without notifications or push (no Firebase
   * configuration, permission refused) is logged and start-up goes on.
   */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.runInit();
    return this.initializing;
  }

  private async runInit(): Promise<void> {
    const local = this.notifications();
    await this.tolerate('Local notifications unavailable', async () => {
      await local.onTap((payload) => this.handleTap(payload));
    });
    // Android shows nothing on a channel that does not exist; the browser has no channels.
    await this.tolerate('Notification channels unavailable', async () => {
      await local.createChannel(REMINDER_CHANNEL);
      await local.createChannel(ALERT_CHANNEL);
    });
    await this.tolerate('Notification permission unavailable', () => local.requestPermission());

    const push = this.push();
    await this.tolerate('Push permission unavailable', () => push.requestPermission());
    await this.tolerate('Push messages unavailable', async () => {
      await push.onForegroundMessage((m) => {
        this.log(`FCM foreground: ${m.notification?.title ?? null}`);
        void this.showFcmNotification(m);
      });
      await push.onMessageOpened((m) => {
        const clinicId = m.data.clinic_id;
        if (clinicId) this.onClinicNotificationTap?.(clinicId);
      });
    });
    await this.tolerate('Push launch message unavailable', async () => {
      const launch = await push.getLaunchMessage();
      const clinicId = launch?.data.clinic_id;
      // The owner dashboard is not shown yet at launch; it has 2 seconds to register its handler.
      if (clinicId) setTimeout(() => this.onClinicNotificationTap?.(clinicId), LAUNCH_MESSAGE_DELAY_MS);
    });

    this.initialized = true;
    this.log('✅ NotificationService initialized');
  }

  private async tolerate(context: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.log(`⚠️ ${context}: ${errorMessage(e)}`);
    }
  }

  private handleTap(payload: string | null): void {
    this.log(`Notification tapped: ${payload}`);
    if (payload === null || !payload.startsWith(MESSAGE_PREFIX)) return;
    const clinicId = payload.split(':')[1];
    if (clinicId) this.onClinicNotificationTap?.(clinicId);
  }

  /** Shows a push that arrived in the foreground; a data-only message shows nothing. */
  async showFcmNotification(message: PushMessage): Promise<void> {
    if (!message.notification) return;
    const clinicId = message.data.clinic_id;
    this.pushSeq = (this.pushSeq + 1) % PUSH_ID_RANGE;
    try {
      await this.notifications().show({
        id: PUSH_ID_START + this.pushSeq,
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        channelId: ALERT_CHANNEL.id,
        payload: clinicId ? MESSAGE_PREFIX + clinicId : null,
        color: palette.ownerGreen,
      });
    } catch (e) {
      this.log(`FCM notification error: ${errorMessage(e)}`);
    }
  }

  /** Cancels every local notification, shown or scheduled. Never fails outward. */
  cancelAll(): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.notifications().cancelAll();
        this.log('🗑️ All notifications cancelled');
      } catch (e) {
        this.log(`Cancel notifications error: ${errorMessage(e)}`);
      }
    });
  }

  /**
   * Schedules the reminders of the given vaccines and cancels pending reminders that the rows no
   * longer call for: a deleted vaccine or a moved due date must not fire.
   */
  scheduleAllReminders(rows: readonly ReminderVaccineRow[]): Promise<void> {
    return this.enqueue(async () => {
      await this.init();
      const { isoCalendarDate, planVaccineReminders, reminderBase, isReminderPayload } = await reminderPlan();
      const now = this.now();
      const plan: { reminder: PlannedReminder; pet: string; vaccine: string }[] = [];
      let count = 0;
      for (const row of rows) {
        const pet = embeddedRow(row.pets)?.name ?? 'Your pet';
        const vaccine = row.vaccine_name ?? 'vaccine';
        if (row.next_due === null) continue;
        const dueDay = isoCalendarDate(row.next_due);
        if (!dueDay) {
          this.log(`Error scheduling for ${pet}: invalid date ${JSON.stringify(row.next_due)}`);
          continue;
        }
        for (const reminder of planVaccineReminders(dueDay, reminderBase(row.id), pet, vaccine, now)) {
          plan.push({ reminder, pet, vaccine });
        }
        count++;
      }
      await this.cancelStaleReminders(new Set(plan.map((p) => p.reminder.id)), isReminderPayload);
      for (const p of plan) await this.scheduleReminder(p.reminder, p.pet, p.vaccine);
      this.log(`✅ Total scheduled: ${count} vaccine reminders`);
    });
  }

  /** Schedules the two reminders of one vaccine (a passed one is left out). */
  async scheduleVaccineReminder(
    nextDue: Date | string,
    base: number,
    petName: string,
    vaccineName: string,
  ): Promise<void> {
    const { isoCalendarDate, calendarDateOf, planVaccineReminders } = await reminderPlan();
    const dueDay = typeof nextDue === 'string' ? isoCalendarDate(nextDue) : calendarDateOf(nextDue);
    if (!dueDay) {
      this.log(`Error scheduling for ${petName}: invalid date ${JSON.stringify(nextDue)}`);
      return;
    }
    await this.enqueue(async () => {
      await this.init();
      for (const r of planVaccineReminders(dueDay, base, petName, vaccineName, this.now())) {
        await this.scheduleReminder(r, petName, vaccineName);
      }
    });
  }

  private async cancelStaleReminders(
    keep: ReadonlySet<number>,
    isReminderPayload: (payload: string | null) => boolean,
  ): Promise<void> {
    try {
      const stale = (await this.notifications().pending())
        .filter((n) => isReminderPayload(n.payload) && !keep.has(n.id))
        .map((n) => n.id);
      if (stale.length > 0) await this.notifications().cancel(stale);
    } catch (e) {
      this.log(`Cancel stale reminders error: ${errorMessage(e)}`);
    }
  }

  private async scheduleReminder(r: PlannedReminder, pet: string, vaccine: string): Promise<void> {
    if (!(await this.scheduleNotification(r.body, r.id, r.payload, r.at, r.title))) return;
    const label = r.kind === 'early' ? '✅ 3-day reminder: ' : '✅ Due-date reminder: ';
    this.log(`${label}${pet} → ${vaccine} on ${this.zoned(r.at)}`);
  }

  /** One exact reminder on the reminders channel; false (logged) when the facility refuses it. */
  private async scheduleNotification(
    body: string,
    id: number,
    payload: string,
    time: Date,
    title: string,
  ): Promise<boolean> {
    try {
      await this.notifications().schedule(
        { id, title, body, channelId: REMINDER_CHANNEL.id, payload, color: palette.ownerGreen },
        time,
      );
      return true;
    } catch (e) {
      this.log(`Schedule notification error: ${errorMessage(e)}`);
      return false;
    }
  }

  /**
   * The scheduling zone, checked on first use: the platform's first zone lookup costs a frame on a
   * slow phone, and start-up (which runs `init` before the first page) does not need it.
   */
  private get zone(): string {
    if (this.checkedZone === null) {
      const valid = isValidZone(this.timeZone);
      if (!valid) this.log(`⚠️ Unknown scheduling time zone ${this.timeZone}; using the device's zone`);
      this.checkedZone = valid ? this.timeZone : 'system';
    }
    return this.checkedZone;
  }

  /** The moment as the scheduling zone's wall-clock time, for the log. */
  private zoned(time: Date): string {
    const opts: Intl.DateTimeFormatOptions = {
      dateStyle: 'short',
      timeStyle: 'long',
      ...(this.zone === 'system' ? {} : { timeZone: this.zone }),
    };
    return new Intl.DateTimeFormat('en-GB', opts).format(time);
  }

  /**
   * Writes the device's push token to the signed-in account's row: `clinics` by id for "clinic",
   * `owners` by user_id otherwise. Never fails outward; true only when the account has that row.
   */
  async saveFcmToken(role: 'owner' | 'clinic' | string): Promise<boolean> {
    try {
      const { saveFcmToken } = await accountWork();
      return await saveFcmToken({ push: this.push, client: this.client, log: this.log }, role);
    } catch (e) {
      this.log(`FCM token save error: ${errorMessage(e)}`);
      return false;
    }
  }

  /**
   * Reschedules the signed-in owner's reminders from the backend: the owner row by user_id, its
   * pets, and their vaccines with a next due date, whatever their status. An account without an
   * owner row (a clinic) is left alone. Never fails outward.
   * @param session the event's session; when left out, the client's current session.
   */
  async scheduleRemindersForUser(session?: Session | null): Promise<void> {
    try {
      const { ownerVaccineRows } = await accountWork();
      const rows = await ownerVaccineRows(this.client(), session);
      if (rows) await this.scheduleAllReminders(rows);
    } catch (e) {
      this.log(`Schedule reminders error: ${errorMessage(e)}`);
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The process-wide service. */
export const NotificationService = new NotificationServiceImpl();

/** What the authentication listener starts, without waiting, on every event with a session. */
export function scheduleRemindersForUser(session?: Session | null): Promise<void> {
  return NotificationService.scheduleRemindersForUser(session);
}
