/*
 * Runs one page's recorder, which is idle, recording, or holding an interrupted run. Commands come
 * in through invoke; fixes, clock ticks and the takeover come in by callback. Whatever changes a
 * recording passes through one promise queue, so each step sees the result of the one before. The
 * functions of run_progress work out the next progress, write stores it and then swaps it into
 * memory, and emitStatus sends listeners a snapshot. A lock decides which page may record; once it
 * is granted, takeOver first marks leftover running recordings as interrupted.
 */
import type { BatteryOptimisationAdapter } from '#/platform/battery_optimisation';
import type { HeartRateStrapAdapter, StrapReading } from '#/platform/heart_rate_strap';
import type { KeepAwakeAdapter } from '#/platform/keep_awake';
import type { PositionFix, PositionSourceAdapter } from '#/platform/position_source';
import type { RecorderLockAdapter } from '#/platform/recorder_lock';
import type { SpeechAdapter } from '#/platform/speech';
import { channelNames, RecorderPlatformError, type ChannelMap, type RecorderChannel } from '#/core/recorder/recorder_channel';
import { audioCue } from './audio_cues';
import { LivePoster, postLive, type LivePost, type LivePosition } from './live_poster';
import { detailsMap, exportMap, recordingMap } from './recording_export';
import type { ShareOperations } from './share_operations';
import { onOwnerDropped, type RecordingStore, type StoredPoint, type StoredRecording } from './recording_store';
import {
  addFix, averagePace, currentPace, maxAccuracyM, movingMsAt, newProgress, withEnd, withLap, withPause, withRecovery, withResume,
  withStrapSecond, type RunProgress, type TrackFix,
} from './run_progress';

export type RecorderEngineDeps = {
  store: RecordingStore;
  positions: PositionSourceAdapter;
  keepAwake: KeepAwakeAdapter;
  speech: SpeechAdapter;
  lock: RecorderLockAdapter;
  strap: HeartRateStrapAdapter;
  battery: BatteryOptimisationAdapter;
  /** The person signed in on this phone ("sub" of the stored access token), or null. */
  owner: () => Promise<string | null>;
  /**
   * Whether live positions may go to this address with the member's token; only the club service is
   * trusted with it. Without it every address is.
   */
  liveUrlAllowed?: (url: string) => boolean;
  /** The share studio's operations; without them the recorder answers as one that has none. */
  share?: ShareOperations;
  /**
   * Without these three the engine uses Date.now, postLive and crypto.randomUUID; passing them
   * gives a caller control over times, network posts and ids.
   */
  now?: () => number;
  post?: LivePost;
  newId?: () => string;
};

/**
 * Pages exclude each other only while they ask for the same name, so two pages using different
 * names could both record at once.
 */
const lockName = 'qlv-recorder';
// How long a call waits for this page to become the phone's recorder before it says another page is.
const lockWaitMs = 1500;
/**
 * The strap is sampled once per tick through withStrapSecond, so this interval is also the spacing
 * of the strap samples, not just the refresh rate of the status.
 */
const tickMs = 1000;
// Without fixes (signal lost, standing in a tunnel) the recording still notes every few seconds that it runs.
const heartbeatMs = 5000;
// A strap reading older than this is no longer the runner's heart rate.
const strapFreshMs = 10_000;

type Listener = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

/** The recording in progress, as the engine holds it between writes. */
type Active = {
  /**
   * Replaced by a new object on each change and not edited in place, so progress objects can be
   * compared by identity to see whether anything moved.
   */
  recording: StoredRecording;
  /**
   * Null when the start gave no live address or token, when the address was not allowed, or when
   * the recording was recovered.
   */
  live: LivePoster | null;
  /**
   * Engine time of the last store write in milliseconds; tick compares it with heartbeatMs to
   * decide whether a write is due.
   */
  lastWriteAt: number;
};

/**
 * The recorder: records runs from the position source into IndexedDB and answers the recorder channel's
 * calls and streams. Every fix is stored, in one transaction with the figures it moves, before any status
 * shows it; a recording that was running when the page died reads as interrupted the next time.
 */
