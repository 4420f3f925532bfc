/*
 * Runs upload passes against an in-memory recordings channel and a scripted club service, then
 * checks the body builder, the network trigger and the counter on their own. The uploader works
 * through a real Recorder over the fake channel, so a test reads the outcome in three places: the
 * bodies posted, the states and metas left in the channel, and the number of bumps. Answers have
 * to be queued before the pass starts, because each POST takes the next one. Every uploader test
 * builds its own set, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { createContainer } from '#/core/container';
import { Session } from '#/core/session/session';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { FakeDeviceInfo } from '#/platform/testing/fake_device_info';
import { Me } from '#/core/api/models/me';
import { Recorder } from './recorder';
import { RecordingRecord } from './recorder_status';
import { FakeRecordingsChannel } from './testing/fake_recordings_channel';
import {
  refusalKey, RunUploader, uploadBody, uploadOnNetwork, UploadsChanged, uploadsChangedProvider, uploadRefusalOf,
} from './uploader';

/** The club service's answers, one per POST in turn: an object, or an error to throw. */
class FakeService {
  /**
   * Bodies in the order sent. A body is recorded before its answer is chosen, so the length counts
   * attempts, including those that end in an error.
   */
  readonly posts: JsonObject[] = [];
  private readonly answers: (JsonObject | Error)[] = [];
  /**
   * Raised before use, so the first unscripted answer carries id 901.
   */
  private nextId = 900;

