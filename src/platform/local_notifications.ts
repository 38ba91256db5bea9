import { LocalNotifications } from '@capacitor/local-notifications';
// The plugin's web code in the entry chunk, as start-up calls it before the first page (see
// preferences.ts).
import '@capacitor/local-notifications/dist/esm/web';
import { isNativePlatform } from './native';

// The device's local-notification facility: Capacitor's plugin on Android (its web implementation
// serves the browser), or a fake that tests drive.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed to the tap handler when the notification is tapped. */
  payload: string | null;
  /** Accent colour as "#RRGGBB". */
  color?: string;
}

export interface PendingNotification {
  id: number;
  payload: string | null;
}

export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export interface LocalNotifications {
  show(n: LocalNotification): Promise<void>;
  /** Fires exactly at `at`, also while the device idles; not repeating. Same id replaces. */
  schedule(n: LocalNotification, at: Date): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Cancels scheduled notifications and removes shown ones. */
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  requestPermission(): Promise<PermissionAnswer>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Receives the tapped notification's payload; returns a function that detaches the handler. */
  onTap(handler: (payload: string | null) => void): Promise<() => void>;
}

// Imported up front, as start-up uses it before the first page. A Capacitor plugin proxy answers
// every property, `then` included, so no promise may resolve to it (it would never settle).
const plugin = async () => ({ LocalNotifications });

function payloadOf(extra: unknown): string | null {
  const p = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof p === 'string' ? p : null;
}

function toSchema(n: LocalNotification, at?: Date) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    iconColor: n.color,
    extra: { payload: n.payload },
    schedule: at ? { at, allowWhileIdle: true, repeats: false } : undefined,
  };
}

const capacitorLocalNotifications: LocalNotifications = {
  async show(n) {
    await (await plugin()).LocalNotifications.schedule({ notifications: [toSchema(n)] });
  },
  async schedule(n, at) {
    await (await plugin()).LocalNotifications.schedule({ notifications: [toSchema(n, at)] });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await (await plugin()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async cancelAll() {
    const p = (await plugin()).LocalNotifications;
    const { notifications } = await p.getPending();
    if (notifications.length > 0) await p.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    await p.removeAllDeliveredNotifications();
  },
  async pending() {
    const { notifications } = await (await plugin()).LocalNotifications.getPending();
    return notifications.map((n) => ({ id: n.id, payload: payloadOf(n.extra) }));
  },
  async requestPermission() {
    // A browser's prompt waits for the person (and needs a gesture first), so start-up does not wait
    // for it there: the answer known now is returned and the prompt, if any, runs on its own.
    const web = !isNativePlatform()
      ? (globalThis as { Notification?: typeof Notification }).Notification
      : undefined;
    if (web && web.permission === 'default') {
      void web.requestPermission().catch(() => undefined);
      return 'denied';
    }
    try {
      const { display } = await (await plugin()).LocalNotifications.requestPermissions();
      return display === 'granted' ? 'granted' : 'denied';
    } catch {
      // The browser without the Notification API.
      return 'unavailable';
    }
  },
  async createChannel(c) {
    await (
      await plugin()
    ).LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance === 'high' ? 4 : 3,
    });
  },
  async onTap(handler) {
    const handle = await (
      await plugin()
    ).LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      handler(payloadOf(action.notification.extra)),
    );
    return () => void handle.remove();
  },
};

export interface ScheduledNotification extends LocalNotification {
  at: Date | null;
}

/** Records what is shown, scheduled and cancelled; `tap` fires the tap handlers. */
export class FakeLocalNotifications implements LocalNotifications {
  /** Pending scheduled notifications by id. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  readonly channels: NotificationChannel[] = [];
  cancelAllCount = 0;
  permission: PermissionAnswer = 'granted';
  private handlers: ((payload: string | null) => void)[] = [];

  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  async schedule(n: LocalNotification, at: Date) {
    this.scheduled.set(n.id, { ...n, at });
  }
  async cancel(ids: readonly number[]) {
    for (const id of ids) {
      this.cancelled.push(id);
      this.scheduled.delete(id);
    }
  }
  async cancelAll() {
    this.cancelAllCount++;
    this.scheduled.clear();
    this.shown.length = 0;
  }
  async pending() {
    return [...this.scheduled.values()].map(({ id, payload }) => ({ id, payload }));
  }
  async requestPermission() {
    return this.permission;
  }
  async createChannel(c: NotificationChannel) {
    this.channels.push(c);
  }
  async onTap(handler: (payload: string | null) => void) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  tap(payload: string | null) {
    for (const h of this.handlers) h(payload);
  }
}

let active: LocalNotifications = capacitorLocalNotifications;

export function getLocalNotifications(): LocalNotifications {
  return active;
}

/** Swaps the facility (a test fake); without an argument, back to the device's own. */
export function setLocalNotifications(impl: LocalNotifications = capacitorLocalNotifications): void {
  active = impl;
}
