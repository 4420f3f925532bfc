import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioRecorder } from './audio_recorder';

class FakeMediaRecorder extends EventTarget {
  static supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  static made: FakeMediaRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';

  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeMediaRecorder.made.push(this);
  }

  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.has(type);
  }

  start(): void {
    this.state = 'recording';
  }

  /**
   * The data event must come before the stop event: the recorder under test builds its blob once
   * stop arrives, so later data would be missing from it.
   */
  stop(): void {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array([1, 2, 3])]) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

function microphone(allowed: boolean) {
  const track = { stop: vi.fn() };
  // `getTracks` is enough here, since releasing the microphone only stops each track; the same
  // track object is returned every time, so its spy sees that call.
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => {
    if (!allowed) throw new DOMException('Permission denied', 'NotAllowedError');
    return stream;
  });
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  return { track, getUserMedia };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeMediaRecorder.made = [];
});

describe('BrowserAudioRecorder', () => {
  it('asks once, records WebM where the browser has no MPEG-4, and turns the microphone off when stopped', async () => {
    const { track, getUserMedia } = microphone(true);
    const recorder = new BrowserAudioRecorder();
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start();
    // `start` reuses the stream that `requestPermission` stored, hence one call and not two.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    const [constraints] = getUserMedia.mock.calls[0] as unknown as [MediaStreamConstraints];
    expect(constraints.audio).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false });
    expect(FakeMediaRecorder.made[0]?.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 64_000 });
    const voice = await recorder.stop();
    expect(voice).toMatchObject({ mimeType: 'audio/webm', fileName: 'voice-note.webm' });
    expect(await voice!.read()).toEqual(new Uint8Array([1, 2, 3]));
    expect(track.stop).toHaveBeenCalled();
  });

  it('prefers MPEG-4 audio, uploaded as voice-note.m4a', async () => {
    microphone(true);
    // The candidate naming a codec is still unsupported, so the search falls to the second entry,
    // plain `audio/mp4`, ahead of both WebM ones.
    FakeMediaRecorder.supported.add('audio/mp4');
    try {
      const recorder = new BrowserAudioRecorder();
      await recorder.start();
      expect(await recorder.stop()).toMatchObject({ mimeType: 'audio/mp4', fileName: 'voice-note.m4a' });
    } finally {
      // `afterEach` resets only `made`, so a type left here would change the container later tests
      // get.
      FakeMediaRecorder.supported.delete('audio/mp4');
    }
  });

  it('a refused microphone answers false; a cancelled recording gives nothing and frees the microphone', async () => {
    microphone(false);
    expect(await new BrowserAudioRecorder().requestPermission()).toBe(false);

    const { track } = microphone(true);
    const recorder = new BrowserAudioRecorder();
    await recorder.start();
    await recorder.cancel();
    expect(track.stop).toHaveBeenCalled();
    // Cancelling cleared the current recorder, so `stop` returns early.
    expect(await recorder.stop()).toBeNull();
  });
});
