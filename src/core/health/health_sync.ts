import { subDays } from 'date-fns';
import { atom } from 'jotai';
import { apiProvider } from '#/core/api/api_providers';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { getHealthConnect, type HealthConnectAdapter, type HealthPermissions, type HealthRecord } from '#/platform/health_connect';

/** What the app reads: workouts with their distance, calories and steps. */
export const readPermissions: HealthPermissions = { read: ['workout', 'distance', 'totalCalories', 'steps'] };
/** What the app writes: its own runs. */
export const writePermissions: HealthPermissions = { write: ['workout', 'distance'] };

const windowDays = 30;

const batchTypes: Readonly<Record<string, 'run' | 'walk'>> = { running: 'run', runningTreadmill: 'run', walking: 'walk' };

const instantPattern = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/i;

/** An ISO-8601 instant as microseconds since the epoch, or null when it is none. */
function microsOf(text: string): number | null {
  const match = instantPattern.exec(text);
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(6, '0');
  const ms = Date.parse(`${match[1]}.${fraction.slice(0, 3)}${match[3]!.toUpperCase()}`);
  return Number.isNaN(ms) ? null : ms * 1000 + Number(fraction.slice(3, 6));
}

/** UTC with milliseconds, and the microseconds after them when there are any: "2026-03-05T05:30:00.000Z". */
export function utcText(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const rest = micros - ms * 1000;
  const text = new Date(ms).toISOString();
  return rest === 0 ? text : `${text.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

/** One batch item of a workout of another app, or null when it is not a run or a walk the app can read. */
export function batchItem(record: HealthRecord): JsonObject | null {
  const workout = record.workout;
  if (!workout) return null;
  const type = Object.hasOwn(batchTypes, workout.activity) ? batchTypes[workout.activity] : undefined;
  if (!type) return null;
  const start = microsOf(workout.start);
  const end = microsOf(workout.end);
  if (start === null || end === null) return null;
  return {
    external_id: record.id,
    source: 'health_connect',
    source_app: record.origin,
    type,
    start: utcText(start),
    // Whole seconds, cut toward zero.
    duration_s: Math.trunc((end - start) / 1_000_000),
    distance_m: workout.distanceM ?? 0,
  };
}

export type HealthRun = { start: Date; end: Date; title: string | null; walk: boolean; distanceM: number };

/**
 * The app's bridge to Health Connect: whether it is there and readable, the runs and walks of other apps
 * sent to the club service, and the runs recorded here written back.
 */
export class HealthSync {
  constructor(
    private readonly api: { post(path: string, body: JsonObject): Promise<JsonObject> },
    private readonly client: HealthConnectAdapter,
    private readonly now: () => Date = () => new Date(),
  ) {}

  available(): Promise<boolean> {
    return this.client.available();
  }

  /** Whether the app may read what it syncs; no answer counts as no. */
  async connected(): Promise<boolean> {
    return (await this.client.granted(readPermissions)) === true;
  }

  /** Asks the member for the read permissions; true when granted. */
  connect(): Promise<boolean> {
    return this.client.request(readPermissions);
  }

  /**
   * Sends the runs and walks of other apps of the last 30 days to the club service, all of them again each
   * time; answers the service's {"synced", "matched"}, or zeros without a request when there are none.
   */
  async sync(): Promise<JsonObject> {
    const now = this.now();
    const records = await this.client.workouts(subDays(now, windowDays), now);
    const own = await this.client.ownPackage();
    const seen = new Set<string>();
    const items: JsonObject[] = [];
    for (const record of records) {
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      // The app's own runs went to the service when they were uploaded.
      if (record.origin === own) continue;
      const item = batchItem(record);
      if (item) items.push(item);
    }
    if (items.length === 0) return { synced: 0, matched: 0 };
    return this.api.post('/activities/batch', { items });
  }

  /** Writes a run recorded here; false when Health Connect is missing or the member does not allow it. */
  async writeRun(run: HealthRun): Promise<boolean> {
    if (!(await this.client.available())) return false;
    if ((await this.client.granted(writePermissions)) !== true && !(await this.client.request(writePermissions))) return false;
    return this.client.writeWorkout({
      activity: run.walk ? 'walking' : 'running',
      startMs: run.start.getTime(),
      endMs: run.end.getTime(),
      title: run.title,
      distanceM: Math.round(run.distanceM),
    });
  }
}

/** The one `HealthSync`; a new service client gives a new one. */
export const healthSyncProvider = atom((get) => new HealthSync(get(apiProvider), getHealthConnect()));