export class RecorderEngine implements RecorderChannel {
  private readonly deps: RecorderEngineDeps;
  private readonly now: () => number;
  /**
   * Turns true as soon as the lock is granted, which is before the stored recordings have been
   * looked through; whenHeld resolves only after that.
   */
  private held = false;
  /**
   * Holds back every status until the state is known or the standby timer has run out, so
   * listeners don't hear "idle" while an interrupted run is still being looked up.
   */
  private statusReady = false;
  private readonly whenHeld: Promise<void>;
  private releaseLock: () => void = () => undefined;
  /**
   * The owner as last read by takeOver or refreshOwner. New recordings are stamped with it, and
   * status shows an interrupted run only when its owner matches.
   */
  private owner = '';
  private active: Active | null = null;
  private interrupted: StoredRecording | null = null;
  /**
   * The id of the recording that finish closed last, passed on in the idle and interrupted status.
   * Starting, recovering or discarding a run clears it, as does dropping an owner.
   */
  private lastId: string | null = null;
  /** The last usable fix, while idle or recording; its accuracy is that of the last fix of any kind. */
  private position: { lat: number; lon: number; course: number | null; at: number } | null = null;
  private accuracy: number | null = null;
  private strapReading: (StrapReading & { at: number }) | null = null;
  private stopStrap: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;
  private watchingInBackground = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * The tail of the queue used by serial. It never rejects, so work added later runs even after a
   * failure.
   */
  private work: Promise<unknown> = Promise.resolve();
  private readonly statusListeners = new Set<Listener>();
  private readonly previewListeners = new Set<Listener>();
  private readonly stopOwnerDropped: () => void;
  private readonly standbyTimer: ReturnType<typeof setTimeout>;
  private disposed = false;

  constructor(deps: RecorderEngineDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    let held: () => void = () => undefined;
    // A promise executor runs at once, so the local held is already the resolver when the lock
    // callback can use it.
    this.whenHeld = new Promise((done) => (held = done));
    this.releaseLock = deps.lock.hold(lockName, () => {
      // The lock may be granted after the page was disposed; taking over then would rewrite stored
      // recordings for an engine that no longer runs.
      if (this.disposed) return;
      this.held = true;
      // Using finally releases the calls waiting on whenHeld however the takeover ends. Were it to
      // stay pending, start and recover would hang.
      void this.serial(() => this.takeOver()).finally(held);
    });
    // While another page is the recorder, listeners still hear that nothing runs here.
    this.standbyTimer = setTimeout(() => {
      if (!this.statusReady && !this.disposed) this.markStatusReady();
    }, lockWaitMs);
    // Queued like any other change, so an owner is not dropped in the middle of a write for that
    // owner's recording.
    this.stopOwnerDropped = onOwnerDropped((owner) => this.serial(() => this.dropOwner(owner)));
  }

  /** Stops everything this page runs, as a kill would: nothing stored is changed. */
  dispose(): void {
    // Set first, because end calls updateWatch, which would otherwise start a new watch for
    // preview listeners that are still registered.
    this.disposed = true;
    clearTimeout(this.standbyTimer);
    this.stopEverything();
    this.stopOwnerDropped();
    this.releaseLock();
    this.statusListeners.clear();
    this.previewListeners.clear();
  }

  /** Resolves once every change queued so far is stored and shown. */
  whenIdle(): Promise<void> {
    // An empty task at the end of the queue runs once all earlier ones have settled. It resolves
    // even if one of them failed.
    return this.serial(() => Promise.resolve());
  }

  /** The person on the phone may have changed: an interrupted recording shows only to its owner. */
  refreshOwner(): Promise<void> {
    return this.serial(async () => {
      const owner = (await this.deps.owner()) ?? '';
      if (owner === this.owner) return;
      this.owner = owner;
      // findInterrupted closes older runs in the store, so only the page holding the lock may call
      // it.
      if (this.held) await this.findInterrupted();
      this.emitStatus();
    });
  }

  // The channel.

  async invoke(method: string, args: ChannelMap = {}): Promise<unknown> {
    // The argument readers throw synchronously inside dispatch; being async, this method turns
    // such a throw into a rejected promise, so callers have one way to handle errors.
    return this.dispatch(method, args);
  }

