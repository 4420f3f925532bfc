import type { AudioRecorderAdapter, RecordedVoice } from '#/platform/audio_recorder';

/** A microphone that records `bytes` when stopped; switches for a refused permission and failures. */
export class FakeAudioRecorder implements AudioRecorderAdapter {
  allowed = true;
  recording = false;
  starts = 0;
  cancels = 0;
  /** What the next stop gives; null records nothing. */
  bytes: Uint8Array | null = new Uint8Array([1, 2, 3, 4]);
  /** Reading the recorded file fails with this. */
  readFailure: Error | null = null;
  readonly discarded: RecordedVoice[] = [];

  async requestPermission(): Promise<boolean> {
    return this.allowed;
  }

  async start(): Promise<void> {
    this.starts += 1;
    this.recording = true;
  }

  async stop(): Promise<RecordedVoice | null> {
    this.recording = false;
    const bytes = this.bytes;
    if (bytes === null) return null;
    const voice: RecordedVoice = {
      mimeType: 'audio/mp4',
      fileName: 'voice-note.m4a',
      read: async () => {
        if (this.readFailure) throw this.readFailure;
        return bytes;
      },
      discard: async () => {
        this.discarded.push(voice);
      },
    };
    return voice;
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
    this.recording = false;
  }
}
