// Push messages on Android: the Capacitor Firebase plugin, raising the events of Firebase Cloud
// Messaging (push_messages.ts loads this on its first call inside the app).
import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessages } from './push_messages';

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
export function firebasePushMessages(): PushMessages {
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
