/*
 * Drives a Recorder and its RecorderEngine from start to upload against the real store on an
 * in-memory IndexedDB, with fakes for the phone's hardware. phone() holds what outlasts a page, so
 * a second engine on the same phone plays a reopened or a second page. The clock is fake: move()
 * steps it second by second, sends a fix and waits for the engine, after which a test reads the
 * latest status or the store. settle() lets a new engine finish its first reads, and afterEach
 * disposes the engines.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBatteryOptimisation } from '#/platform/testing/fake_battery_optimisation';
import { FakeHeartRateStrap } from '#/platform/testing/fake_heart_rate_strap';
import { FakeKeepAwake } from '#/platform/testing/fake_keep_awake';
import { FakePositionSource } from '#/platform/testing/fake_position_source';
import { FakeRecorderLock } from '#/platform/testing/fake_recorder_lock';
import { FakeSpeech } from '#/platform/testing/fake_speech';
import { decodePolyline } from '#/core/recorder/polyline';
import { Recorder } from '#/core/recorder/recorder';
import type { RecorderStatus } from '#/core/recorder/recorder_status';
import { offsetM, type LatLon } from './geo';
import { RecorderEngine } from './recorder_engine';
import { deleteRecordingsOf, RecordingStore } from './recording_store';
import { newProgress } from './run_progress';

const origin: LatLon = { lat: 12.9716, lon: 77.5946 };
/**
 * Numbers the databases, so that each phone starts with an empty one although they share a single
 * in-memory IndexedDB.
 */
let dbCount = 0;

type Post = { url: string; token: string; body: Record<string, unknown> };

/** One phone: a database, a lock, a position source and the rest, shared by the engines a test starts on it. */
function phone() {
  const store = new RecordingStore(`recorder-test-${(dbCount += 1)}`);
  const positions = new FakePositionSource();
  const lock = new FakeRecorderLock();
  const speech = new FakeSpeech();
  const strap = new FakeHeartRateStrap();
  const keepAwake = new FakeKeepAwake();
  const posts: Post[] = [];
  let postStatus = 200;
  let owner: string | null = 'p7';
  let ids = 0;
  const engines: RecorderEngine[] = [];
  let here = origin;

  // Each call is a new page on this phone: its own engine, recorder and status list, but the same
  // store, lock and position source. Statuses are collected from the first one on, so last() has a
  // value once the engine has settled.
  const start = () => {
    const engine = new RecorderEngine({
      store,
      positions,
      keepAwake,
      speech,
      lock,
      strap,
      battery: new FakeBatteryOptimisation(),
      // Reads the variable at each call, so setOwner() shows when the engine next asks;
      // refreshOwner() makes it ask at once.
      owner: async () => owner,
      post: async (url, token, body) => {
        posts.push({ url, token, body });
        return postStatus;
      },
      // The counter belongs to the phone, not to the engine, so a recording started after a
      // reopening cannot take an earlier one's id.
      newId: () => `rec-${(ids += 1)}`,
      liveUrlAllowed: (url) => url.startsWith('https://club.example/'),
    });
    engines.push(engine);
    const recorder = new Recorder(engine);
    const statuses: RecorderStatus[] = [];
    recorder.statusStream.listen((status) => statuses.push(status));
    return { engine, recorder, statuses, last: () => statuses[statuses.length - 1]! };
  };

  /** One fix a second for `seconds`, moving `speed` m/s toward the east (north when `north`). */
  const move = async (engine: RecorderEngine, seconds: number, speed: number, options: { north?: boolean; accuracy?: number; altitude?: (i: number) => number } = {}) => {
    for (let i = 0; i < seconds; i += 1) {
      // Time moves before the fix is sent, so the first fix comes one second after the call.
      // Waiting for the engine in each round has one fix dealt with before the next second begins.
      await vi.advanceTimersByTimeAsync(1000);
      here = options.north ? offsetM(here, 0, speed) : offsetM(here, speed, 0);
      positions.emit({ ...here, accuracy: options.accuracy ?? 5, altitude: options.altitude?.(i) ?? null });
      await engine.whenIdle();
    }
  };

  /** A fix `east` metres on from the last one, as after a while without the app. */
  const jump = (east: number) => {
    // The clock stands still here; only the place changes, and later moves go on from it.
    here = offsetM(here, east, 0);
    positions.emit({ ...here, accuracy: 5 });
  };

  return {
    store,
    positions,
    jump,
    speech,
    strap,
    keepAwake,
    posts,
    start,
    move,
    engines,
    // A getter, because move() and jump() replace the variable; a plain property would stay at the
    // origin.
    get here() {
      return here;
    },
    setOwner: (next: string | null) => (owner = next),
    setPostStatus: (status: number) => (postStatus = status),
  };
}

