// The one process-wide backend client, made at start-up and reached by every screen and service.
import { createClient, type RealtimeClientOptions, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import type { PreferenceStore } from '../platform/preferences';

/** Where the session is kept between runs; sync or async, like localStorage or the preference store. */
export interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface BackendClientOptions {
  /** Defaults to window.localStorage. */
  storage?: SessionStorage;
  /** Default: the build settings. Tests point these at the local test backend. */
  url?: string;
  anonKey?: string;
  /** Node test runs hand in a WebSocket transport; the app uses the platform's own. */
  realtime?: RealtimeClientOptions;
}

let client: SupabaseClient | null = null;

export function initBackendClient(options: BackendClientOptions = {}): SupabaseClient {
  if (client) throw new Error('The backend client is already initialised');
  client = createClient(options.url ?? config.backendUrl, options.anonKey ?? config.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      // Deep links arrive through the app's link listener, not the page address.
      detectSessionInUrl: false,
      storage: options.storage ?? window.localStorage,
    },
    realtime: options.realtime,
  });
  return client;
}

/** The client made by `initBackendClient`; throws before start-up has made it. */
export function backend(): SupabaseClient {
  if (!client) throw new Error('The backend client is used before initBackendClient()');
  return client;
}

/** Keeps the session in the device's preference store (Capacitor Preferences on Android). */
export function sessionStorageFrom(prefs: PreferenceStore): SessionStorage {
  return {
    getItem: (key) => prefs.getString(key),
    setItem: (key, value) => prefs.setString(key, value),
    removeItem: (key) => prefs.remove(key),
  };
}
