import { Preferences } from '@capacitor/preferences';
// The plugin's web code in the entry chunk: the stored session is read through it before the first
// page, and as a chunk of its own it would be one more request on a phone's slow first load.
import '@capacitor/preferences/dist/esm/web';

/** The device's key-value preference store. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A missing or non-boolean value reads as null. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

function parseBool(v: string | null): boolean | null {
  return v === 'true' ? true : v === 'false' ? false : null;
}

// The web implementation keeps values in localStorage.
export const capacitorPreferences: PreferenceStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getBool(key) {
    return parseBool(await this.getString(key));
  },
  async setBool(key, value) {
    await this.setString(key, String(value));
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, String(v));
  }
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    return parseBool(this.values.get(key) ?? null);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, String(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