  private dispatch(method: string, args: ChannelMap): Promise<unknown> {
    const share = this.deps.share;
    // The share operations are asked first, so a method they handle never reaches the switch, not
    // even the fallback answers for the same names further down.
    if (share?.handles(method)) return share.invoke(method, args);
    switch (method) {
      case 'start':
        return this.start(args);
      case 'pause':
        return this.control((active, now) => withPause(active.recording.progress, now));
      case 'resume':
        return this.control((active, now) => withResume(active.recording.progress, now));
      case 'lap':
        return this.control((active, now) => withLap(active.recording.progress, now));
      case 'finish':
        return this.finish();
      case 'discard':
        return this.discard();
      case 'recover':
        return this.recover();
      case 'finishInterrupted':
        return this.finishInterrupted(textArg(args, 'id'));
      case 'keepScreenOn':
        return boolArg(args, 'on') ? this.deps.keepAwake.keepAwake() : this.deps.keepAwake.allowSleep();
      case 'recording':
        return this.recording(textArg(args, 'id'));
      case 'recordings':
        return this.recordings(intArg(args, 'limit'));
      case 'details':
        return this.visible(textArg(args, 'id')).then((recording) => (recording ? detailsMap(recording) : null));
      case 'track':
        return this.track(textArg(args, 'id'), intArg(args, 'afterSeq'));
      case 'export':
        return this.exportOf(textArg(args, 'id'));
      case 'pendingUploads':
        return this.pendingUploads();
      case 'setMeta':
        return this.setMeta(textArg(args, 'id'), textArg(args, 'meta'));
      case 'markUploaded':
        return this.markUploaded(textArg(args, 'id'), intArg(args, 'serverId'), textArg(args, 'meta'));
      case 'discardRecording':
        return this.discardRecording(textArg(args, 'id'));
      case 'batteryUnrestricted':
        return this.deps.battery.unrestricted();
      case 'openBatterySettings':
        return this.deps.battery.openSettings();
      case 'hrPaired':
        return this.deps.strap.paired();
      case 'hrPair':
        return this.deps.strap.pair({ address: textArg(args, 'address'), name: textArg(args, 'name') });
      case 'hrUnpair':
        return this.deps.strap.unpair();
      // The share studio's calls are answered as by a recorder without them.
      case 'videoFrame':
      case 'videoProgress':
      case 'hasInstagram':
        return Promise.resolve(null);
      case 'videoCancel':
        return Promise.resolve(null);
      case 'mapSnapshot':
      case 'sharePrepare':
      case 'videoShare':
      case 'shareSheet':
      case 'shareSave':
        return Promise.reject(new RecorderPlatformError('unimplemented', `"${method}" is not available yet`));
      default:
        return Promise.reject(new RecorderPlatformError('unimplemented', `The recorder has no method "${method}"`));
    }
  }

  listen(channel: string, _args: ChannelMap | undefined, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const listener: Listener = { onEvent, onError };
    switch (channel) {
      case channelNames.status:
        this.statusListeners.add(listener);
        // A late listener gets the current state at once. The microtask lets listen return first,
        // and the check inside skips a listener that unsubscribed in the meantime. Before the
        // status is ready nothing is sent here; markStatusReady delivers the first one.
        if (this.statusReady) {
          queueMicrotask(() => {
            if (this.statusListeners.has(listener)) onEvent(this.status());
          });
        }
        return () => this.statusListeners.delete(listener);
      case channelNames.preview:
        this.previewListeners.add(listener);
        // The first preview listener starts a watch if none is running, and removing the last one
        // stops it unless a recording still needs it.
        this.updateWatch();
        return () => {
          this.previewListeners.delete(listener);
          this.updateWatch();
        };
      case channelNames.hrLive:
        return this.deps.strap.live(
          (reading) => onEvent({ bpm: reading.bpm, battery: reading.battery, connected: reading.connected }),
          onError,
        );
      case channelNames.hrScan:
        return this.deps.strap.scan((strap) => onEvent({ address: strap.address, name: strap.name, rssi: strap.rssi }), onError);
      default:
        queueMicrotask(() => onError(new RecorderPlatformError('unimplemented', `No event channel "${channel}"`)));
        return () => undefined;
    }
  }

  // Recording control.

  private async start(args: ChannelMap): Promise<string> {
    // All arguments are read before the lock is waited for or anything is stored, so a bad call
    // fails without side effects.
    const sport = textArg(args, 'sport');
    if (sport !== 'run' && sport !== 'walk') throw new RecorderPlatformError('bad_args', '"sport" must be "run" or "walk"');
    const clubRunId = optIntArg(args, 'clubRunId');
    const autoPause = boolArg(args, 'autoPause');
    const audioEveryM = intArg(args, 'audioEveryM');
    const voice = textArg(args, 'voice');
    const liveUrl = optTextArg(args, 'liveUrl');
    const liveToken = optTextArg(args, 'liveToken');
    // The run is recorded all the same; only the token stays home.
    const liveAllowed = liveUrl !== null && liveToken !== null && this.deps.liveUrlAllowed?.(liveUrl) !== false;
    if (liveUrl !== null && liveToken !== null && !liveAllowed) console.warn('Live positions go to the club service only; none are sent');
    // Waited for outside the queue on purpose: takeOver is itself a queued task, so waiting for it
    // from within a queued task ahead of it would block both.
    await this.recorderPage();
    return this.serial(async () => {
      // Checked inside the queue, so of two starts in quick succession the second sees the
      // recording begun by the first and is refused.
      if (this.active) throw new RecorderPlatformError('already_recording', 'A recording is already running');
      // An interrupted run that was never dealt with is kept as a finished one, not lost.
      if (this.interrupted) await this.close(this.interrupted);
      const now = this.now();
      const recording: StoredRecording = {
        id: this.deps.newId?.() ?? crypto.randomUUID(),
        owner: this.owner,
        sport,
        clubRunId,
        startedAt: now,
        endedAt: null,
        phase: 'active',
        uploadState: 'local',
        meta: null,
        serverId: null,
        autoPause,
        audioEveryM: Math.max(0, audioEveryM),
        voice,
        movingMs: 0,
        progress: newProgress(now),
      };
      // Stored before begin, so if the store fails, no watch, ticker or strap is started and the
      // caller gets the error.
      await this.deps.store.put(recording);
      this.lastId = null;
      this.begin(recording, liveAllowed ? { url: liveUrl, token: liveToken } : null);
      return recording.id;
    });
  }