/** Lets the lock, the first reads and every queued write finish. */
async function settle(engine: RecorderEngine): Promise<void> {
  // setImmediate is not among the faked timers, so each round gives the event loop a real turn
  // while the fake clock stands still. Several rounds are needed because one finished step can
  // queue the next.
  for (let i = 0; i < 4; i += 1) {
    await new Promise((done) => setImmediate(done));
    await engine.whenIdle();
  }
}

/**
 * The plainest recording: auto-pause, spoken cues and live posts are off, and a test switches on
 * just what it looks at.
 */
const start = {
  sport: 'run' as const,
  clubRunId: null,
  autoPause: false,
  audioEveryM: 0,
  voice: 'en' as const,
  liveUrl: null,
  liveToken: null,
  platformGps: false,
};

let phones: ReturnType<typeof phone>[] = [];
function newPhone() {
  const created = phone();
  phones.push(created);
  return created;
}

beforeEach(() => {
  // Only these timers and Date are faked. setImmediate has to stay real, or settle() would wait
  // for a turn that does not come.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T06:00:00Z'));
});

afterEach(() => {
  // Engines are disposed while the fake clock is still in place, so any timer they clear belongs
  // to the clock that made it.
  for (const p of phones) for (const engine of p.engines) engine.dispose();
  phones = [];
  vi.useRealTimers();
});

