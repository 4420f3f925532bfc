import { atom } from 'jotai';
import { ApiException, ApiFailure, errorText, isJsonObject } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { containerOf, type Container } from '#/core/container';
import type { Session } from '#/core/session/session';
import { sessionProvider } from '#/core/session/session_controller';
import { appLocalizationsEn } from '#/l10n/app_localizations';
import { getConnectivity, type ConnectivityAdapter } from '#/platform/connectivity';
import { getDeviceInfo, type DeviceInfoAdapter } from '#/platform/device_info';
import type { Recorder } from './recorder';
import { recorderProvider } from './recorder_providers';
import type { RecordingRecord } from './recorder_status';

const uploadsChangedState = atom(0);

/**
 * A counter that goes up once after every upload pass that sent something; the lists of runs watch it.
 * Writing it (with no argument) adds 1 and gives the value it had before.
 */
export const uploadsChangedProvider = atom(
  (get) => get(uploadsChangedState),
  (get, set): number => {
    const before = get(uploadsChangedState);
    set(uploadsChangedState, before + 1);
    return before;
  },
);

export const UploadsChanged = {
  /** Adds 1 and gives the value before. */
  bump(store: Container['store']): number {
    return store.set(uploadsChangedProvider);
  },
} as const;

/** Where the uploader keeps, in a recording's meta, the service's refusal of it. */
export const refusalKey = 'upload_refused';

/** The service's last word on a recording it will not take as it is. */
export type UploadRefusal = { readonly message: string; readonly code: string | null };

/** The refusal kept in a meta map, or null when the recording was never refused. */
export function uploadRefusalOf(meta: unknown): UploadRefusal | null {
  if (!isJsonObject(meta)) return null;
  const refusal = meta[refusalKey];
  if (!isJsonObject(refusal) || typeof refusal.message !== 'string') return null;
  return { message: refusal.message, code: typeof refusal.code === 'string' ? refusal.code : null };
}

// Refusals that sending the same run again cannot change. A server fault, a rate limit or an expired
// login says nothing about the run: those stay pending and go again on the next pass.
const refusedForGood: ReadonlySet<ApiFailure> = new Set([ApiFailure.invalid, ApiFailure.conflict, ApiFailure.forbidden, ApiFailure.notFound]);

export function isRefusedForGood(error: unknown): error is ApiException {
  return error instanceof ApiException && refusedForGood.has(error.failure);
}

/** The recording's meta map; a recording without meta has an empty one. A meta that is no object is a fault. */
export function metaOf(recording: RecordingRecord): JsonObject {
  const text = recording.meta;
  if (text === null) return {};
  const meta: unknown = JSON.parse(text);
  if (!isJsonObject(meta)) throw new TypeError(`The meta of recording ${recording.id} is not a JSON object`);
  return meta;
}

/**
 * The body of POST "/activities/recorded": the export without its points, then the member's choices and the
 * device, each in place of an entry of the same key or else at the end.
 */
export function uploadBody(exported: Readonly<JsonObject>, meta: Readonly<JsonObject>, recording: RecordingRecord, device: string): JsonObject {
  const body: JsonObject = { ...exported };
  delete body.points;
  body.title = meta.title ?? null;
  body.feel = meta.feel ?? null;
  body.share_public = meta.share_public ?? false;
  // A present null is the member's "Not a club run"; only a meta without the entry falls back to the recording.
  body.club_run_id = Object.hasOwn(meta, 'club_run_id') ? (meta.club_run_id ?? null) : recording.clubRunId;
  body.device = device;
  return body;
}

/** The entry kept under "server" after an upload; the service's activity id must be an integer. */
function serverEntry(answer: Readonly<JsonObject>): { id: number; entry: JsonObject } {
  const id = answer.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('POST /activities/recorded: "id" is not an integer');
  return { id, entry: { id, xp: answer.xp ?? null, counted: answer.counted ?? null, run: answer.run ?? null } };
}

export type RunUploaderSources = {
  session: () => Session;
  recorder: () => Recorder;
  api: () => { post(path: string, body: JsonObject): Promise<JsonObject> };
  /** Called once after a pass that uploaded something. */
  uploaded: () => void;
  deviceInfo?: () => DeviceInfoAdapter;
};

