import { Preferences } from '@capacitor/preferences';

/** Small plain texts kept between runs of the app (settings, remembered answers); not for secrets. */
export interface PreferencesAdapter {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
}

// The plugin is the binding everywhere: the phone's shared preferences, and page storage in the browser.
const pluginPreferences: PreferencesAdapter = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

let adapter: PreferencesAdapter | null = null;

export function getPreferences(): PreferencesAdapter {
  adapter ??= pluginPreferences;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setPreferences(next: PreferencesAdapter | null): void {
  adapter = next;
}