  answer(...answers: (JsonObject | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  /**
   * A wrong path throws here as an assertion error. That is no ApiException, so the uploader
   * passes it on and the awaited pass rejects instead of skipping the run.
   */
  post(path: string, body: JsonObject): Promise<JsonObject> {
    expect(path).toBe('/activities/recorded');
    this.posts.push(body);
    // An empty queue means the service accepts the run. Tests therefore script only the answers
    // that matter, and a POST that should not happen shows up as an extra upload.
    const next = this.answers.shift() ?? { id: (this.nextId += 1), xp: 50, counted: true, run: null };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

const signedIn = Session.signedIn(
  Me.fromJson({ id: 7, partner_id: 70, name: 'Priya Menon', role: 'member', member: { id: 3, member_no: 'QZ-3', status: 'active' } }),
);

/**
 * The session is held in a variable that the uploader reads through a closure, so signOut takes
 * effect in the middle of a pass. Each call of the recorder source makes a new Recorder, but all
 * of them share one channel, where the state lives.
 */
function setUp(options: { session?: Session; deviceInfo?: FakeDeviceInfo } = {}) {
  const channel = new FakeRecordingsChannel();
  const service = new FakeService();
  let session = options.session ?? signedIn;
  const bumps = vi.fn();
  const deviceInfo = options.deviceInfo ?? new FakeDeviceInfo();
  const uploader = new RunUploader({
    session: () => session,
    recorder: () => new Recorder(channel),
    api: () => service,
    uploaded: bumps,
    deviceInfo: () => deviceInfo,
  });
  // The title in the meta equals the id, which lets an assertion tell whose meta ended up in which
  // body.
  const pending = (...ids: string[]) => ids.forEach((id) => channel.add({ id, uploadState: 'pending', meta: JSON.stringify({ title: id }) }));
  const states = () => Object.fromEntries([...channel.recordings.values()].map((r) => [r.id, r.uploadState]));
  return { channel, service, uploader, bumps, pending, states, signOut: () => (session = Session.signedOut(false)) };
}

const network = () => new ApiException({ failure: ApiFailure.network });
/**
 * A null message stands for a service that gave no text of its own; the uploader then stores the
 * general error text.
 */
const refusal = (failure: ApiFailure, status: number, message: string | null, code = 'invalid_fields') =>
  new ApiException({ failure, status, code, serverMessage: message });

/**
 * Club run 7 is the default so that a fallback to the recording's own club run can be told apart
 * from a null chosen in the meta.
 */
function record(fields: Record<string, unknown> = {}): RecordingRecord {
  return new RecordingRecord({ id: 'r1', clubRunId: 7, ...fields });
}

/**
 * Holds a title that the meta must replace and points that must be dropped. It has no feel,
 * share_public, club_run_id or device, so those four land at the end in the order they are
 * assigned.
 */
const exported = { external_id: 'r1', title: 'recorder title', type: 'run', distance_m: 5000, points: [[1, 2, 3]] };

describe('the upload body', () => {
  it.each([
    [
      'the choices of the save screen, in place of the export entry or at the end',
      { title: 'Lake loop', feel: 'easy', share_public: true, club_run_id: 12 },
      record(),
      { external_id: 'r1', title: 'Lake loop', type: 'run', distance_m: 5000, feel: 'easy', share_public: true, club_run_id: 12, device: 'Pixel 8' },
    ],
    [
      'a present null club run: "Not a club run", even for a club-run recording',
      { title: null, club_run_id: null },
      record(),
      { external_id: 'r1', title: null, type: 'run', distance_m: 5000, feel: null, share_public: false, club_run_id: null, device: 'Pixel 8' },
    ],
    [
      'no meta: nulls, share_public false and the recording\'s own club run',
      {},
      record(),
      { external_id: 'r1', title: null, type: 'run', distance_m: 5000, feel: null, share_public: false, club_run_id: 7, device: 'Pixel 8' },
    ],
    [
      'share_public null and a recording without a club run',
      { share_public: null },
      record({ clubRunId: null }),
      { external_id: 'r1', title: null, type: 'run', distance_m: 5000, feel: null, share_public: false, club_run_id: null, device: 'Pixel 8' },
    ],
  ])('%s', (_case, meta, recording, expected) => {
    const body = uploadBody(exported, meta, recording, 'Pixel 8');
    // The order of the keys is part of the body.
    expect(Object.entries(body)).toEqual(Object.entries(expected));
    // JSON drops a key whose value is undefined but keeps null, so this shows that the empty
    // choices are real nulls that survive being turned into text.
    expect(JSON.parse(JSON.stringify(body))).toEqual(expected);
  });
});

describe('RunUploader', () => {
  it('uploads every pending recording, stores the answer in its meta, and bumps once', async () => {
    const { channel, service, uploader, bumps, pending, states } = setUp();
    pending('a', 'b');
    // Not pending, so the pass must neither send it nor change its state.
    channel.add({ id: 'local-one' });
    // The second answer has no run; the entry kept under "server" must then hold null for it
    // rather than lack the key.
    service.answer({ id: 41, xp: 62, counted: true, run: { id: 5, title: 'Sunrise 5K' } }, { id: 42, xp: 0, counted: false });

    expect(await uploader.uploadPending()).toBe(2);

    expect(service.posts.map((body) => [body.external_id, body.title, body.device, 'points' in body])).toEqual([
      ['a', 'a', 'Fairphone FP5', false],
      ['b', 'b', 'Fairphone FP5', false],
    ]);
    expect(channel.callsOf('markUploaded').map((args) => args?.serverId)).toEqual([41, 42]);
    expect(channel.metaOf('a')).toEqual({ title: 'a', server: { id: 41, xp: 62, counted: true, run: { id: 5, title: 'Sunrise 5K' } } });
    expect(channel.metaOf('b')).toEqual({ title: 'b', server: { id: 42, xp: 0, counted: false, run: null } });
    expect(states()).toEqual({ a: 'uploaded', b: 'uploaded', 'local-one': 'local' });
    // Two uploads but one bump, because the uploader reports after the loop and not per recording.
    expect(bumps).toHaveBeenCalledOnce();
  });

  it('ends the pass at a lost connection: nothing uploaded, no bump, all stay pending', async () => {
    const { service, uploader, bumps, pending, states } = setUp();
    pending('a', 'b', 'c');
    // Only one answer is queued. If the pass went on after the lost connection, b and c would get
    // the default answer and be uploaded, which the checks below would catch.
    service.answer(network());
    expect(await uploader.uploadPending()).toBe(0);
    expect(service.posts).toHaveLength(1);
    expect(bumps).not.toHaveBeenCalled();
    expect(states()).toEqual({ a: 'pending', b: 'pending', c: 'pending' });
  });

  it('keeps a run refused for good on the phone with the service\'s message, leaves it out, and sends it again on retry', async () => {
    const { channel, service, uploader, bumps, pending, states } = setUp();
    pending('a', 'b');
    // Meant for a, the first POST; b then gets the default answer, which shows that a refusal does
    // not end the pass.
    service.answer(refusal(ApiFailure.conflict, 409, 'This run overlaps one you already uploaded.', 'overlap'));

    expect(await uploader.uploadPending()).toBe(1);
    expect(bumps).toHaveBeenCalledOnce();
    expect(states()).toEqual({ a: 'pending', b: 'uploaded' });
    expect(uploadRefusalOf(channel.metaOf('a'))).toEqual({ message: 'This run overlaps one you already uploaded.', code: 'overlap' });
    // The member's choices are kept beside the refusal.
    expect(channel.metaOf('a')?.title).toBe('a');

    // The refused run is still pending, yet it is skipped before any POST because its meta holds a
    // refusal. The number of posts therefore stays at 2.
    expect(await uploader.uploadPending()).toBe(0);
    expect(service.posts).toHaveLength(2);

    // Retry first removes the refusal from the meta and then runs an ordinary pass, so its answer
    // is that pass's count.
    expect(await uploader.retry('a')).toBe(1);
    expect(service.posts).toHaveLength(3);
    expect(states().a).toBe('uploaded');
    expect(channel.metaOf('a')).not.toHaveProperty(refusalKey);
  });

  it.each([
    ['a validation error without a message', refusal(ApiFailure.invalid, 400, null), 'Something went wrong. Please try again.', true],
    ['a refusal of the membership', refusal(ApiFailure.forbidden, 403, 'This opens once your membership is active.', 'membership_not_active'), 'This opens once your membership is active.', true],
    ['a server fault', refusal(ApiFailure.server, 500, 'Something went wrong on our side.', 'server_error'), null, false],
    ['a rate limit', refusal(ApiFailure.rateLimited, 429, 'Slow down.', 'too_many'), null, false],
  ])('after %s, skips the run this pass and marks it refused only when that is final', async (_case, error, message, marked) => {
    const { channel, service, uploader, pending } = setUp();
    pending('a');
    service.answer(error);
    expect(await uploader.uploadPending()).toBe(0);
    expect(uploadRefusalOf(channel.metaOf('a'))?.message ?? null).toBe(message);
    // A run that is not refused for good goes again on the next pass.
    expect(await uploader.uploadPending()).toBe(marked ? 0 : 1);
  });

  it('runs one pass at a time: a second trigger while one runs answers 0 and sends nothing', async () => {
    const { service, uploader, pending } = setUp();
    pending('a');
    // Both calls start before either can wait. The first sets its flag synchronously, so the
    // second already finds it set and returns 0.
    const [first, second] = await Promise.all([uploader.uploadPending(), uploader.uploadPending()]);
    expect([first, second]).toEqual([1, 0]);
    expect(service.posts).toHaveLength(1);
  });

  it.each([
    ['signed out', Session.signedOut(false)],
    ['offline without a person', Session.offline],
    ['still loading', Session.loading],
  ])('sends nothing while %s', async (_case, session) => {
    const { channel, service, uploader, bumps, pending } = setUp({ session });
    pending('a');
    expect(await uploader.uploadPending()).toBe(0);
    // No channel call at all: the session is checked before the recorder is asked for its pending
    // uploads.
    expect(channel.calls).toEqual([]);
    expect(service.posts).toEqual([]);
    expect(bumps).not.toHaveBeenCalled();
  });

  it('stops at a sign-out in the middle of a pass', async () => {
    const { service, uploader, pending, signOut } = setUp();
    pending('a', 'b');
    // The sign-out falls inside the POST of a. That run is still marked and counted, and the
    // session check ahead of b ends the loop, giving 1 upload and one POST.
    service.post = vi.fn((_path: string, body: JsonObject) => {
      signOut();
      return Promise.resolve({ id: body.external_id === 'a' ? 1 : 2 });
    });
    expect(await uploader.uploadPending()).toBe(1);
    expect(service.post).toHaveBeenCalledOnce();
  });

  it('ends with the error of a broken answer or recorder after clearing the flag, counting what went up', async () => {
    const { channel, service, uploader, bumps, pending, states } = setUp();
    pending('a', 'b');
    // The first answer is valid; the second fails the integer check on the id, after the service
    // answered but before b is marked uploaded.
    service.answer({ id: 1 }, { id: 'not a number' });
    await expect(uploader.uploadPending()).rejects.toThrow(TypeError);
    // The pass rejects, but its cleanup still reports the one run that went up before the error.
    expect(bumps).toHaveBeenCalledOnce();
    expect(states()).toEqual({ a: 'uploaded', b: 'pending' });

    // This time the pass fails while listing, before the first recording.
    channel.failures.set('pendingUploads', new Error('recorder gone'));
    await expect(uploader.uploadPending()).rejects.toThrow('recorder gone');
    channel.failures.clear();
    // Neither failure left the flag set.
    expect(await uploader.uploadPending()).toBe(1);
  });

  it('leaves a run pending when marking it uploaded fails, so the next pass sends it again', async () => {
    const { channel, service, uploader, pending, states } = setUp();
    pending('a');
    // The service accepts the run and only the local marking fails, so the same external_id is
    // posted twice below.
    channel.failures.set('markUploaded', new Error('disk full'));
    await expect(uploader.uploadPending()).rejects.toThrow('disk full');
    expect(states().a).toBe('pending');
    channel.failures.clear();
    expect(await uploader.uploadPending()).toBe(1);
    expect(service.posts.map((body) => body.external_id)).toEqual(['a', 'a']);
  });

  it('skips a recording or export that is gone, and names the device "android" when the phone does not say', async () => {
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.hardwareFailure = new Error('no device info');
    const { channel, service, uploader, pending } = setUp({ deviceInfo });
    pending('a', 'b');
    // Bound before the method is replaced, so the wrapper can hand other calls to the original
    // without calling itself.
    const invoke = channel.invoke.bind(channel);
    channel.invoke = (method, args) => (method === 'export' && args?.id === 'a' ? Promise.resolve(null) : invoke(method, args));
    expect(await uploader.uploadPending()).toBe(1);
    expect(service.posts.map((body) => [body.external_id, body.device])).toEqual([['b', 'android']]);
  });
});

describe('the triggers and the counter', () => {
  it('starts a pass on each connection report that has a network, not on "none"', () => {
    const connectivity = new FakeConnectivity();
    // A bare object is enough, since only uploadPending is called. It has to return a promise
    // because the trigger attaches a catch to it.
    const uploader = { uploadPending: vi.fn(() => Promise.resolve(0)) } as unknown as RunUploader;
    const stop = uploadOnNetwork(uploader, connectivity);
    connectivity.report('none');
    connectivity.report('wifi');
    // One kind other than "none" is enough, so this report counts and three reports give two
    // passes.
    connectivity.report('none', 'cellular');
    expect(uploader.uploadPending).toHaveBeenCalledTimes(2);
    stop();
    connectivity.report('wifi');
    expect(uploader.uploadPending).toHaveBeenCalledTimes(2);
  });

  it('bump adds 1 and gives the value before', () => {
    // A fresh store starts the counter at 0, so two bumps answer 0 and 1 and leave it at 2.
    const { store } = createContainer();
    expect(UploadsChanged.bump(store)).toBe(0);
    expect(UploadsChanged.bump(store)).toBe(1);
    expect(store.get(uploadsChangedProvider)).toBe(2);
  });
});
