import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Health, type HealthDataType, type Workout } from '@capgo/capacitor-health';

/** The kinds of Health Connect record the app reads or writes. */
export type HealthRecordType = 'workout' | 'distance' | 'totalCalories' | 'steps';

export type HealthPermissions = { read?: readonly HealthRecordType[]; write?: readonly HealthRecordType[] };

/** A workout as Health Connect keeps it; the times are its ISO-8601 texts, to the precision it stores. */
export type HealthWorkout = {
  /** The activity type: "running", "runningTreadmill", "walking", "cycling", ... */
  activity: string;
  start: string;
  end: string;
  /** Total distance in metres; null when the record has none. */
  distanceM: number | null;
};

/** One record of the workout type: its id, the package of the app that wrote it, and the workout. */
export type HealthRecord = {
  id: string;
  origin: string;
  /** Null when the record's value is not a workout the app can read. */
  workout: HealthWorkout | null;
};

export type NewWorkout = {
  activity: 'running' | 'walking';
  startMs: number;
  endMs: number;
  title: string | null;
  /** Whole metres. */
  distanceM: number;
};

/** Health Connect, Android's health store: workouts of other apps, and the runs of this one. */
export interface HealthConnectAdapter {
  available(): Promise<boolean>;
  /** True when every permission asked for is held; null when Health Connect gives no answer. */
  granted(permissions: HealthPermissions): Promise<boolean | null>;
  /** Shows Health Connect's permission screen; true when every permission asked for is held afterwards. */
  request(permissions: HealthPermissions): Promise<boolean>;
  /** Every workout record from `from` to `to`, in the order Health Connect gives them. */
  workouts(from: Date, to: Date): Promise<HealthRecord[]>;
  /** Writes one workout of this app; true when Health Connect reports success. */
  writeWorkout(workout: NewWorkout): Promise<boolean>;
  /** The package name by which Health Connect knows this app's own records. */
  ownPackage(): Promise<string>;
}

// The plugin reads workouts but writes only samples: a run of this app goes in as its distance over the
// run's time, which is what other apps count; the workout type has no write permission of its own.
function pluginTypes(types: readonly HealthRecordType[] | undefined, forWrite: boolean): HealthDataType[] {
  const names: Record<HealthRecordType, HealthDataType | null> = {
    workout: forWrite ? null : 'workouts',
    distance: 'distance',
    totalCalories: 'totalCalories',
    steps: 'steps',
  };
  return (types ?? []).map((type) => names[type]).filter((name): name is HealthDataType => name !== null);
}

function holdsAll(wanted: readonly string[], held: readonly string[] | undefined): boolean {
  return wanted.every((name) => held?.includes(name) === true);
}

async function nativeGranted(permissions: HealthPermissions, ask: boolean): Promise<boolean | null> {
  const read = pluginTypes(permissions.read, false);
  const write = pluginTypes(permissions.write, true);
  const options = { read, write };
  const status = ask ? await Health.requestAuthorization(options) : await Health.checkAuthorization(options);
  if (!status) return null;
  return holdsAll(read, status.readAuthorized) && holdsAll(write, status.writeAuthorized);
}

function recordOf(workout: Workout): HealthRecord | null {
  if (typeof workout.platformId !== 'string' || workout.platformId === '') return null;
  const readable = typeof workout.workoutType === 'string' && typeof workout.startDate === 'string' && typeof workout.endDate === 'string';
  return {
    id: workout.platformId,
    origin: workout.sourceId ?? '',
    workout: readable
      ? {
          activity: workout.workoutType,
          start: workout.startDate,
          end: workout.endDate,
          distanceM: typeof workout.totalDistance === 'number' && Number.isFinite(workout.totalDistance) ? workout.totalDistance : null,
        }
      : null,
  };
}

// Pages of workouts are read until Health Connect has no more; the cap only guards against a loop.
const pageSize = 100;
const mostPages = 50;

const nativeHealth: HealthConnectAdapter = {
  async available() {
    return (await Health.isAvailable()).available;
  },
  granted: (permissions) => nativeGranted(permissions, false),
  async request(permissions) {
    return (await nativeGranted(permissions, true)) === true;
  },
  async workouts(from, to) {
    const records: HealthRecord[] = [];
    let anchor: string | undefined;
    for (let page = 0; page < mostPages; page += 1) {
      const result = await Health.queryWorkouts({
        startDate: from.toISOString(),
        endDate: to.toISOString(),
        limit: pageSize,
        ascending: true,
        ...(anchor === undefined ? {} : { anchor }),
      });
      for (const workout of result.workouts) {
        const record = recordOf(workout);
        if (record) records.push(record);
      }
      if (!result.anchor) break;
      anchor = result.anchor;
    }
    return records;
  },
  async writeWorkout(workout) {
    await Health.saveSample({
      dataType: 'distance',
      value: workout.distanceM,
      unit: 'meter',
      startDate: new Date(workout.startMs).toISOString(),
      endDate: new Date(workout.endMs).toISOString(),
    });
    return true;
  },
  async ownPackage() {
    return (await App.getInfo()).id;
  },
};

// A browser has no Health Connect: it says so, as a phone without it would.
const browserHealth: HealthConnectAdapter = {
  available: () => Promise.resolve(false),
  granted: () => Promise.resolve(false),
  request: () => Promise.resolve(false),
  workouts: () => Promise.reject(new Error('Health Connect is not available on this device')),
  writeWorkout: () => Promise.resolve(false),
  ownPackage: () => Promise.resolve(''),
};

let adapter: HealthConnectAdapter | null = null;

export function getHealthConnect(): HealthConnectAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeHealth : browserHealth;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setHealthConnect(next: HealthConnectAdapter | null): void {
  adapter = next;
}
