import type { PreferencesAdapter, PreferenceValue } from '#/platform/preferences';

/** In-memory preferences; `writes` keeps the keys written, in order. */
export class FakePreferences implements PreferencesAdapter {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: string[] = [];
  /** When set, reads wait for it before they answer. */
  holdReads: Promise<void> | null = null;
  /** When set, the write of this key fails. */
  failWriteOf: string | null = null;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<PreferenceValue | null> {
    if (this.holdReads) await this.holdReads;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWriteOf === key) throw new Error(`write of ${key} failed`);
    this.writes.push(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