/**
 * Sends the saved recordings to the club service, one pass at a time and only while someone is signed in.
 * A lost connection ends the pass; a run the service refuses for good is kept on the phone with the
 * service's message and left out of later passes until the member asks to try it again.
 */
export class RunUploader {
  private running = false;
  private device: string | null = null;

  constructor(private readonly sources: RunUploaderSources) {}

  /** The number of recordings this pass uploaded; 0 without a pass. */
  async uploadPending(): Promise<number> {
    // Checked and set before the first wait: the flag alone keeps passes apart.
    if (this.running || this.sources.session().kind !== 'signedIn') return 0;
    this.running = true;
    let count = 0;
    try {
      const recorder = this.sources.recorder();
      for (const id of await recorder.pendingUploads()) {
        // Signed out while the pass ran: nothing more goes under the next person's login.
        if (this.sources.session().kind !== 'signedIn') break;
        const outcome = await this.uploadOne(recorder, id);
        if (outcome === 'offline') break;
        if (outcome === 'uploaded') count += 1;
      }
    } finally {
      this.running = false;
      if (count > 0) this.sources.uploaded();
    }
    return count;
  }

  /**
   * Takes a refused recording back into the uploads and runs a pass. A pass already running does not see
   * the change; the next one sends it.
   */
  async retry(id: string): Promise<number> {
    const recorder = this.sources.recorder();
    const recording = await recorder.recording(id);
    if (recording) {
      const meta = metaOf(recording);
      if (Object.hasOwn(meta, refusalKey)) {
        delete meta[refusalKey];
        await recorder.setMeta(id, meta);
      }
    }
    return this.uploadPending();
  }

  private async uploadOne(recorder: Recorder, id: string): Promise<'uploaded' | 'skipped' | 'offline'> {
    const recording = await recorder.recording(id);
    if (!recording) return 'skipped';
    const exported = await recorder.export(id);
    if (!exported) return 'skipped';
    const meta = metaOf(recording);
    if (uploadRefusalOf(meta)) return 'skipped';
    const body = uploadBody(exported, meta, recording, await this.deviceName());
    let answer: JsonObject;
    try {
      answer = await this.sources.api().post('/activities/recorded', body);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.failure === ApiFailure.network) return 'offline';
      if (isRefusedForGood(error)) {
        const refusal = { message: errorText(appLocalizationsEn, error), code: error.code };
        await recorder.setMeta(id, { ...meta, [refusalKey]: refusal });
      }
      return 'skipped';
    }
    const server = serverEntry(answer);
    const uploadedMeta = { ...meta, server: server.entry };
    // When this fails after the service took the run, the next pass sends it again and the service keeps one.
    await recorder.channel.invoke('markUploaded', { id, serverId: server.id, meta: JSON.stringify(uploadedMeta) });
    return 'uploaded';
  }

  /** "Maker Model" of the phone, read once; "android" when the phone does not say. */
  private async deviceName(): Promise<string> {
    if (this.device === null) {
      try {
        const { manufacturer, model } = await (this.sources.deviceInfo ?? getDeviceInfo)().hardware();
        this.device = `${manufacturer} ${model}`.trim();
      } catch {
        this.device = 'android';
      }
    }
    return this.device;
  }
}

/** True when the connection kinds include any network. */
export function hasNetwork(kinds: readonly string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Starts a pass, without waiting, on every report of the phone's connection that includes a network. */
export function uploadOnNetwork(uploader: RunUploader, connectivity: ConnectivityAdapter): () => void {
  return connectivity.onChange((kinds) => {
    if (hasNetwork(kinds)) void uploader.uploadPending().catch((error: unknown) => console.warn('Upload pass failed', error));
  });
}

// The running uploader of each store and its network subscription.
const stops = new WeakMap<Container['store'], () => void>();

/** The one `RunUploader`, kept for the life of the app; building it subscribes to the phone's connection. */
export const runUploaderProvider = atom((get) => {
  const { store } = containerOf(get);
  const uploader = new RunUploader({
    session: () => store.get(sessionProvider),
    recorder: () => store.get(recorderProvider),
    api: () => store.get(apiProvider),
    uploaded: () => UploadsChanged.bump(store),
  });
  stops.get(store)?.();
  stops.set(store, uploadOnNetwork(uploader, getConnectivity()));
  return uploader;
});
