import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';

/** A finished recording, still on the phone until `discard`. */
export type RecordedVoice = {
  /** The MIME type to upload it under. */
  mimeType: string;
  fileName: string;
  read(): Promise<Uint8Array>;
  /** Deletes the recording; nothing there is fine. */
  discard(): Promise<void>;
};

/**
 * The microphone for voice notes: AAC-LC in an MPEG-4 file at 64 kbit/s, 44.1 kHz, two channels, without
 * automatic gain, echo cancellation or noise suppression where the platform lets the app choose.
 */
export interface AudioRecorderAdapter {
  /** Asks the person when needed; false when the microphone may not be used. */
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<RecordedVoice | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
}

const bitRate = 64_000;
const sampleRate = 44_100;

// ---- Phone: the audio-recorder plugin, which writes its own file ----------------------------------------

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const nativeRecorder: AudioRecorderAdapter = {
  async requestPermission() {
    const now = await CapacitorAudioRecorder.checkPermissions();
    if (now.recordAudio === 'granted') return true;
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
  },
  async start() {
    await CapacitorAudioRecorder.startRecording({ bitRate, sampleRate });
  },
  async stop() {
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) return null;
    return {
      mimeType: 'audio/mp4',
      fileName: 'voice-note.m4a',
      async read() {
        const { data } = await Filesystem.readFile({ path: uri });
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      },
      async discard() {
        await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
      },
    };
  },
  async cancel() {
    await CapacitorAudioRecorder.cancelRecording();
  },
};

// ---- Browser: MediaRecorder ------------------------------------------------------------------------------

// MPEG-4 where the browser records it (AAC where it can), else WebM with Opus.
const containers = [
  { type: 'audio/mp4;codecs=mp4a.40.2', mimeType: 'audio/mp4', fileName: 'voice-note.m4a' },
  { type: 'audio/mp4', mimeType: 'audio/mp4', fileName: 'voice-note.m4a' },
  { type: 'audio/webm;codecs=opus', mimeType: 'audio/webm', fileName: 'voice-note.webm' },
  { type: 'audio/webm', mimeType: 'audio/webm', fileName: 'voice-note.webm' },
];

const constraints: MediaTrackConstraints = {
  channelCount: 2,
  sampleRate,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

export class BrowserAudioRecorder implements AudioRecorderAdapter {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private container = containers[0]!;

  async requestPermission(): Promise<boolean> {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') return false;
    try {
      // The stream the prompt gave is the one recorded, so the person is asked once.
      this.stream ??= await navigator.mediaDevices.getUserMedia({ audio: constraints });
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    this.stream ??= await navigator.mediaDevices.getUserMedia({ audio: constraints });
    const container = containers.find((c) => MediaRecorder.isTypeSupported(c.type)) ?? containers.at(-1)!;
    this.chunks = [];
    const recorder = new MediaRecorder(this.stream, { mimeType: container.type, audioBitsPerSecond: bitRate });
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start();
    this.recorder = recorder;
    this.container = container;
  }

  async stop(): Promise<RecordedVoice | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    await this.finish(recorder);
    const blob = new Blob(this.chunks, { type: this.container.mimeType });
    this.chunks = [];
    if (blob.size === 0) return null;
    const { mimeType, fileName } = this.container;
    return {
      mimeType,
      fileName,
      read: async () => new Uint8Array(await blob.arrayBuffer()),
      discard: () => Promise.resolve(),
    };
  }

  async cancel(): Promise<void> {
    if (this.recorder) await this.finish(this.recorder);
    this.chunks = [];
    this.release();
  }

  private finish(recorder: MediaRecorder): Promise<void> {
    this.recorder = null;
    return new Promise<void>((done) => {
      if (recorder.state === 'inactive') {
        done();
      } else {
        recorder.addEventListener('stop', () => done(), { once: true });
        recorder.stop();
      }
    }).then(() => this.release());
  }

  /** Turns the microphone off. */
  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

let adapter: AudioRecorderAdapter | null = null;

export function getAudioRecorder(): AudioRecorderAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeRecorder : new BrowserAudioRecorder();
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setAudioRecorder(next: AudioRecorderAdapter | null): void {
  adapter = next;
}
