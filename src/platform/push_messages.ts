// Push messages with the events of Firebase Cloud Messaging: the Capacitor Firebase plugin on
// Android, and in the browser and in tests a layer of our own that raises the same events.
import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import { isNativePlatform } from './native';
import type { PermissionAnswer } from './local_notifications';

export interface PushMessage {
  /** Differs between messages when the sender gives one. */
  messageId: string | null;
  /** The notification part; null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

type Unsubscribe = () => void;

export interface PushMessages {
  /** The device's push token; null when push is unavailable. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<PermissionAnswer>;
  onTokenRefresh(handler: (token: string) => void): Promise<Unsubscribe>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(handler: (message: PushMessage) => void): Promise<Unsubscribe>;
  /** Messages the user opens from the notification tray while the app runs. */
  onMessageOpened(handler: (message: PushMessage) => void): Promise<Unsubscribe>;
  /** The message whose notification launched the app, if any. */
  getLaunchMessage(): Promise<PushMessage | null>;
}

function stringData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) out[k] = String(v);
  }
  return out;
}

function fromFirebase(n: FirebaseNotification, withNotification: boolean): PushMessage {
  return {
    messageId: n.id ?? null,
    notification: withNotification ? { title: n.title ?? null, body: n.body ?? null } : null,
    data: stringData(n.data),
  };
}

/**
 * The Capacitor Firebase plugin. Its package is used for types only: its web part needs the
 * Firebase web SDK, which the app does not ship, so the native plugin is registered by name.
 * The plugin has no launch-message call; on Android the tap that launched the app arrives as a
 * retained "opened" event when the listener attaches, so an opened event seen before the launch
 * message is asked for is taken as the launch message.
 */
function firebasePushMessages(): PushMessages {
  const opened: ((m: PushMessage) => void)[] = [];
  let launch: PushMessage | null = null;
  let launchAsked = false;

  // A plugin proxy answers every property, `then` included, so the promise holds it inside an object.
  const plugin: Promise<{ messaging: FirebaseMessagingPlugin }> = import('@capacitor/core').then(
    async ({ registerPlugin }) => {
      const p = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
      await p.addListener('notificationActionPerformed', (e) => {
        // A tap on a notification the system tray showed from a message with a notification part.
        const m = fromFirebase(e.notification, true);
        if (!launchAsked) launch ??= m;
        else for (const h of opened) h(m);
      });
      return { messaging: p };
    },
  );

  return {
    async getToken() {
      return (await (await plugin).messaging.getToken()).token || null;
    },
    async requestPermission() {
      const { receive } = await (await plugin).messaging.requestPermissions();
      return receive === 'granted' ? 'granted' : 'denied';
    },
    async onTokenRefresh(handler) {
      const h = await (await plugin).messaging.addListener('tokenReceived', (e) => handler(e.token));
      return () => void h.remove();
    },
    async onForegroundMessage(handler) {
      const h = await (
        await plugin
      ).messaging.addListener('notificationReceived', (e) =>
        handler(fromFirebase(e.notification, Boolean(e.notification.title || e.notification.body))),
      );
      return () => void h.remove();
    },
    async onMessageOpened(handler) {
      await plugin;
      opened.push(handler);
      return () => {
        const i = opened.indexOf(handler);
        if (i >= 0) opened.splice(i, 1);
      };
    },
    async getLaunchMessage() {
      await plugin;
      launchAsked = true;
      return launch;
    },
  };
}

export interface BrowserPushOptions {
  /** False (the browser without Firebase configuration): reports "unavailable" and no token. */
  available?: boolean;
  token?: string | null;
  launchMessage?: PushMessage | null;
}

/** Push messages without Firebase: raises the plugin's events when a test (or nothing) drives it. */
export class BrowserPushMessages implements PushMessages {
  available: boolean;
  token: string | null;
  launchMessage: PushMessage | null;
  private tokenHandlers: ((t: string) => void)[] = [];
  private foregroundHandlers: ((m: PushMessage) => void)[] = [];
  private openedHandlers: ((m: PushMessage) => void)[] = [];

  constructor(o: BrowserPushOptions = {}) {
    this.available = o.available ?? false;
    this.token = o.token ?? null;
    this.launchMessage = o.launchMessage ?? null;
  }

  async getToken() {
    return this.available ? this.token : null;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    return this.available ? 'granted' : 'unavailable';
  }
  async onTokenRefresh(handler: (t: string) => void) {
    return listen(this.tokenHandlers, handler);
  }
  async onForegroundMessage(handler: (m: PushMessage) => void) {
    return listen(this.foregroundHandlers, handler);
  }
  async onMessageOpened(handler: (m: PushMessage) => void) {
    return listen(this.openedHandlers, handler);
  }
  async getLaunchMessage() {
    return this.launchMessage;
  }

  refreshToken(token: string) {
    this.token = token;
    for (const h of this.tokenHandlers) h(token);
  }
  receiveInForeground(m: PushMessage) {
    for (const h of this.foregroundHandlers) h(m);
  }
  openFromTray(m: PushMessage) {
    for (const h of this.openedHandlers) h(m);
  }
}

function listen<T>(list: T[], handler: T): Unsubscribe {
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** A message as the sender builds it, for tests and the browser layer. */
export function pushMessage(
  notification: { title: string | null; body: string | null } | null,
  data: Record<string, string> = {},
  messageId: string | null = null,
): PushMessage {
  return { messageId, notification, data };
}

let active: PushMessages | null = null;

/** On Android the Firebase plugin; elsewhere a layer that reports push as unavailable. */
export function getPushMessages(): PushMessages {
  active ??= isNativePlatform() ? firebasePushMessages() : new BrowserPushMessages();
  return active;
}

/** Swaps the facility (a test fake); without an argument, back to the platform's own. */
export function setPushMessages(impl: PushMessages | null = null): void {
  active = impl;
}
