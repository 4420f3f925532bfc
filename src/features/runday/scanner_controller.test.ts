/*
 * Drives the real controller, queue and store through a fake camera and a stubbed service, and
 * checks the published state after each step. A scan changes the state at once, while answers
 * arrive when the queue is sent: by the timer, by an explicit flush, or right after a pass the
 * roster lacks. Tests open the page first, show passes, and then wait for or force the send. Time
 * for the repeat window comes from a hand-moved clock, apart from the send timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/api/api_exception';
import { tokenFor } from '#/testing/jwt';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { TokenPair } from '#/core/api/token_store';
import { createContainer } from '#/core/container';
import { CheckinQueue, type QueueItem } from '#/core/runday/checkin_queue';
import { PersonFiles } from '#/core/session/person_files';
import { FakeBarcodeScanner } from '#/platform/testing/fake_barcode_scanner';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeHaptics } from '#/platform/testing/fake_haptics';
import { passHash } from './roster';
import { ScannerController } from './scanner_controller';

/**
 * The roster holds the hash of each pass, so a test shows the camera the text the hash was made
 * from.
 */
const anna = { rsvp_id: 11, name: 'Anna Berg', bib_no: 101, qr_hash: passHash('QL1.anna'), checked_in: false };
/**
 * Ben is already checked in, which is why the counter starts at 1 in these tests.
 */
const ben = { rsvp_id: 12, name: 'Ben Osei', bib_no: null, qr_hash: passHash('QL1.ben'), checked_in: true };
// A pass of another club system: on the roster by its hash, without the prefix.
const cara = { rsvp_id: 13, name: 'Cara Lim', bib_no: 103, qr_hash: passHash('LEGACY-77'), checked_in: false };
const roster = { run: { title: 'Easy 6K' }, entries: [anna, ben, cara], extra: 'kept' };

type Post = (path: string, body: JsonObject) => Promise<JsonObject>;

/**
 * The answer names no person and no rsvp id. For a roster match it thus changes neither counter
 * nor card, and what the scan itself put there can be checked.
 */
const okFor: Post = async (_path, body) => ({
  results: (body.items as QueueItem[]).map((item) => ({ result: 'ok', client_id: item.client_id, rsvp_id: null, name: null })),
});

function setup(options: { roster?: () => Promise<JsonObject>; checkins?: Post } = {}) {
  const { store } = createContainer();
  const fs = new FakeFileSystem();
  const personFiles = new PersonFiles({ read: async () => new TokenPair(tokenFor({ sub: 'mod' }), 'r') }, fs);
  const checkins = vi.fn(options.checkins ?? okFor);
  const walkIns = vi.fn(async (_body: JsonObject): Promise<JsonObject> => ({ rsvp_id: 90, name: 'Dev Guest', bib_no: 190 }));
  // Both kinds of post share one method, so the path decides: walk-ins go to their own mock, which
  // keeps the call counts of check-ins clean.
  const api = {
    json: vi.fn(options.roster ?? (async () => roster)),
    post: vi.fn((path: string, body: JsonObject) => (path.endsWith('/walk-in') ? walkIns(body) : checkins(path, body))),
    deleteJson: vi.fn(async (_path: string): Promise<JsonObject> => ({})),
  };
  const queue = new CheckinQueue(7, { api: () => api, personFiles });
  // The clock stands still unless a test calls later(), so two scans in a row are 0 ms apart.
  let now = 1_000_000;
  const haptics = new FakeHaptics();
  const controller = new ScannerController({ store, runId: 7, queue, api: () => api, haptics, now: () => now });
  const camera = new FakeBarcodeScanner();
  return {
    store,
    fs,
    api,
    checkins,
    walkIns,
    queue,
    haptics,
    controller,
    camera,
    state: () => store.get(controller.state),
    later(ms: number) {
      now += ms;
    },
    /** Opens the page: the controller and the camera feeding it. */
    async open() {
      // The load is started but not awaited until the camera runs, so detections are already wired
      // up while the roster is read. Once open() ends, the roster read has succeeded or failed.
      const loading = controller.start();
      await camera.start(document.body, (detection) => controller.onDetect(detection));
      await loading;
    },
  };
}

let opened: ScannerController[] = [];

beforeEach(() => {
  opened = [];
  // The controller logs a failed send as a warning, which would clutter the output of tests that
  // fail on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposing comes before the real timers return, so an interval is cleared by the same clock
  // that made it. A second dispose does no harm: the timer is null and the list of stops is empty
  // by then.
  for (const controller of opened) controller.dispose();
  vi.useRealTimers();
});

