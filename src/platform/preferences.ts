import { Preferences } from '@capacitor/preferences';

/** A value of the key-value preferences: the type it was stored with comes back with it. */
export type PreferenceValue = string | number | boolean;

/** The app's key-value preferences (shared preferences on the phone, page storage in a browser). */
export interface PreferencesAdapter {
  /** The stored value with its type, or null when the key holds nothing. */
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin keeps texts only: each value is stored as its JSON text, so a number stays a number and a
// flag a flag. A text that is not JSON was written by someone else and reads as that text.
function decode(text: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // not one of ours
  }
  return text;
}

const pluginPreferences: PreferencesAdapter = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value === null ? null : decode(value);
  },
  set: (key, value) => Preferences.set({ key, value: JSON.stringify(value) }),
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
