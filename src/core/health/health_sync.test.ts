/*
 * Runs HealthSync against a fake Health Connect client and a stub service that records its posts,
 * with the clock fixed. The sync tests put records into the client and compare the batch that
 * reaches the service, down to field order, or check that no request was made. The second group
 * covers permissions and writing runs back, where availability, the held permission, the request
 * and the write are tried in that order.
 */
import { subDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/api/qlv_api_core';
import type { HealthRecord } from '#/platform/health_connect';
import { FakeHealthConnect } from '#/platform/testing/fake_health_connect';
import { HealthSync, readPermissions, writePermissions } from './health_sync';

const now = new Date('2026-03-20T10:00:00Z');

/**
 * The stub gives the same answer to any batch, so its counts do not follow from the records sent.
 */
function setUp(answer: JsonObject = { synced: 2, matched: 1 }) {
  const client = new FakeHealthConnect();
  const posts: { path: string; body: JsonObject }[] = [];
  const api = {
    post: (path: string, body: JsonObject) => {
      posts.push({ path, body });
      return Promise.resolve(answer);
    },
  };
  return { client, posts, sync: new HealthSync(api, client, () => now) };
}

/**
 * The 5000 m default applies only when the distance is left out; null passes through and becomes 0
 * in the batch. The other extras are spread over the record itself, so they can replace its
 * origin.
 */
function workout(id: string, activity: string, start: string, end: string, extra: Partial<HealthRecord> & { distanceM?: number | null } = {}): HealthRecord {
  const { distanceM = 5000, ...record } = extra;
  return { id, origin: 'com.strava', workout: { activity, start, end, distanceM }, ...record };
}

describe('HealthSync.sync', () => {
  it('sends the runs and walks of other apps of the last 30 days in one batch', async () => {
    const { client, posts, sync } = setUp();
    // The hc-2 walk lasts 45 min 10.5 s less 0.123456 s, which is 2710.376544 s and is cut to
    // 2710; hc-1 gives 59, not 60. Microseconds appear in a start only when they are not zero.
    client.records.push(
      // Started at 07:30 in a zone two hours ahead of UTC; 59.9 s long.
      workout('hc-1', 'runningTreadmill', '2026-03-18T07:30:00+02:00', '2026-03-18T07:30:59.900+02:00', { origin: 'com.garmin.android.apps.connectmobile' }),
      workout('hc-2', 'walking', '2026-03-19T18:00:00.123456Z', '2026-03-19T18:45:10.5Z', { distanceM: null }),
      workout('hc-3', 'running', '2026-03-17T06:00:00Z', '2026-03-17T06:31:00Z', { distanceM: 6012.7 }),
    );

    expect(await sync.sync()).toEqual({ synced: 2, matched: 1 });

    expect(posts).toHaveLength(1);
    expect(posts[0]!.path).toBe('/activities/batch');
    const items = posts[0]!.body.items as JsonObject[];
    expect(items).toEqual([
      {
        external_id: 'hc-1', source: 'health_connect', source_app: 'com.garmin.android.apps.connectmobile', type: 'run',
        start: '2026-03-18T05:30:00.000Z', duration_s: 59, distance_m: 5000,
      },
      { external_id: 'hc-2', source: 'health_connect', source_app: 'com.strava', type: 'walk', start: '2026-03-19T18:00:00.123456Z', duration_s: 2710, distance_m: 0 },
      { external_id: 'hc-3', source: 'health_connect', source_app: 'com.strava', type: 'run', start: '2026-03-17T06:00:00.000Z', duration_s: 1860, distance_m: 6012.7 },
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(items[0]!)).toEqual(['external_id', 'source', 'source_app', 'type', 'start', 'duration_s', 'distance_m']);
    // Thirty calendar days back in the phone's zone.
    expect(client.reads).toEqual([{ from: subDays(now, 30), to: now }]);
  });

  it('leaves out the app\'s own runs, other sports, records that are no workout, and repeats', async () => {
    const { client, posts, sync } = setUp();
    client.records.push(
      workout('own', 'running', '2026-03-18T06:00:00Z', '2026-03-18T06:30:00Z', { origin: client.packageName }),
      workout('bike', 'cycling', '2026-03-18T06:00:00Z', '2026-03-18T07:00:00Z'),
      { id: 'odd', origin: 'com.strava', workout: null },
      workout('keep', 'running', '2026-03-18T06:00:00Z', '2026-03-18T06:30:00Z'),
      workout('keep', 'running', '2026-03-18T06:00:00Z', '2026-03-18T06:30:00Z'),
    );
    // sync notes an id before it looks at the origin or the activity, so the second 'keep' is
    // skipped and one item is left.
    await sync.sync();
    expect((posts[0]!.body.items as JsonObject[]).map((item) => item.external_id)).toEqual(['keep']);
  });

  it.each([
    ['no workouts in the window', []],
    ['only the app\'s own', [workout('own', 'running', '2026-03-18T06:00:00Z', '2026-03-18T06:30:00Z', { origin: 'org.qelvozodivez.members' })]],
    ['only other sports', [workout('swim', 'swimming', '2026-03-18T06:00:00Z', '2026-03-18T06:30:00Z'), workout('bike', 'cycling', '2026-03-18T06:00:00Z', '2026-03-18T06:30:00Z')]],
  ])('with %s, answers 0 synced and 0 matched without a request', async (_case, records) => {
    const { client, posts, sync } = setUp();
    client.records.push(...records);
    // The stub would answer 2 and 1, so the zeros come from sync itself.
    expect(await sync.sync()).toEqual({ synced: 0, matched: 0 });
    expect(posts).toEqual([]);
  });

  it('fails without Health Connect, and sends nothing', async () => {
    const { client, posts, sync } = setUp();
    client.isAvailable = false;
    // sync makes no availability check of its own: the client's error passes through, and the
    // reads come before the post, so nothing is sent.
    await expect(sync.sync()).rejects.toThrow('not installed');
    expect(posts).toEqual([]);
  });
});

describe('HealthSync permissions and writes', () => {
  it('is connected only with every read permission, and an absent answer is no', async () => {
    const { client, sync } = setUp();
    expect(await sync.connected()).toBe(false);
    client.grantOnRequest = readPermissions;
    expect(await sync.connect()).toBe(true);
    expect(await sync.connected()).toBe(true);
    // connected accepts only true, so a missing answer counts as no even though the permissions
    // were just granted.
    client.noAnswer = true;
    expect(await sync.connected()).toBe(false);
  });

  it('writes a walk of 2,504.6 m as a walking workout of 2,505 m, asking for the write permission first', async () => {
    const { client, sync } = setUp();
    // The fake grants these when asked; until then they are not held, so writeRun has to request
    // them.
    client.grantOnRequest = writePermissions;
    const run = { start: new Date('2026-03-18T06:00:00Z'), end: new Date('2026-03-18T06:40:00Z'), title: 'Lake walk', walk: true, distanceM: 2504.6 };
    expect(await sync.writeRun(run)).toBe(true);
    expect(client.requests).toEqual([writePermissions]);
    expect(client.written).toEqual([
      { activity: 'walking', startMs: Date.parse('2026-03-18T06:00:00Z'), endMs: Date.parse('2026-03-18T06:40:00Z'), title: 'Lake walk', distanceM: 2505 },
    ]);
    // Held now: not asked again.
    expect(await sync.writeRun({ ...run, walk: false, title: null })).toBe(true);
    expect(client.requests).toHaveLength(1);
    expect(client.written[1]).toMatchObject({ activity: 'running', title: null });
  });

  it('gives false without Health Connect (asking nothing) and when the member refuses; a failed write reaches the caller', async () => {
    const { client, sync } = setUp();
    const run = { start: now, end: now, title: null, walk: false, distanceM: 10 };
    client.isAvailable = false;
    // Availability is checked first, which is why no permission request is recorded.
    expect(await sync.writeRun(run)).toBe(false);
    expect(client.requests).toEqual([]);
    client.isAvailable = true;
    // Available now, but the request is refused, so writeRun returns before it writes.
    expect(await sync.writeRun(run)).toBe(false);
    expect(client.written).toEqual([]);
    client.grantOnRequest = writePermissions;
    client.failure = new Error('write failed');
    // Unlike a refusal, a rejected write is not turned into false.
    await expect(sync.writeRun(run)).rejects.toThrow('write failed');
  });
});