  /** A change of the running recording's progress, stored before it shows. */
  private async control(change: (active: Active, now: number) => RunProgress): Promise<void> {
    await this.serial(async () => {
      const active = this.active;
      if (!active) return;
      const progress = change(active, this.now());
      // The same progress object back means nothing changed, so there is neither a write nor a
      // status.
      if (progress === active.recording.progress) return;
      await this.write(active, progress, null);
      this.emitStatus();
    });
  }

  private async finish(): Promise<void> {
    await this.serial(async () => {
      const active = this.active;
      if (!active) return;
      const now = this.now();
      // The end time, the closed progress and the final moving time all use the one now, so the
      // stored figures agree with each other.
      const progress = withEnd(active.recording.progress, now);
      const finished: StoredRecording = {
        ...active.recording,
        progress,
        phase: 'finished',
        endedAt: now,
        movingMs: movingMsAt(progress, now),
      };
      // If this write fails, the recording stays active and can be finished again, because end
      // comes only afterwards.
      await this.deps.store.put(finished);
      const last = this.livePosition(finished.progress, now);
      this.end();
      this.lastId = finished.id;
      this.emitStatus();
      // The local active still holds the poster although end has cleared the field. The last post
      // is not awaited, so a slow network can't hold up the queue.
      void active.live?.finish(last);
    });
  }

  private async discard(): Promise<void> {
    await this.serial(async () => {
      const active = this.active;
      if (!active) return;
      // Posting stops before the delete is awaited, so the poster is already stopped while the
      // store works.
      active.live?.stop();
      await this.deps.store.delete(active.recording.id);
      this.end();
      this.lastId = null;
      this.emitStatus();
    });
  }

  private async recover(): Promise<void> {
    await this.recorderPage();
    await this.serial(async () => {
      if (this.active) throw new RecorderPlatformError('already_recording', 'A recording is already running');
      const interrupted = this.interrupted;
      if (!interrupted) throw new RecorderPlatformError('not_found', 'There is no interrupted recording');
      const now = this.now();
      // The recording keeps its id and its earlier figures; withRecovery gets the old progress and
      // the present time to carry on from.
      const recording: StoredRecording = { ...interrupted, phase: 'active', progress: withRecovery(interrupted.progress, now) };
      await this.deps.store.put(recording);
      this.interrupted = null;
      this.lastId = null;
      // The live token was never stored: a recovered recording posts no positions.
      this.begin(recording, null);
    });
  }

  private async finishInterrupted(id: string): Promise<void> {
    await this.recorderPage();
    await this.serial(async () => {
      const interrupted = this.interrupted;
      if (interrupted?.id === id) {
        await this.close(interrupted);
        this.emitStatus();
        return;
      }
      const stored = await this.visible(id);
      // Finishing a run that is already finished succeeds quietly, so the call can be repeated,
      // for example after start has closed the interrupted run itself.
      if (stored?.phase === 'finished') return;
      throw new RecorderPlatformError('not_found', 'There is no interrupted recording with this id');
    });
  }

  /** Closes an interrupted recording with what was stored: it ends when it was last known to run. */
  private async close(interrupted: StoredRecording): Promise<void> {
    // If the run was last known alive at 12:10 and is closed at 18:00, it ends at 12:10, so the
    // hours in between don't count as part of the run.
    const at = interrupted.progress.aliveAt;
    const progress = withEnd(interrupted.progress, at);
    await this.deps.store.put({ ...interrupted, progress, phase: 'finished', endedAt: at, movingMs: movingMsAt(progress, at) });
    if (this.interrupted?.id === interrupted.id) this.interrupted = null;
  }

  private begin(recording: StoredRecording, live: { url: string; token: string } | null): void {
    // The write clock starts now because both callers have just stored the recording, which puts
    // the first heartbeat about heartbeatMs away.
    const active: Active = { recording, live: null, lastWriteAt: this.now() };
    if (live) active.live = new LivePoster(live.url, live.token, this.deps.post ?? postLive, () => this.emitStatus());
    // Must be set before updateWatch and listenToStrap: the first reads it to choose a background
    // watch, the second to see whether readings are still wanted.
    this.active = active;
    this.position = null;
    this.accuracy = null;
    this.updateWatch();
    this.listenToStrap();
    this.ticker ??= setInterval(() => this.tick(), tickMs);
    this.emitStatus();
  }