async function openScanner(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  // Registered before opening, so the timer is cleared even when open() throws.
  opened.push(t.controller);
  await t.open();
  return t;
}

describe('scanning passes', () => {
  it('checks a roster match in, ignores it for 3 s, then says it is already checked in', async () => {
    const t = await openScanner();
    expect(t.state()).toMatchObject({ title: 'Easy 6K', checked: 1, total: 3, card: null });

    t.camera.show('QL1.anna');
    expect(t.state()).toMatchObject({ checked: 2, queued: 1, card: { result: 'ok', entry: { name: 'Anna Berg', bibNo: 101 } } });
    // At 2999 ms the repeat is dropped without a haptic. It also leaves the remembered time alone,
    // so one more millisecond makes 3000 since the first scan, and the pass is handled again.
    t.later(2999);
    t.camera.show('QL1.anna');
    expect(t.state().queued).toBe(1);
    expect(t.haptics.mediumImpacts).toBe(1);
    t.later(1);
    t.camera.show('QL1.anna');
    expect(t.state()).toMatchObject({ checked: 2, queued: 1, card: { result: 'duplicate' } });
    expect(t.haptics.mediumImpacts).toBe(2);
  });

  it('handles two passes shown one after the other, and a repeat of the first after the second', async () => {
    const t = await openScanner();
    t.camera.show('QL1.anna');
    t.camera.show('LEGACY-77');
    expect(t.state()).toMatchObject({ checked: 3, card: { result: 'ok', entry: { name: 'Cara Lim' } } });
    // The controller remembers one last text, so Cara's pass ends the repeat window for Anna's.
    // With no time passed, it is the set of checked-in ids that stops a second check-in.
    t.camera.show('QL1.anna');
    expect(t.state().card?.result).toBe('duplicate');
  });

  it('shows a text that is neither on the roster nor a pass as no club pass, queueing nothing', async () => {
    const t = await openScanner();
    t.camera.show('https://example.com/menu');
    expect(t.state()).toMatchObject({ queued: 0, card: { result: 'invalid', entry: null } });
    // A frame without a readable text returns early, so the previous card stays.
    t.camera.show(null);
    expect(t.state().card?.result).toBe('invalid');
  });

  it('reads a scan made before the saved roster is there as a pass to check with the service', async () => {
    // openScanner would wait for the roster, so the page is opened by hand here. With the roster
    // still empty, Anna's pass matches nobody, but its prefix marks it as a pass, and it is sent
    // at once.
    const t = setup();
    opened.push(t.controller);
    void t.controller.start();
    await t.camera.start(document.body, (detection) => t.controller.onDetect(detection));
    t.camera.show('QL1.anna');
    expect(t.state().card?.result).toBe('checking');
    await vi.waitFor(() => expect(t.checkins).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(t.state().card?.result).toBe('ok'));
  });
});