describe('recording figures', () => {
  it('counts distance, splits at 1 km and 2 km, and paces over the run and its last half minute', async () => {
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    await recorder.start(start);
    // 525 fixes have 524 gaps of 4 m between them, about 2096 m: enough for two splits and short
    // of a third.
    await p.move(engine, 525, 4);
    const status = last();
    expect(status.state).toBe('recording');
    expect(status.distanceM).toBeGreaterThan(2090);
    expect(status.distanceM).toBeLessThan(2101);
    expect(status.splits).toHaveLength(2);
    // The first kilometre also holds the second before the first fix.
    expect(status.splits[0]).toBeGreaterThan(250_000);
    // 1000 m at 4 m/s takes 250 s, which with that extra second is about 251,000 ms.
    expect(status.splits[0]).toBeLessThan(252_500);
    expect(Math.abs(status.splits[1]! - 250_000)).toBeLessThan(1500);
    expect(status.paceNow).toBeCloseTo(250, 0);
    // Milliseconds per metre are the same number as seconds per kilometre, so no factor is needed:
    // 525,000 / 2096 is about 250.5.
    expect(status.paceAvg!).toBeCloseTo(status.moving / status.distanceM, 6);

    await p.move(engine, 60, 5);
    // After a minute at 5 m/s the last half minute holds nothing of the slower part, so the pace
    // is 1000 / 5 = 200.
    expect(last().paceNow).toBeCloseTo(200, 0);
    // The average still carries the slow part: 585 s over about 2396 m is roughly 244 s per
    // kilometre.
    expect(last().paceAvg!).toBeGreaterThan(240);
  });

  it('keeps the moving time through a manual pause and an auto-pause, and leaves out the way walked while paused', async () => {
    const p = newPhone();
    const { engine, recorder, statuses, last } = p.start();
    await settle(engine);
    await recorder.start({ ...start, autoPause: true });
    const startedAt = Date.now();
    await p.move(engine, 60, 3);
    await recorder.pause();
    expect(last().state).toBe('paused');
    expect(last().pauseKind).toBe('manual');
    // Walking north, across the line of the run, puts the runner 30 m away by the time of the
    // resume.
    await p.move(engine, 30, 1, { north: true });
    await recorder.resume();
    await p.move(engine, 30, 3);
    const beforeStanding = last().distanceM;
    await p.move(engine, 20, 0);
    // The list keeps every status sent, so this finds the auto-pause even if other statuses
    // followed it.
    const autoPaused = statuses.findIndex((s) => s.pauseKind === 'auto');
    expect(autoPaused).toBeGreaterThan(0);
    expect(last().state).toBe('paused');
    const pausedMoving = last().moving;
    await p.move(engine, 10, 3);
    expect(last().state).toBe('recording');

    // 60 + 30 + 30 + 20 + 10 seconds make 150,000 ms. Elapsed time runs on through both kinds of
    // pause, as the check against the status below shows.
    const elapsed = Date.now() - startedAt;
    // Taking the 30 s manual pause and the moving time from the elapsed time leaves the
    // auto-paused time, which has to lie between 11 and 17 seconds.
    const autoPauseMs = elapsed - 30_000 - last().moving;
    // Auto-paused after about eight still seconds, resumed within four seconds of moving on again.
    expect(autoPauseMs).toBeGreaterThanOrEqual(20_000 - 9_000);
    expect(autoPauseMs).toBeLessThanOrEqual(20_000 - 7_000 + 4_000);
    expect(last().moving).toBeGreaterThan(pausedMoving);
    expect(last().elapsed).toBe(elapsed);
    // 60 s and 30 s at 3 m/s, the ten metres of the auto-resume and what followed; the 30 m walked while paused are not in it.
    expect(beforeStanding).toBeGreaterThan(180 + 87 - 4);
    // 59 gaps of 3 m before the pause and 29 after the resume make 264 m, just above the lower
    // bound of 263. Another 30 m for the walk would break the upper bound of 271.
    expect(beforeStanding).toBeLessThan(180 + 90 + 1);
    // Ten fixes at 3 m are 30 m. The lower bound holds only if the metres that woke the recording
    // are counted too: losing four seconds of them would leave 18 m.
    expect(last().distanceM - beforeStanding).toBeGreaterThan(25);
    expect(last().distanceM - beforeStanding).toBeLessThan(31);
  });

  it('counts climb from altitude above the receiver noise', async () => {
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    await recorder.start(start);
    // Up 30 m with a metre of wobble, then down again.
    await p.move(engine, 60, 3, { altitude: (i) => 900 + (i < 30 ? i : 60 - i) + (i % 2) });
    // With the wobble the altitudes go 900, 902, 902, 904 and so on up to 930, a climb of 30 m.
    // The range lets the noise filter hold back up to 5 m of it.
    expect(last().elevationGainM).toBeGreaterThanOrEqual(25);
    expect(last().elevationGainM).toBeLessThanOrEqual(31);
  });

  it('stores no fix rougher than 30 m, and shows its accuracy', async () => {
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    const id = await recorder.start(start);
    await p.move(engine, 5, 3);
    await p.move(engine, 5, 3, { accuracy: 80 });
    // seq counts stored fixes, so the five rough ones leave it at 5, while the accuracy comes from
    // the latest fix, stored or not.
    expect(last().seq).toBe(5);
    expect(last().accuracy).toBe(80);
    expect(await recorder.track(id)).toHaveLength(5);
  });
});

