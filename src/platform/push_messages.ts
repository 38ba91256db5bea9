// Push messages with the events of Firebase Cloud Messaging: the Capacitor Firebase plugin on
// Android, and in the browser and in tests a layer of our own that raises the same events.
import { isNativePlatform } from './native';
import { onFirstUse } from './on_first_use';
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
  // The Firebase layer (Android only) loads on its first call, off the browser's first download.
  active ??= isNativePlatform()
    ? onFirstUse<PushMessages>(() => import('./firebase_push').then((m) => m.firebasePushMessages()), {
        getToken: true,
        requestPermission: true,
        onTokenRefresh: true,
        onForegroundMessage: true,
        onMessageOpened: true,
        getLaunchMessage: true,
      })
    : new BrowserPushMessages();
  return active;
}

/** Swaps the facility (a test fake); without an argument, back to the platform's own. */
export function setPushMessages(impl: PushMessages | null = null): void {
  active = impl;
}
