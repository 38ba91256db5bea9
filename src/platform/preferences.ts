/** The device's key-value preference store. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A missing or non-boolean value reads as null. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// A Capacitor plugin proxy answers every property, `then` included: resolving a promise with it
// calls `then` on it, which never settles. So the module, not the plugin, is what a promise holds.
const prefs = () => import('@capacitor/preferences');

function parseBool(v: string | null): boolean | null {
  return v === 'true' ? true : v === 'false' ? false : null;
}

// The web implementation keeps values in localStorage.
export const capacitorPreferences: PreferenceStore = {
  async getString(key) {
    return (await (await prefs()).Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await (await prefs()).Preferences.set({ key, value });
  },
  async getBool(key) {
    return parseBool(await this.getString(key));
  },
  async setBool(key, value) {
    await this.setString(key, String(value));
  },
  async remove(key) {
    await (await prefs()).Preferences.remove({ key });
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