describe('status stream', () => {
  it('sends the current status at once to each new listener, and every second while recording', async () => {
    const p = newPhone();
    const { engine, recorder, statuses } = p.start();
    await settle(engine);
    expect(statuses.map((s) => s.state)).toEqual(['idle']);
    await recorder.start(start);
    const before = statuses.length;
    // No fix is sent here, so the statuses and the elapsed 5000 ms come from the clock alone.
    await vi.advanceTimersByTimeAsync(5000);
    await settle(engine);
    expect(statuses.length - before).toBeGreaterThanOrEqual(5);
    expect(statuses[statuses.length - 1]!.elapsed).toBe(5000);
    const late: RecorderStatus[] = [];
    recorder.statusStream.listen((status) => late.push(status));
    await settle(engine);
    // The late listener's first status is the running recording, not the "idle" that opened the
    // stream.
    expect(late[0]!.state).toBe('recording');
  });
});

describe('a recording that outlives its page', () => {
  it('reads as interrupted after a kill, with every point written; recovered, it carries on and finishes', async () => {
    const p = newPhone();
    const first = p.start();
    await settle(first.engine);
    const id = await first.recorder.start(start);
    await p.move(first.engine, 20, 3);
    const written = first.last();
    expect(written.seq).toBe(20);
    // One more fix on its way when the page dies.
    p.positions.emit({ ...offsetM(p.here, 3, 0), accuracy: 5 });
    // Disposed without waiting for the engine, so the 21st fix may or may not have been written.
    // The checks below therefore use 20 as a floor and then count from interrupted.seq.
    first.engine.dispose();

    await vi.advanceTimersByTimeAsync(60_000);
    const second = p.start();
    await settle(second.engine);
    const interrupted = second.last();
    expect(interrupted.state).toBe('interrupted');
    expect(interrupted.id).toBe(id);
    expect(interrupted.seq).toBeGreaterThanOrEqual(20);
    const track = await second.recorder.track(id);
    // The numbers run from 1 to the status's seq without a gap, so the stored figures and the
    // stored points agree whichever way the last fix went.
    expect(track.map((point) => point.seq)).toEqual(Array.from({ length: interrupted.seq }, (_, i) => i + 1));
    expect(interrupted.moving).toBeGreaterThanOrEqual(written.moving);
    // The page was gone for a minute; less than two seconds of growth shows that this minute was
    // not added.
    expect(interrupted.moving).toBeLessThan(written.moving + 2000);

    await second.recorder.recover();
    expect(second.last().state).toBe('recording');
    // The minute the app was gone is not moving time, and the way covered meanwhile is not counted.
    expect(second.last().moving).toBe(interrupted.moving);
    p.jump(500);
    await second.engine.whenIdle();
    await p.move(second.engine, 10, 3);
    // The fix after the jump is stored as well, so there are 1 + 10 new ones. It adds no distance:
    // the ten that follow bring 30 m, and the 500 m leg would go far past the bound of 31.
    expect(second.last().seq).toBe(interrupted.seq + 11);
    expect(second.last().distanceM - interrupted.distanceM).toBeGreaterThan(28);
    expect(second.last().distanceM - interrupted.distanceM).toBeLessThan(31);
    // The second argument is the last seq the caller already has; reading starts with the one
    // after it.
    expect((await second.recorder.track(id, interrupted.seq)).map((point) => point.seq)[0]).toBe(interrupted.seq + 1);

    await second.recorder.finish();
    expect(second.last().state).toBe('idle');
    expect(second.last().lastId).toBe(id);
    const recording = (await second.recorder.recording(id))!;
    expect(recording.uploadState).toBe('local');
    // Exact equality works because finishing takes no time on the fake clock.
    expect(recording.endedAt).toBe(Date.now());
    const exported = (await second.recorder.export(id))!;
    expect(exported).toMatchObject({ external_id: id, source: 'app', type: 'run' });
    expect(exported.points).toHaveLength(interrupted.seq + 11);
    expect(decodePolyline(exported.polyline as string)).toHaveLength(interrupted.seq + 11);
  });

  it('finishInterrupted closes it where it was last known to run', async () => {
    const p = newPhone();
    const first = p.start();
    await settle(first.engine);
    const id = await first.recorder.start(start);
    await p.move(first.engine, 10, 3);
    const lastFixAt = Date.now();
    const moving = first.last().moving;
    first.engine.dispose();
    await vi.advanceTimersByTimeAsync(300_000);

    const second = p.start();
    await settle(second.engine);
    // Called straight on the interrupted recording, with no recover() before it.
    await second.recorder.finishInterrupted(id);
    expect(second.last().state).toBe('idle');
    const recording = (await second.recorder.recording(id))!;
    // The end is the last fix, not the moment five minutes later when the recording was closed, so
    // the time without the app does not lengthen the run.
    expect(recording.endedAt).toBe(lastFixAt);
    expect(recording.movingMs).toBe(moving);
    expect((await second.recorder.recordings()).map((r) => r.id)).toEqual([id]);
  });

  it('a discard leaves nothing behind', async () => {
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    const id = await recorder.start(start);
    await p.move(engine, 5, 3);
    await recorder.discard();
    expect(last().state).toBe('idle');
    expect(last().lastId).toBeNull();
    expect(await recorder.recording(id)).toBeNull();
    // Asks the store itself, because the points are kept apart from the recording and have to go
    // with it.
    expect(await p.store.points(id)).toEqual([]);
    expect(await recorder.recordings()).toEqual([]);
    expect(p.positions.watching).toBe(false);
  });
});

