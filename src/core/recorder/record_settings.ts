import { atom } from 'jotai';
import { containerOf, type Container } from '#/core/container';
import { getPreferences, type PreferencesAdapter, type PreferenceValue } from '#/platform/preferences';

export type Sport = 'run' | 'walk';
export type Voice = 'en' | 'gu' | 'hi';

type Fields = {
  readonly sport: Sport;
  readonly audioEveryM: number;
  readonly voice: Voice;
  readonly autoPause: boolean;
  readonly keepScreenOn: boolean;
  readonly wifiOnlyMaps: boolean;
  readonly saveToHealth: boolean;
  readonly liveTracking: boolean;
  readonly livePage: number;
  readonly courseUp: boolean;
};

type Changes = { readonly [K in Exclude<keyof Fields, 'saveToHealth'>]?: Fields[K] | null };

/** The member's recording choices, one immutable value. */
export class RecordSettings implements Fields {
  declare readonly sport: Sport;
  declare readonly audioEveryM: number;
  declare readonly voice: Voice;
  declare readonly autoPause: boolean;
  declare readonly keepScreenOn: boolean;
  declare readonly wifiOnlyMaps: boolean;
  declare readonly saveToHealth: boolean;
  declare readonly liveTracking: boolean;
  declare readonly livePage: number;
  declare readonly courseUp: boolean;

  constructor(fields: Fields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A copy with each given field replaced; a field not given, or given as null, keeps its value. */
  copyWith(changes: Changes): RecordSettings {
    const next: Record<string, unknown> = { ...(this as Fields) };
    for (const [key, value] of Object.entries(changes)) if (value !== null && value !== undefined) next[key] = value;
    return new RecordSettings(next as Fields);
  }
}

export const defaultRecordSettings = new RecordSettings({
  sport: 'run',
  audioEveryM: 1000,
  voice: 'en',
  autoPause: true,
  keepScreenOn: false,
  wifiOnlyMaps: true,
  saveToHealth: true,
  liveTracking: true,
  livePage: 0,
  courseUp: false,
});

type Kind = 'text' | 'int' | 'bool';

// In the order the keys are written.
const keys: readonly (readonly [keyof Fields, string, Kind])[] = [
  ['sport', 'record.sport', 'text'],
  ['audioEveryM', 'record.audioEveryM', 'int'],
  ['voice', 'record.voice', 'text'],
  ['autoPause', 'record.autoPause', 'bool'],
  ['keepScreenOn', 'record.keepScreenOn', 'bool'],
  ['wifiOnlyMaps', 'record.wifiOnlyMaps', 'bool'],
  ['saveToHealth', 'record.saveToHealth', 'bool'],
  ['liveTracking', 'record.liveTracking', 'bool'],
  ['livePage', 'record.livePage', 'int'],
  ['courseUp', 'record.courseUp', 'bool'],
];

function typed(key: string, kind: Kind, value: PreferenceValue): PreferenceValue {
  const fits = kind === 'text' ? typeof value === 'string' : kind === 'bool' ? typeof value === 'boolean' : Number.isInteger(value);
  if (!fits) throw new TypeError(`Preference "${key}" holds ${JSON.stringify(value)}, not ${kind === 'int' ? 'an integer' : `a ${kind}`}`);
  return value;
}

/**
 * Holds the recording settings: the defaults at once, the stored values once loaded, and every change
 * written to the preferences. A change made before the load has finished is not lost: the stored values
 * arrive under it, and its writes wait for them.
 */
export class RecordSettingsController {
  readonly state = atom<RecordSettings>(defaultRecordSettings);
  /** Completes when the stored settings are in the state; fails with a wrongly typed stored value. */
  readonly ready: Promise<void>;
  private loaded = false;
  private pending: Partial<Record<keyof Fields, unknown>> = {};
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly container: Container,
    private readonly preferences: () => PreferencesAdapter = getPreferences,
  ) {
    this.ready = this.load();
    // Nobody needs to wait for the load; a failure is there for whoever does.
    this.ready.catch(() => undefined);
  }

  get settings(): RecordSettings {
    return this.container.store.get(this.state);
  }

  /** Sets the state at once, then writes all ten keys; completes when every write has finished. */
  update(settings: RecordSettings): Promise<void> {
    if (!this.loaded) {
      const before = this.settings;
      for (const [field] of keys) if (settings[field] !== before[field]) this.pending[field] = settings[field];
    }
    this.container.store.set(this.state, settings);
    const write = this.writes.then(async () => {
      // Writing before the load would put defaults over stored values that nobody has seen yet.
      await this.ready.catch(() => undefined);
      await this.writeAll(this.settings);
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async load(): Promise<void> {
    try {
      const preferences = this.preferences();
      const stored: Record<string, unknown> = {};
      for (const [field, key, kind] of keys) {
        const value = await preferences.get(key);
        stored[field] = value === null ? defaultRecordSettings[field] : typed(key, kind, value);
      }
      this.container.store.set(this.state, new RecordSettings({ ...stored, ...this.pending } as Fields));
    } finally {
      this.loaded = true;
      this.pending = {};
    }
  }

  private async writeAll(settings: RecordSettings): Promise<void> {
    const preferences = this.preferences();
    for (const [field, key] of keys) await preferences.set(key, settings[field]);
  }
}

/** The controller of the recording settings, kept for the life of the app. */
export const recordSettingsControllerProvider = atom((get) => new RecordSettingsController(containerOf(get)));

/** The recording settings that screens watch. */
export const recordSettingsProvider = atom((get) => get(get(recordSettingsControllerProvider).state));
