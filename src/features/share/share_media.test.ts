import type { PickedVideo } from '#/platform/video_picker';
import { FakeVideoPicker } from '#/platform/testing/fake_video_picker';
import type { ClipPlayer } from './clip_player';
import { ShareMediaController } from './share_media';
import type { ShareServices } from './share_queries';
import { FakeShareRecorder } from './testing/fake_share_recorder';

const log: string[] = [];

function player(name: string, durationMs = 12_000): ClipPlayer {
  const step = (what: string) => async () => {
    log.push(`${name}.${what}`);
  };
  return {
    durationMs, width: 640, height: 360, attach: () => () => undefined,
    setVolume: async (v) => void log.push(`${name}.volume ${v}`),
    seekTo: async (ms) => void log.push(`${name}.seek ${ms}`),
    play: step('play'), pause: step('pause'), release: step('release'),
  };
}

function setUp(openPlayer: (path: string) => Promise<ClipPlayer> = async (path) => player(path)) {
  log.length = 0;
  const recorder = new FakeShareRecorder();
  const picker = new FakeVideoPicker();
  const frames: { path: string; ms: number; width: number; done: (bytes: Uint8Array | null) => void }[] = [];
  recorder.videoFrameAnswer = (path, ms, width) => new Promise((done) => {
    log.push(`frame ${path} ${ms} ${width}`);
    frames.push({ path, ms, width, done });
  });
  const services = {
    recorder: () => recorder,
    videoPicker: () => picker,
    openPlayer: async (path: string) => {
      log.push(`open ${path}`);
      return openPlayer(path);
    },
    decodePixels: async (bytes: Uint8Array) => ({ pixels: bytes, width: 1, height: 1 }),
  } as unknown as ShareServices;
  const control = new ShareMediaController({ services, onNewMedium: () => log.push('placement reset') });
  return { control, recorder, picker, frames };
}

const video = (path: string, temporary = true): PickedVideo => ({ path, temporary, fileUri: null });
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('ShareMediaController', () => {
  afterEach(() => vi.useRealTimers());

  it('sets a video up in order: open, volume, show, sample at the clip start, play, then the strip', async () => {
    const { control, frames } = setUp();
    control.showPhoto(new Uint8Array([9, 9, 9, 255]), { pixels: new Uint8Array([255, 255, 255, 255]), width: 1, height: 1 });
    log.length = 0;
    const using = control.useVideo(video('clip-a'));
    await settle();
    // The old photo's pixels are gone as soon as the clip shows.
    expect(control.getState()).toMatchObject({ photo: null, sample: null, window: { startMs: 0, lengthMs: 12_000 } });
    frames.shift()!.done(new Uint8Array([0, 0, 0, 255]));
    await using;
    expect(log).toEqual([
      'open clip-a', 'clip-a.volume 1', 'placement reset', 'frame clip-a 0 160', 'clip-a.seek 0', 'clip-a.play', 'frame clip-a 750 96',
    ]);
    expect(control.getState().sample?.pixels).toEqual(new Uint8Array([0, 0, 0, 255]));
    control.close();
  });

  it('goes on without the sample when the clip-start frame fails', async () => {
    const { control, recorder } = setUp();
    recorder.videoFrameAnswer = async (_path, _ms, width) => {
      if (width === 160) throw new Error('no frame');
      return new Uint8Array([1]);
    };
    await control.useVideo(video('clip-a'));
    await settle();
    expect(log).toContain('clip-a.play');
    expect(control.getState().thumbs.every((t) => t !== null)).toBe(true);
    control.close();
  });

  it('stops the old thumbnail loop at its next answer when a new video comes', async () => {
    const { control, frames } = setUp();
    const first = control.useVideo(video('clip-a'));
    await settle();
    frames.shift()!.done(null);
    await first;
    frames.shift()!.done(new Uint8Array([1]));
    await settle();
    expect(control.getState().thumbs[0]).toEqual(new Uint8Array([1]));
    const second = control.useVideo(video('clip-b'));
    await settle();
    // The old loop's pending answer arrives after the new video is in.
    const stale = frames.find((f) => f.path === 'clip-a')!;
    stale.done(new Uint8Array([7]));
    frames.splice(frames.indexOf(stale), 1);
    frames.shift()!.done(null);
    await second;
    await settle();
    expect(log.filter((l) => l.startsWith('frame clip-a')).length).toBe(3);
    expect(log).toContain('clip-a.release');
    expect(control.getState().thumbs).toEqual(Array(8).fill(null));
    control.close();
  });

  it('releases a player opened after the studio closed, and deletes only the picker\'s own copy', async () => {
    let open: (p: ClipPlayer) => void = () => undefined;
    const { control, picker } = setUp(() => new Promise((done) => (open = done)));
    const using = control.useVideo(video('gallery-original', false));
    await settle();
    control.close();
    open(player('gallery-original'));
    await using;
    expect(log).toContain('gallery-original.release');
    expect(picker.released).toEqual([video('gallery-original', false)]);
    expect(control.getState().video).toBeNull();
  });

  it('takes no video that cannot be opened, keeping the photo before it', async () => {
    const { control } = setUp(async () => {
      throw new Error('not a video');
    });
    control.showPhoto(new Uint8Array([1]), null);
    await control.useVideo(video('broken'));
    expect(control.getState()).toMatchObject({ photo: new Uint8Array([1]), video: null, window: null });
  });
});