describe('stored recordings', () => {
  it('move from local to pending to uploaded', async () => {
    const p = newPhone();
    const { engine, recorder } = p.start();
    await settle(engine);
    const id = await recorder.start(start);
    await p.move(engine, 3, 3);
    await recorder.finish();
    // A finished recording stays "local" and out of the upload queue until setMeta() has given it
    // its details.
    expect(await recorder.pendingUploads()).toEqual([]);
    await recorder.setMeta(id, { title: 'Dawn', feel: 'easy' });
    expect(await recorder.pendingUploads()).toEqual([id]);
    expect((await recorder.recording(id))!.uploadState).toBe('pending');
    // The meta goes in as JSON text, and the check below expects the very same string back.
    await recorder.channel.invoke('markUploaded', { id, serverId: 88, meta: '{"title":"Dawn","server":{"id":88}}' });
    expect(await recorder.pendingUploads()).toEqual([]);
    const uploaded = (await recorder.recording(id))!;
    expect([uploaded.uploadState, uploaded.meta]).toEqual(['uploaded', '{"title":"Dawn","server":{"id":88}}']);
  });

  it('belong to their owner: another person sees none, and deleting the owner drops even the one running', async () => {
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    const done = await recorder.start(start);
    await p.move(engine, 3, 3);
    await recorder.finish();
    p.setOwner('p8');
    // The engine works with the owner it last read, so a change of person needs this call before
    // the lists follow.
    await engine.refreshOwner();
    expect(await recorder.recordings()).toEqual([]);
    expect(await recorder.recording(done)).toBeNull();
    expect(await recorder.track(done)).toEqual([]);
    p.setOwner('p7');
    await engine.refreshOwner();
    expect((await recorder.recordings()).map((r) => r.id)).toEqual([done]);

    const running = await recorder.start(start);
    await p.move(engine, 3, 3);
    // Deletes in the store, behind the back of the engine that is still recording. The fixes that
    // follow give the engine the chance to notice; it has to go idle, and the empty point list
    // shows that none of them was written back.
    await deleteRecordingsOf('p7', p.store);
    await p.move(engine, 3, 3);
    expect(last().state).toBe('idle');
    expect(await p.store.get(running)).toBeNull();
    expect(await p.store.get(done)).toBeNull();
    expect(await p.store.points(running)).toEqual([]);
  });
});