describe('the service answers', () => {
  it.each([
    ['ok', { result: 'ok', name: 'Dana Cruz', bib_no: 140, rsvp_id: 40 }, 'ok', 2],
    ['duplicate', { result: 'duplicate', name: 'Dana Cruz', bib_no: 140, rsvp_id: 40 }, 'duplicate', 2],
    ['not_paid', { result: 'not_paid', name: 'Dana Cruz', bib_no: 140, rsvp_id: 40 }, 'not_paid', 1],
    ['wrong_run', { result: 'wrong_run', name: 'Dana Cruz', bib_no: 140, rsvp_id: 77 }, 'wrong_run', 1],
    ['not_on_roster', { result: 'not_on_roster', name: null, rsvp_id: null }, 'not_on_roster', 1],
    ['an unknown code', { result: 'expired', name: null, rsvp_id: null }, 'expired', 1],
  ])('replace the waiting card of a pass missing from the roster: %s', async (_what, answer, shown, checked) => {
    const t = await openScanner({
      // The client id must be echoed, because it ties an answer to its card.
      checkins: async (_path, body) => ({ results: [{ ...answer, client_id: (body.items as QueueItem[])[0]!.client_id }] }),
    });
    t.camera.show('QL1.dana');
    expect(t.state().card).toMatchObject({ result: 'checking', entry: null });
    await vi.waitFor(() => expect(t.state().card?.result).toBe(shown));
    // Ben counts as 1, and "ok" or "duplicate" adds id 40 to make 2. Other codes add nobody, even
    // when the answer carries an rsvp id, and an unknown code reaches the card unchanged.
    expect(t.state()).toMatchObject({ checked, queued: 0 });
    expect(t.state().card?.entry).toEqual(answer.name ? { name: 'Dana Cruz', bibNo: 140, rsvpId: answer.rsvp_id } : null);
  });

  it.each([
    ['ok', 2, 'ok'],
    ['duplicate', 2, 'ok'],
    ['not_paid', 1, 'not_paid'],
    ['wrong_run', 1, 'wrong_run'],
    ['not_on_roster', 1, 'not_on_roster'],
    ['invalid', 1, 'invalid'],
  ])('are final for a roster match: %s', async (code, checked, shown) => {
    const t = await openScanner({
      checkins: async (_path, body) => ({ results: [{ result: code, client_id: (body.items as QueueItem[])[0]!.client_id, rsvp_id: 11, name: null }] }),
    });
    t.camera.show('QL1.anna');
    // A roster match does not trigger a send by itself, so the test forces one instead of waiting
    // for the timer.
    await t.controller.flush();
    // Id 11 was counted at the scan, so "ok" and "duplicate" leave 2 and the card untouched; a
    // refusal takes the id out again and leaves 1.
    expect(t.state().checked).toBe(checked);
    const card = t.state().card;
    expect(card?.result).toBe(shown);
    // A refusal shows whose pass it was, from the roster when the answer names nobody.
    expect(card?.entry?.name).toBe('Anna Berg');
  });

  it('for older items of a batch feed the counter but leave the card alone', async () => {
    const t = await openScanner({
      checkins: async (_path, body) => ({
        results: (body.items as QueueItem[]).map((item, i) => ({ result: 'ok', client_id: item.client_id, rsvp_id: 50 + i, name: `P${i}` })),
      }),
    });
    t.camera.show('QL1.anna');
    t.camera.show('LEGACY-77');
    await t.controller.flush();
    // The ids 50 and 51 from the answers join Ben, Anna and Cara, which makes 5. Cara's card is
    // not waiting for the service, so neither answer replaces it.
    expect(t.state()).toMatchObject({ checked: 5, card: { result: 'ok', entry: { name: 'Cara Lim' } } });
  });

  it('sends every 5 s while the page is open, the first time 5 s after opening, and nothing when empty', async () => {
    // Just the interval functions are faked; promises and other timers run for real, so the file
    // and queue work can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await openScanner();
    t.camera.show('QL1.anna');
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.checkins).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.checkins).toHaveBeenCalledTimes(1);
    // The timer does not wait for its send, so the test waits for the queue before it reads the
    // count.
    await t.queue.whenIdle();
    expect(t.state().queued).toBe(0);
    // Two more ticks pass with an empty queue and must not post.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.checkins).toHaveBeenCalledTimes(1);
    t.controller.dispose();
    // The pass has to be one on the roster: an unknown one with the prefix would be sent straight
    // from the scan, timer or not.
    t.camera.show('LEGACY-77');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.checkins).toHaveBeenCalledTimes(1);
  });

  it('a check-in the service refuses for good shows as failed and holds nothing up', async () => {
    const t = await openScanner({
      checkins: async (path, body) => {
        // Every batch holding Anna's pass is refused, so Cara's check-in below gets through only
        // if the refused item has left the queue.
        if ((body.items as QueueItem[]).some((item) => item.qr_token === 'QL1.anna')) throw new ApiException({ failure: 'invalid', status: 400 });
        return okFor(path, body);
      },
    });
    t.camera.show('QL1.anna');
    await t.controller.flush();
    // The refusal takes Anna out of the counter again, from 2 back to 1. She then stays in the
    // failed count while Cara raises the checked count to 2.
    expect(t.state()).toMatchObject({ checked: 1, queued: 0, failed: 1, card: { result: 'refused', entry: { name: 'Anna Berg' } } });
    t.camera.show('LEGACY-77');
    await t.controller.flush();
    expect(t.state()).toMatchObject({ checked: 2, queued: 0, failed: 1, card: { result: 'ok' } });
  });
});

