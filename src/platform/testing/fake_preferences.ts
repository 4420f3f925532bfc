import type { PreferencesAdapter } from '#/platform/preferences';

/** Preferences in a map, which tests may read and fill directly. */
export class FakePreferences implements PreferencesAdapter {
  readonly values = new Map<string, string>();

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