  /** Leaves the recording state; the recording itself is already stored as it should stay. */
  private end(): void {
    // Cleared before updateWatch below, which then either stops the watch or, if a preview is
    // listened to, swaps it for a foreground one. The poster is not touched here; callers stop or
    // finish it themselves.
    this.active = null;
    this.position = null;
    this.accuracy = null;
    this.strapReading = null;
    this.stopStrap?.();
    this.stopStrap = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    // Reset to null so that the "??=" in begin creates a new interval for the next recording.
    this.ticker = null;
    this.updateWatch();
  }

  private stopEverything(): void {
    // The poster has to be stopped first, since end drops the reference to it.
    this.active?.live?.stop();
    this.end();
    // With disposed set, updateWatch returns early, so the watch is ended here directly.
    this.stopWatch?.();
    this.stopWatch = null;
  }

  // Fixes and the clock.

  private onFix(fix: PositionFix): void {
    if (this.disposed) return;
    // Without a recording, a fix goes straight to the preview and nothing is kept. During a
    // recording it goes through the queue to record instead.
    if (!this.active) {
      for (const listener of [...this.previewListeners]) listener.onEvent({ lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy });
      return;
    }
    void this.serial(() => this.record(fix));
  }

  private onPositionError(error: Error): void {
    if (this.active) console.warn('Position source failed while recording', error.message);
    for (const listener of [...this.previewListeners]) listener.onError(error);
  }

  private async record(fix: PositionFix): Promise<void> {
    const active = this.active;
    // The recording may have ended while this fix waited in the queue; such a fix is dropped.
    if (!active) return;
    // The fix is stamped with the time its turn comes in the queue, and the progress, the stored
    // point and the status all share that time.
    const now = this.now();
    const before = active.recording.progress;
    const trackFix: TrackFix = { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy, altitude: fix.altitude, bearing: fix.bearing, t: now };
    // There are three outcomes: the fix is stored with its point, only the progress changes and is
    // written alone, or nothing changes and nothing is written.
    const { progress, stored } = addFix(before, trackFix, active.recording.autoPause);
    // A fix without an accuracy counts as usable, and one exactly at the limit still does.
    const usable = fix.accuracy === null || fix.accuracy <= maxAccuracyM;
    if (stored) {
      const point: StoredPoint = { id: active.recording.id, seq: progress.seq, lat: fix.lat, lon: fix.lon, t: now, accuracy: fix.accuracy, altitude: fix.altitude };
      await this.write(active, progress, point);
    } else if (progress !== before) {
      await this.write(active, progress, null);
    }
    // Only what is stored moves the status; a fix too rough to use still shows the signal's state.
    this.accuracy = fix.accuracy;
    if (usable) this.position = { lat: fix.lat, lon: fix.lon, course: progress.last?.course ?? null, at: now };
    // By now active.recording is the object that write stored, so the cue's moving time already
    // includes this fix; before still holds the old distance.
    if (stored) this.speakCue(active.recording, before.distanceM, progress.distanceM, now);
    this.emitStatus();
  }

  /** Stores the recording's new progress, with the fix that moved it in the same transaction. */
  private async write(active: Active, progress: RunProgress, point: StoredPoint | null): Promise<void> {
    const now = this.now();
    // aliveAt never moves back: with a stored 5000 and a clock that now reads 4000 it stays 5000.
    // It is the time at which close would end the run after a kill.
    const withTime = { ...progress, aliveAt: Math.max(progress.aliveAt, now) };
    const recording: StoredRecording = { ...active.recording, progress: withTime, movingMs: movingMsAt(withTime, now) };
    // The point and the figures it moved go in together, so the stored distance and the stored
    // track can't disagree after a kill.
    if (point) await this.deps.store.putWithPoint(recording, point);
    else await this.deps.store.put(recording);
    // Memory changes only after the store has succeeded. If the write fails, the old progress
    // stays and the next change builds on it.
    active.recording = recording;
    active.lastWriteAt = now;
  }