describe('what each person sees', () => {
  it('an interrupted recording shows to its owner only', async () => {
    const p = newPhone();
    const first = p.start();
    await settle(first.engine);
    const id = await first.recorder.start(start);
    await p.move(first.engine, 3, 3);
    first.engine.dispose();
    p.setOwner('p8');
    const second = p.start();
    await settle(second.engine);
    expect(second.last().state).toBe('idle');
    // The recording is in the store, but to another person the answer is the same as if it did not
    // exist.
    await expect(second.recorder.recover()).rejects.toMatchObject({ code: 'not_found' });
    p.setOwner('p7');
    // The owner's return brings the interrupted recording back without a new engine.
    await second.engine.refreshOwner();
    expect(second.last().state).toBe('interrupted');
    expect(second.last().id).toBe(id);
  });

  it('"recordings" gives the newest 50 finished ones', async () => {
    // Start times rise with the number, so old-52 is the newest and the 50th in order is old-3;
    // old-1 and old-2 fall off the end.
    const p = newPhone();
    for (let i = 1; i <= 52; i += 1) {
      await p.store.put({
        id: `old-${i}`, owner: 'p7', sport: 'run', clubRunId: null, startedAt: i * 1000, endedAt: i * 1000 + 500, phase: 'finished',
        uploadState: 'local', meta: null, serverId: null, autoPause: true, audioEveryM: 0, voice: 'en', movingMs: 500, progress: newProgress(i * 1000),
      });
    }
    const { engine, recorder } = p.start();
    await settle(engine);
    const ids = (await recorder.recordings()).map((r) => r.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('old-52');
    expect(ids[49]).toBe('old-3');
  });
});

describe('one recorder per phone', () => {
  it('a second page cannot start while the first holds the recorder', async () => {
    const p = newPhone();
    const first = p.start();
    const second = p.start();
    await settle(first.engine);
    await first.recorder.start(start);
    // The expectation is attached before the clock moves, so a refusal that comes during those two
    // seconds already has a handler and does not count as an unhandled rejection.
    const refused = expect(second.recorder.start(start)).rejects.toMatchObject({ code: 'busy' });
    await vi.advanceTimersByTimeAsync(2000);
    await refused;
    expect(second.last().state).toBe('idle');
    expect(first.last().state).toBe('recording');
  });
});

describe('while recording', () => {
  it('posts live positions every ten seconds with the bearer token, and once more when finished', async () => {
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    await recorder.start({ ...start, clubRunId: 301, liveUrl: 'https://club.example/api/qlv/v1/runs/301/live', liveToken: 'secret-token' });
    // The first position is posted at once and the next ones ten and twenty seconds later, which
    // makes three within 25 s.
    await p.move(engine, 25, 3);
    expect(p.posts.length).toBe(3);
    expect(p.posts.every((post) => post.token === 'secret-token' && post.url.endsWith('/runs/301/live'))).toBe(true);
    expect(Object.keys(p.posts[0]!.body)).toEqual(['lat', 'lon', 'accuracy_m', 'distance_m', 'moving_s', 'pace_s_per_km', 'finished', 'at']);
    expect(p.posts[2]!.body).toMatchObject({ finished: false, accuracy_m: 5 });
    expect(last().live).toBe('ok');
    await recorder.finish();
    await settle(engine);
    // The closing post does not wait for the ten seconds to pass. It is the fourth, and half a
    // minute later there is still no fifth.
    expect(p.posts.filter((post) => post.body.finished === true)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.posts).toHaveLength(4);
  });

  it('never hands the token to an address outside the club service, and records all the same', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = newPhone();
    const { engine, recorder, last } = p.start();
    await settle(engine);
    // This address fails the liveUrlAllowed rule given in phone(), which accepts the club.example
    // host only.
    await recorder.start({ ...start, liveUrl: 'https://elsewhere.example/live', liveToken: 't' });
    await p.move(engine, 12, 3);
    expect(last().state).toBe('recording');
    expect(p.posts).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
    // JSON.stringify puts quotes round a string argument, so the search is for the quoted token; a
    // bare t would also match ordinary words of the warning.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('"t"');
  });

  it('reports refused live posts and sends none without a token', async () => {
    const p = newPhone();
    p.setPostStatus(403);
    const { engine, recorder, last } = p.start();
    await settle(engine);
    await recorder.start({ ...start, liveUrl: 'https://club.example/live', liveToken: 't' });
    await p.move(engine, 3, 3);
    expect(last().live).toBe('refused');
    await recorder.finish();
    await settle(engine);
    // The first run has sent posts of its own, so the second is measured against this count.
    const sent = p.posts.length;
    await recorder.start({ ...start, liveUrl: 'https://club.example/live', liveToken: null });
    await p.move(engine, 12, 3);
    expect(p.posts.length).toBe(sent);
    // The "refused" of the earlier recording must not carry over into one that has no live
    // posting.
    expect(last().live).toBeNull();
  });

  it('speaks a cue at every 500 m in the chosen voice', async () => {
    const p = newPhone();
    const { engine, recorder } = p.start();
    await settle(engine);
    await recorder.start({ ...start, audioEveryM: 500, voice: 'hi' });
    await p.move(engine, 260, 4);
    // 259 gaps of 4 m make about 1036 m, which passes the marks at 500 m and 1000 m and no other.
    expect(p.speech.spoken.map((cue) => cue.language)).toEqual(['hi-IN', 'hi-IN']);
    expect(p.speech.spoken[0]!.text).toMatch(/^0\.5 किलोमीटर।/);
    expect(p.speech.spoken[1]!.text).toMatch(/^1 किलोमीटर।/);
  });

  it('takes heart rate and cadence from a paired strap only', async () => {
    const p = newPhone();
    await p.strap.pair({ name: 'Chest strap', address: 'AA' });
    const { engine, recorder, last } = p.start();
    await settle(engine);
    const id = await recorder.start(start);
    await settle(engine);
    for (const bpm of [140, 150, 160]) {
      // The beat comes before the fix of the same second, so the reading is there when the fix is
      // handled.
      p.strap.beat(bpm, 170);
      await p.move(engine, 1, 3);
    }
    expect(last().hr).toBe(160);
    expect(last().hrConnected).toBe(true);
    expect(last().cadence).toBe(170);
    await recorder.finish();
    // The average is (140 + 150 + 160) / 3 = 150. Three fixes are far from a kilometre, so there
    // are no splits.
    expect(await recorder.details(id)).toEqual({ splitsMs: [], cadenceAvg: 170, hrAvg: 150, hrMax: 160 });
  });

  it('keeps the screen on only when asked, previews fixes while idle, and watches in the background only while recording', async () => {
    const p = newPhone();
    const { engine, recorder } = p.start();
    await settle(engine);
    const previews: unknown[] = [];
    const stopPreview = recorder.preview(false).listen((fix) => previews.push(fix));
    expect(p.positions.started).toEqual([{ background: false }]);
    p.positions.emit({ lat: 12.5, lon: 77.5, accuracy: 6.4 });
    expect(previews).toEqual([{ lat: 12.5, lon: 77.5, accuracy: 6.4 }]);
    await recorder.start(start);
    // Starting to record replaces the foreground watch with a background one, although the preview
    // is still listening.
    expect(p.positions.started).toEqual([{ background: false }, { background: true }]);
    // While a recording runs, its fixes are the recording's, not the preview's.
    await p.move(engine, 2, 3);
    expect(previews).toHaveLength(1);
    await recorder.keepScreenOn(true);
    await recorder.keepScreenOn(false);
    expect(p.keepAwake.calls).toEqual([true, false]);
    await recorder.finish();
    // The preview outlives the recording, so the watch is expected to be off only after its
    // listener has gone too.
    stopPreview();
    expect(p.positions.watching).toBe(false);
  });
});