describe('the roster read', () => {
  it('uses the saved roster when offline, and says "Offline" rather than an error', async () => {
    const first = await openScanner();
    // The file plugin answers over the bridge: the roster is on the phone once its file is in place.
    await vi.waitFor(() => expect(first.fs.paths().some((path) => path.endsWith('.json'))).toBe(true));
    first.controller.dispose();
    const t = setup({ roster: () => Promise.reject(new ApiException({ failure: 'network' })) });
    opened.push(t.controller);
    // The same phone and person: the file the first opening wrote.
    for (const path of first.fs.paths()) await t.fs.writeText('support', path, (await first.fs.readText('support', path))!);
    await t.open();
    // Title and total come from the copied file, since the read itself failed. A lost connection
    // sets the offline flag and leaves the roster error null.
    expect(t.state()).toMatchObject({ title: 'Easy 6K', total: 3, offline: true, rosterError: null });
  });

  it.each([403, 404])('shows a refusal (%i) as an error, not as "Offline"', async (status) => {
    const refusal = new ApiException({ failure: status === 403 ? 'forbidden' : 'notFound', status, serverMessage: 'No roster for you.' });
    const t = await openScanner({ roster: () => Promise.reject(refusal) });
    // This phone has no saved roster, so the total stays 0 beside the error.
    expect(t.state()).toMatchObject({ offline: false, rosterError: refusal, total: 0 });
  });
});

describe('Undo and walk-ins', () => {
  it('takes a check-in still on the phone back out of the queue, without asking the service', async () => {
    const t = await openScanner({ roster: async () => roster, checkins: () => Promise.reject(new ApiException({ failure: 'network' })) });
    t.camera.show('QL1.anna');
    // The send fails, so the item is still in the queue when undo looks for it by its scanned
    // text.
    await t.controller.flush();
    await t.controller.undo();
    expect(t.api.deleteJson).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ checked: 1, queued: 0, card: null });
    expect(t.queue.items).toEqual([]);
  });

  it('deletes a sent check-in at the service; when that fails, the person stays checked in', async () => {
    const t = await openScanner();
    t.camera.show('QL1.anna');
    // After this send the queue no longer holds the item, so undo finds nothing to take back and
    // turns to the service.
    await t.controller.flush();
    const failure = new ApiException({ failure: 'network' });
    t.api.deleteJson.mockRejectedValueOnce(failure);
    // The deletion comes before any local change, so a failure leaves counter and card as they
    // were, and the same card can be undone again.
    await expect(t.controller.undo()).rejects.toBe(failure);
    expect(t.state()).toMatchObject({ checked: 2, card: { result: 'ok' } });
    await t.controller.undo();
    expect(t.api.deleteJson).toHaveBeenLastCalledWith('/runs/7/checkins/11');
    expect(t.state()).toMatchObject({ checked: 1, card: null });
  });

  it('waits for a send under way before deciding where the check-in is', async () => {
    let release!: () => void;
    const t = await openScanner({
      // The answer is held back until release() is called, which keeps the item in flight. The
      // function exists once the post has been made, hence the wait for that call first.
      checkins: (path, body) => new Promise((done) => (release = () => done(okFor(path, body)))),
    });
    t.camera.show('QL1.anna');
    const sending = t.controller.flush();
    await vi.waitFor(() => expect(t.checkins).toHaveBeenCalled());
    // Undo runs up to its wait for the idle queue before release() is reached. When it looks again
    // the item has been sent, so it deletes at the service.
    const undoing = t.controller.undo();
    release();
    await Promise.all([sending, undoing]);
    expect(t.api.deleteJson).toHaveBeenCalledWith('/runs/7/checkins/11');
  });

  it.each([
    [' 98450 12345 ', ' ', { phone: '98450 12345' }],
    ['', ' Dev Guest ', { name: 'Dev Guest' }],
    ['', '', {}],
  ])('checks a walk-in in with only the filled fields (%j, %j), and offers Undo for it', async (phone, name, body) => {
    const t = await openScanner();
    await t.controller.walkIn(phone, name);
    // Values are trimmed and blank ones left out; with both blank, an empty body is still posted.
    expect(t.walkIns).toHaveBeenCalledWith(body);
    expect(t.state()).toMatchObject({ checked: 2, queued: 0, card: { result: 'ok', entry: { name: 'Dev Guest', bibNo: 190, rsvpId: 90 } } });
    // A walk-in never enters the queue and has no scanned text, so undo goes straight to the
    // service with the id 90 from the answer.
    await t.controller.undo();
    expect(t.api.deleteJson).toHaveBeenCalledWith('/runs/7/checkins/90');
  });
});