  private tick(): void {
    const active = this.active;
    if (!active || this.disposed) return;
    void this.serial(async () => {
      // The tick waited in the queue, and by its turn the run may have been finished or another
      // one begun; comparing objects catches both.
      if (this.active !== active) return;
      const now = this.now();
      const reading = this.freshStrapReading(now);
      const progress = withStrapSecond(active.recording.progress, reading?.bpm ?? null, reading?.cadence ?? null);
      // Strap seconds are kept in memory and stored with the next fix, or with the heartbeat.
      if (now - active.lastWriteAt >= heartbeatMs) await this.write(active, progress, null);
      else if (progress !== active.recording.progress) active.recording = { ...active.recording, progress };
      active.live?.tick(now, this.livePosition(active.recording.progress, now));
      this.emitStatus();
    }).catch((error: unknown) => console.warn('Recorder tick failed', error));
  }

  private speakCue(recording: StoredRecording, before: number, after: number, now: number): void {
    const every = recording.audioEveryM;
    // A cue is due when the distance passes a multiple of every: from 990 to 1012 with every at
    // 1000 the count goes from 0 to 1, and mark becomes 1000. A jump from 990 to 2010 speaks once,
    // for 2000. An interval of 0 turns cues off.
    if (every <= 0 || Math.floor(after / every) <= Math.floor(before / every)) return;
    const mark = Math.floor(after / every) * every;
    const moving = movingMsAt(recording.progress, now);
    const cue = audioCue(recording.voice, mark, moving, averagePace(after, moving));
    // Not awaited, and failures are swallowed, so speech can't delay or break the recording.
    void this.deps.speech.speak(cue.text, cue.language).catch(() => undefined);
  }

  private livePosition(progress: RunProgress, now: number): LivePosition | null {
    // Until the progress holds a first fix there is no place to send, so the result is null.
    const last = progress.last;
    if (!last) return null;
    const moving = movingMsAt(progress, now);
    return {
      lat: last.lat,
      lon: last.lon,
      accuracyM: last.accuracy,
      distanceM: progress.distanceM,
      movingMs: moving,
      paceSPerKm: currentPace(progress, now) ?? averagePace(progress.distanceM, moving),
      at: last.t,
    };
  }

  // Position watching: one watch while a recording runs (in the background) or a preview is listened to.

  private updateWatch(): void {
    if (this.disposed) return;
    const needed = this.active !== null || this.previewListeners.size > 0;
    const background = this.active !== null;
    // The background flag is given only when a watch starts, so a change of mode needs a new
    // watch. When a run begins during a preview, the foreground watch is stopped here and a
    // background one started below.
    if (this.stopWatch && (!needed || background !== this.watchingInBackground)) {
      this.stopWatch();
      this.stopWatch = null;
    }
    if (needed && !this.stopWatch) {
      this.watchingInBackground = background;
      this.stopWatch = this.deps.positions.watch(
        { background },
        (fix) => this.onFix(fix),
        (error) => this.onPositionError(error),
      );
    }
  }

  private listenToStrap(): void {
    this.stopStrap?.();
    this.stopStrap = null;
    // Belongs to this call alone, so a paired answer that arrives after the recording ended can't
    // start a stream, even if a new recording is already active.
    let stopped = false;
    void this.deps.strap
      .paired()
      .then((strap) => {
        if (!strap || stopped || !this.active) return;
        const stop = this.deps.strap.live(
          (reading) => (this.strapReading = { ...reading, at: this.now() }),
          () => (this.strapReading = null),
        );
        // Replaces the provisional stop function set below, which runs first because the promise
        // callback comes later. From here on, stopping also closes the live stream.
        this.stopStrap = () => {
          stopped = true;
          stop();
        };
      })
      .catch(() => undefined);
    this.stopStrap = () => {
      stopped = true;
    };
  }

  private freshStrapReading(now: number): StrapReading | null {
    const reading = this.strapReading;
    // A reading exactly 10,000 ms old still counts and one of 10,001 ms doesn't. Disconnected
    // readings are left out whatever their age.
    return reading && reading.connected && now - reading.at <= strapFreshMs ? reading : null;
  }

  // Status.

