/*
 * Drives `ShareOperations` through `invoke` by operation name, as its callers do, and checks the
 * files, gallery entries, share sheet calls and errors that come out. Platform services are fakes
 * and the engines are stubs returning a few bytes, so no real image or video work takes place.
 * Each test builds its own set through `setUp`, so no files or outcomes carry over. Paths returned
 * by one operation are passed on to the next, which is the order the code under test expects.
 */
import { RecorderPlatformError } from '#/core/recorder/recorder_channel';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeGallery } from '#/platform/testing/fake_gallery';
import { FakeShareSheet } from '#/platform/testing/fake_share_sheet';
import { ShareOperations, type ShareEngines } from './share_operations';

/**
 * Engines passed in replace single stubs and leave the others in place, so a test states only the
 * engine it cares about.
 */
function setUp(engines: Partial<ShareEngines> = {}) {
  const files = new FakeFileSystem();
  const sheet = new FakeShareSheet();
  const gallery = new FakeGallery();
  let owner: string | null = 'member-1';
  const share = new ShareOperations({
    files, sheet, gallery,
    owner: async () => owner,
    origin: () => 'http://app.test',
    engines: {
      // Each engine returns a different byte, which makes its output recognisable.
      mapSnapshot: async () => new Uint8Array([1]),
      videoFrame: async () => new Uint8Array([2]),
      renderVideo: async () => new Uint8Array([3]),
      // The added last byte marks converted data, so a test can tell a JPEG result from an
      // untouched PNG.
      pngToJpeg: async (png) => new Uint8Array([...png, 0xd9]),
      ...engines,
    },
  });
  return { share, files, sheet, gallery, setOwner: (next: string | null) => (owner = next) };
}

/**
 * Valid arguments for a five second video. The input is a blob address under the same origin that
 * `setUp` reports; a test that needs another value overrides just that one.
 */
const videoArgs = (changes: Record<string, unknown> = {}) => ({
  input: 'blob:http://app.test/1', startMs: 0, endMs: 5000, width: 1080, height: 1920, scale: 1, dx: 0, dy: 0, mute: false,
  baseLayer: new Uint8Array([1]), statsLayer: new Uint8Array([1]), route: new Float32Array(0), darkRoute: false, name: 'run-video', ...changes,
});

