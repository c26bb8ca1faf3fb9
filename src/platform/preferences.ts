import { Preferences as CapPreferences } from '@capacitor/preferences';

/** The device's local key-value preferences; values are texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored boolean: true or false, or null when the key is absent or holds something else. */
export async function getBool(prefs: Preferences, key: string): Promise<boolean | null> {
  const value = await prefs.get(key);
  return value === 'true' ? true : value === 'false' ? false : null;
}

export function setBool(prefs: Preferences, key: string, value: boolean): Promise<void> {
  return prefs.set(key, value ? 'true' : 'false');
}

/** Preferences through the Capacitor plugin (the browser's local storage on the web). */
export function createBrowserPreferences(): Preferences {
  return {
    get: async (key) => (await CapPreferences.get({ key })).value,
    set: (key, value) => CapPreferences.set({ key, value }),
    remove: (key) => CapPreferences.remove({ key }),
  };
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