  private status(): ChannelMap {
    const now = this.now();
    const active = this.active;
    if (active) {
      const { progress } = active.recording;
      // Moving time is worked out afresh for each status, so it doesn't wait for the next write.
      const moving = movingMsAt(progress, now);
      const reading = this.freshStrapReading(now);
      return {
        state: progress.pause ? 'paused' : 'recording',
        id: active.recording.id,
        live: active.live?.state ?? null,
        distanceM: progress.distanceM,
        movingMs: moving,
        elapsedMs: Math.max(0, now - progress.startedAt),
        paceNow: currentPace(progress, now),
        paceAvg: averagePace(progress.distanceM, moving),
        accuracy: this.accuracy,
        pauseKind: progress.pause?.kind ?? null,
        course: this.position?.course ?? null,
        seq: progress.seq,
        lat: this.position?.lat ?? null,
        lon: this.position?.lon ?? null,
        fixAgeMs: this.position ? Math.max(0, now - this.position.at) : null,
        splitsMs: [...progress.splitsMs],
        elevationGainM: progress.elevationGainM,
        cadence: reading?.cadence ?? null,
        hr: reading?.bpm ?? null,
        hrConnected: reading !== null,
      };
    }
    const interrupted = this.interrupted;
    if (interrupted && interrupted.owner === this.owner) {
      const { progress } = interrupted;
      // Figures are taken at aliveAt instead of the present, so an interrupted run doesn't seem to
      // grow while it waits to be dealt with.
      const moving = movingMsAt(progress, progress.aliveAt);
      return {
        state: 'interrupted',
        id: interrupted.id,
        distanceM: progress.distanceM,
        movingMs: moving,
        elapsedMs: Math.max(0, progress.aliveAt - progress.startedAt),
        paceAvg: averagePace(progress.distanceM, moving),
        seq: progress.seq,
        lat: progress.last?.lat ?? null,
        lon: progress.last?.lon ?? null,
        splitsMs: [...progress.splitsMs],
        elevationGainM: progress.elevationGainM,
        ...(this.lastId === null ? {} : { lastId: this.lastId }),
      };
    }
    // With no finished recording to point to, the lastId key is left out entirely instead of being
    // sent as null.
    return { state: 'idle', ...(this.lastId === null ? {} : { lastId: this.lastId }) };
  }

  private emitStatus(): void {
    if (!this.statusReady || this.disposed) return;
    const status = this.status();
    // Goes over a copy, so a listener may add or remove listeners while handling the event.
    for (const listener of [...this.statusListeners]) listener.onEvent(status);
  }

  private markStatusReady(): void {
    this.statusReady = true;
    this.emitStatus();
  }

  // Taking over as the phone's recorder.

  private async takeOver(): Promise<void> {
    try {
      this.owner = (await this.deps.owner()) ?? '';
      // Whatever was running when this page started was running in a page that is gone.
      for (const stale of await this.deps.store.inPhase('active')) await this.deps.store.put({ ...stale, phase: 'interrupted' });
      await this.findInterrupted();
    } catch (error) {
      console.error('The recorder could not read its recordings', error);
    }
    // Reached after an error too, so listeners get a status and the recorder can still start new
    // runs.
    this.markStatusReady();
  }

  private async findInterrupted(): Promise<void> {
    const mine = (await this.deps.store.inPhase('interrupted')).filter((recording) => recording.owner === this.owner);
    // Newest first, so the first entry is the one that can be recovered and the rest are closed.
    mine.sort((a, b) => b.startedAt - a.startedAt);
    // Only the newest can be carried on; older ones are closed with what they hold.
    for (const older of mine.slice(1)) await this.close(older);
    this.interrupted = mine[0] ?? null;
  }

  /** Waits until this page is the phone's recorder; another page holding it is an error of the call. */
  private async recorderPage(): Promise<void> {
    if (this.held) {
      // The lock may be held while takeOver is still reading the store; waiting here keeps a call
      // from missing an interrupted run.
      await this.whenHeld;
      return;
    }
    // Whichever comes first ends the wait. The held check that follows tells a timeout from
    // success, and the last wait covers a takeover that is still working.
    await Promise.race([this.whenHeld, new Promise((done) => setTimeout(done, lockWaitMs))]);
    if (!this.held) throw new RecorderPlatformError('busy', 'Another window of the app is recording. Carry on there, or close it first.');
    await this.whenHeld;
  }

  /**
   * Ends a run of this owner in memory without writing it, so the recording is not put back into
   * the store. The share operations' promise is returned to keep the queue waiting until they are
   * done as well.
   */
  private dropOwner(owner: string): Promise<void> {
    if (this.active?.recording.owner === owner) {
      this.active.live?.stop();
      this.end();
    }
    if (this.interrupted?.owner === owner) this.interrupted = null;
    this.lastId = null;
    this.emitStatus();
    return this.deps.share?.dropOwner(owner) ?? Promise.resolve();
  }

  // Stored recordings.

  /** The stored recording when it belongs to the person signed in now. */
  private async visible(id: string): Promise<StoredRecording | null> {
    // The running recording is answered from memory, which may hold strap seconds that are not yet
    // stored.
    if (this.active?.recording.id === id) return this.active.recording;
    const [recording, owner] = await Promise.all([this.deps.store.get(id), this.deps.owner()]);
    // A recording of another owner looks the same as one that doesn't exist, so callers can't tell
    // the two apart.
    return recording && recording.owner === (owner ?? '') ? recording : null;
  }