describe('ShareOperations', () => {
  it('writes prepared files in the person\'s folder, a JPEG unless asked to keep the PNG, with distinct names', async () => {
    const { share, files } = setUp();
    const png = new Uint8Array([137, 80]);
    const first = await share.invoke('sharePrepare', { png, name: 'qelvo-runners-20251206-0605-photo', keepPng: false });
    // The same name a second time must not overwrite the first file, so "-2" is put before the
    // extension.
    const second = await share.invoke('sharePrepare', { png, name: 'qelvo-runners-20251206-0605-photo', keepPng: false });
    const sticker = await share.invoke('sharePrepare', { png, name: 'qelvo-runners-20251206-0605-sticker', keepPng: true });
    expect([first, second, sticker]).toEqual([
      'share/member-1/qelvo-runners-20251206-0605-photo.jpg',
      'share/member-1/qelvo-runners-20251206-0605-photo-2.jpg',
      'share/member-1/qelvo-runners-20251206-0605-sticker.png',
    ]);
    // The converted file carries the stub's extra byte, while the sticker below must equal the
    // input exactly.
    expect(await files.readBytes('temporary', first as string)).toEqual(new Uint8Array([137, 80, 0xd9]));
    expect(await files.readBytes('temporary', sticker as string)).toEqual(png);
  });

  it('saves pictures and movies to their shelves and hands files to the share sheet', async () => {
    const { share, gallery, sheet } = setUp();
    const image = (await share.invoke('sharePrepare', { png: new Uint8Array([1]), name: 'a', keepPng: true })) as string;
    const video = (await share.invoke('videoShare', videoArgs())) as string;
    await share.invoke('shareSave', { path: image });
    await share.invoke('shareSave', { path: video });
    await share.invoke('shareSheet', { path: video, title: 'Share run' });
    // The shelf and the MIME type follow the kind of file: the PNG goes to Pictures, the MP4 to
    // Movies.
    expect(gallery.saved.map((s) => [s.file.path, s.file.mimeType, s.shelf])).toEqual([
      ['share/member-1/a.png', 'image/png', 'Pictures'],
      ['share/member-1/run-video.mp4', 'video/mp4', 'Movies'],
    ]);
    expect(sheet.shared.map((s) => [s.file.path, s.title])).toEqual([['share/member-1/run-video.mp4', 'Share run']]);
  });

  // Each row holds a description, an action, and the expected code and message. The first two rows
  // prepare a file successfully and fail only at the hand-over; the last two are refused for their
  // input.
  it.each([
    ['a closed share sheet', async ({ share, sheet }: ReturnType<typeof setUp>) => {
      sheet.outcome = 'cancelled';
      const path = await share.invoke('sharePrepare', { png: new Uint8Array([1]), name: 'a', keepPng: true });
      return share.invoke('shareSheet', { path, title: 'Share run' });
    }, 'cancelled', 'cancelled'],
    ['a refused gallery', async ({ share, gallery }: ReturnType<typeof setUp>) => {
      gallery.allowed = false;
      const path = await share.invoke('sharePrepare', { png: new Uint8Array([1]), name: 'a', keepPng: true });
      return share.invoke('shareSave', { path });
    }, 'saveFailed', 'No permission to write to the gallery'],
    ['a path outside the outputs', ({ share }: ReturnType<typeof setUp>) => share.invoke('shareSave', { path: 'share/../secrets.png' }), 'badInput', 'That is not a prepared file'],
    ['a video from elsewhere', ({ share }: ReturnType<typeof setUp>) => share.invoke('videoShare', videoArgs({ input: 'https://evil.test/x.mp4' })), 'badInput', 'This video cannot be read'],
  ] as const)('answers %s with a platform error', async (_what, act, code, message) => {
    const context = setUp();
    // The rejection is turned into a value. Should the action succeed by mistake, its result is no
    // `RecorderPlatformError` and the next check fails.
    const failure = await act(context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecorderPlatformError);
    expect(failure).toMatchObject({ code, message });
  });

  it('reports progress while rendering, and a cancel ends the render with "cancelled"', async () => {
    let cancelled = false;
    const { share } = setUp({
      // This promise has no way to succeed: it stays open after reporting 42 until the cancel
      // callback rejects it, so the test decides when the render ends.
      renderVideo: (_request, control) => new Promise((_done, fail) => {
        control.onProgress(42);
        control.onCancel(() => {
          cancelled = true;
          fail(new Error('stopped'));
        });
      }),
    });
    expect(await share.invoke('videoProgress', {})).toBeNull();
    // Not awaited here, since it settles only after the cancel further down. The catch is attached
    // at once so the later rejection is never unhandled.
    const render = share.invoke('videoShare', videoArgs()).catch((error: unknown) => error);
    // Lets pending promise steps run, so the render can get going before its progress is read.
    await Promise.resolve();
    expect(await share.invoke('videoProgress', {})).toBe(42);
    await share.invoke('videoCancel', {});
    expect(cancelled).toBe(true);
    // The engine failed with "stopped", yet the caller sees "cancelled": after a cancel, the
    // engine's own error text is not passed on.
    expect(await render).toMatchObject({ code: 'cancelled', message: 'cancelled' });
    // Progress returns to null once the render is over, rather than staying at 42.
    expect(await share.invoke('videoProgress', {})).toBeNull();
  });

  it('gives the details of a failed render as text, for the club', async () => {
    const { share } = setUp({ renderVideo: async () => Promise.reject(new TypeError('no encoder for avc')) });
    const failure = await share.invoke('videoShare', videoArgs()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'videoFailed', message: 'no encoder for avc' });
    // Only the beginning is matched, so whatever follows the error's name and message, such as a
    // stack, is free to vary.
    expect((failure as RecorderPlatformError).details).toMatch(/^TypeError: no encoder for avc/);
  });

  it('drops the person\'s outputs at sign-out', async () => {
    const { share, files } = setUp();
    const path = (await share.invoke('sharePrepare', { png: new Uint8Array([1]), name: 'a', keepPng: true })) as string;
    // The id must be the owner under whom the file was prepared, here the default of `setUp`,
    // because outputs are kept in a folder per owner.
    await share.dropOwner('member-1');
    expect(await files.exists('temporary', path)).toBe(false);
  });
});