  private async recording(id: string): Promise<ChannelMap | null> {
    const recording = await this.visible(id);
    if (!recording) return null;
    // The stored moving time of a running recording is only as recent as its last write, so it is
    // recalculated; for other phases the stored value stands.
    const moving = recording.phase === 'active' ? movingMsAt(recording.progress, this.now()) : recording.movingMs;
    return recordingMap(recording, moving);
  }

  private async recordings(limit: number): Promise<ChannelMap[]> {
    const owner = (await this.deps.owner()) ?? '';
    // A negative limit is treated as 0.
    const found = await this.deps.store.newest(owner, Math.max(0, limit), (recording) => recording.phase === 'finished');
    return found.map((recording) => recordingMap(recording, recording.movingMs));
  }

  private async track(id: string, afterSeq: number): Promise<Float64Array> {
    if (!(await this.visible(id))) return new Float64Array(0);
    const points = await this.deps.store.points(id, afterSeq);
    // A flat array of seq, lat and lon per point: two points give six numbers, with the second
    // point starting at index 3. The seq lets a caller pass the last one it has as afterSeq next
    // time.
    const triples = new Float64Array(points.length * 3);
    points.forEach((point, index) => {
      triples[index * 3] = point.seq;
      triples[index * 3 + 1] = point.lat;
      triples[index * 3 + 2] = point.lon;
    });
    return triples;
  }

  private async exportOf(id: string): Promise<ChannelMap | null> {
    const recording = await this.visible(id);
    // An active or interrupted recording gives null here, the same answer as an unknown id.
    if (!recording || recording.phase !== 'finished') return null;
    return exportMap(recording, await this.deps.store.points(id));
  }

  private async pendingUploads(): Promise<string[]> {
    const owner = (await this.deps.owner()) ?? '';
    const mine = await this.deps.store.ofOwner(owner);
    return mine.filter((recording) => recording.phase === 'finished' && recording.uploadState === 'pending').map((recording) => recording.id);
  }

  private async setMeta(id: string, meta: string): Promise<void> {
    await this.serial(async () => {
      const recording = await this.finished(id);
      // New meta puts a local recording in line for upload, where pendingUploads finds it. One
      // that is already uploaded stays so and is not offered again.
      await this.deps.store.put({ ...recording, meta, uploadState: recording.uploadState === 'uploaded' ? 'uploaded' : 'pending' });
    });
  }

  private async markUploaded(id: string, serverId: number, meta: string): Promise<void> {
    await this.serial(async () => {
      const recording = await this.finished(id);
      await this.deps.store.put({ ...recording, meta, serverId, uploadState: 'uploaded' });
    });
  }

  private async discardRecording(id: string): Promise<void> {
    await this.serial(async () => {
      const recording = await this.visible(id);
      if (!recording) return;
      // Also works on the running recording, which has to be ended first; otherwise the next fix
      // or heartbeat would store it again after the delete.
      if (this.active?.recording.id === id) {
        this.active.live?.stop();
        this.end();
      }
      await this.deps.store.delete(id);
      if (this.interrupted?.id === id) this.interrupted = null;
      if (this.lastId === id) this.lastId = null;
      this.emitStatus();
    });
  }

  /**
   * Guards the upload bookkeeping. Writing a whole recording back while it runs could overwrite
   * newer progress, so only finished ones pass.
   */
  private async finished(id: string): Promise<StoredRecording> {
    const recording = await this.visible(id);
    if (!recording) throw new RecorderPlatformError('not_found', 'No such recording');
    if (recording.phase !== 'finished') throw new RecorderPlatformError('not_finished', 'This recording is still running');
    return recording;
  }

  /** Runs changes one after the other, so that a fix and a button press never interleave their writes. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    // The caller gets the real result or error, while the queue keeps a version with the error
    // removed. A queued task must not await another serial call, since that one would wait for the
    // task itself to end.
    const result = this.work.then(work);
    this.work = result.catch(() => undefined);
    return result;
  }
}

function argError(key: string, wanted: string): RecorderPlatformError {
  return new RecorderPlatformError('bad_args', `"${key}" must be ${wanted}`);
}

function textArg(args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw argError(key, 'a text');
  return value;
}

function optTextArg(args: ChannelMap, key: string): string | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw argError(key, 'a text or null');
  return value;
}

function intArg(args: ChannelMap, key: string): number {
  const value = args[key];
  // Rejects NaN, infinities and fractions such as 2.5 but lets negative numbers through; where
  // those make no sense, callers clamp them.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw argError(key, 'a whole number');
  return value;
}

function optIntArg(args: ChannelMap, key: string): number | null {
  const value = args[key];
  // Null and a missing key both mean "not given"; any other value has to pass the strict check.
  if (value === null || value === undefined) return null;
  return intArg(args, key);
}

function boolArg(args: ChannelMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw argError(key, 'true or false');
  return value;
}
