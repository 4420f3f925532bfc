import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createContainer } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';
import { RecorderPlatformError } from '#/core/recorder/recorder_channel';
import { ShareRun } from '#/core/share/share_run';
import { DialogHost } from '#/core/widgets/dialog_host';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { setClipboard } from '#/platform/clipboard';
import { setGallery } from '#/platform/gallery';
import { setPreferences } from '#/platform/preferences';
import { FakeClipboard } from '#/platform/testing/fake_clipboard';
import { FakeGallery } from '#/platform/testing/fake_gallery';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import type { ClipPlayer } from './clip_player';
import { shareMediaSeamsProvider, shareRecorderProvider } from './share_queries';
import { ShareScreen } from './share_screen';
import { FakeShareRecorder } from './testing/fake_share_recorder';

vi.mock('./share_card', async (original) => ({
  ...(await original<typeof import('./share_card')>()),
  shareCardPng: vi.fn(async () => new Uint8Array([137, 80, 78, 71])),
}));

const run = new ShareRun({
  title: 'Sunday long run', start: new Date(2025, 11, 6, 6, 5), kind: 'run', distanceM: 5000, movingMs: 1_500_000, climbM: 30, hrAvg: 150,
  points: Array.from({ length: 23 }, (_, i) => [52.37, 4.89 + i * 0.0015] as const),
});

const player: ClipPlayer = {
  durationMs: 10_000, width: 640, height: 360, attach: () => () => undefined,
  setVolume: async () => undefined, seekTo: async () => undefined, play: async () => undefined, pause: async () => undefined, release: async () => undefined,
};

async function setUp() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  setPreferences(new FakePreferences());
  const gallery = new FakeGallery();
  setGallery(gallery);
  const clipboard = new FakeClipboard();
  setClipboard(clipboard);
  const recorder = new FakeShareRecorder();
  const container = createContainer();
  container.store.set(shareRecorderProvider, recorder);
  container.store.set(shareMediaSeamsProvider, { openPlayer: async () => player, decodePixels: async () => ({ pixels: new Uint8Array(4), width: 1, height: 1 }) });
  let studio: Parameters<typeof ShareScreen>[0] | null = { run, onClose: () => undefined };
  const page = () => (
    <ContainerProvider container={container}>
      {studio !== null ? <ShareScreen {...studio} /> : null}
      <DialogHost />
      <SnackBarHost />
    </ContainerProvider>
  );
  const view = render(page());
  await act(() => Promise.resolve());
  return {
    recorder, gallery, clipboard, user: userEvent.setup(),
    close: () => {
      studio = null;
      view.rerender(page());
    },
  };
}

afterEach(() => {
  setPreferences(null);
  setGallery(null);
  setClipboard(null);
});

const save = () => screen.getByRole('button', { name: 'Save' });
const share = () => screen.getByRole('button', { name: 'Share' });

describe('share output', () => {
  it('makes one still image for a double tap, named for the look, and says where it went', async () => {
    const { recorder, user } = await setUp();
    let prepared: (path: string) => void = () => undefined;
    recorder.sharePrepareAnswer = (_png, name) => new Promise((done) => (prepared = () => done(`share/me/${name}.jpg`)));
    await user.dblClick(save());
    expect(save()).toBeDisabled();
    await act(async () => prepared(''));
    await screen.findByText('Saved to Pictures › Qelvo Zodivez');
    expect(recorder.calls.filter((c) => c.method === 'sharePrepare').map((c) => c.args.slice(1))).toEqual([['qelvo-runners-20251206-0605-photo', false]]);
    expect(recorder.calls.filter((c) => c.method === 'shareSave').map((c) => c.args)).toEqual([['share/me/qelvo-runners-20251206-0605-photo.jpg']]);
    expect(save()).toBeEnabled();
  });

  it('asks for the storage permission once after a refused save and tries once more', async () => {
    const { recorder, gallery, user } = await setUp();
    let tries = 0;
    recorder.shareSaveAnswer = async () => {
      tries += 1;
      if (tries === 1) throw new RecorderPlatformError('saveFailed', 'no access');
    };
    const ask = vi.spyOn(gallery, 'requestPermission');
    await user.click(save());
    await screen.findByText('Saved to Pictures › Qelvo Zodivez');
    expect([tries, ask.mock.calls.length]).toEqual([2, 1]);
  });

  it('reports the first failure when the permission is refused', async () => {
    const { recorder, gallery, user } = await setUp();
    gallery.grants = false;
    recorder.shareSaveAnswer = async () => {
      throw new RecorderPlatformError('saveFailed', 'no access');
    };
    await user.click(save());
    await screen.findByText("Couldn't save it: no access");
    expect(recorder.count('shareSave')).toBe(1);
    expect(save()).toBeEnabled();
  });

  it.each([
    ['the image', 'sharePrepareAnswer', 'Share', "Couldn't make the image: disk full"],
    ['sharing', 'shareSheetAnswer', 'Share', "Couldn't share it: disk full"],
    ['saving', 'shareSaveAnswer', 'Save', "Couldn't save it: disk full"],
  ] as const)('says what failed: %s', async (_what, answer, button, text) => {
    const { recorder, user } = await setUp();
    recorder[answer] = async () => {
      throw new Error('disk full');
    };
    await user.click(button === 'Save' ? save() : share());
    await screen.findByText(text);
  });

  it('shows nothing for a cancel, and offers the details of a failure that has them', async () => {
    const { recorder, clipboard, user } = await setUp();
    recorder.shareSheetAnswer = async () => {
      throw new RecorderPlatformError('cancelled', 'cancelled');
    };
    await user.click(share());
    await waitFor(() => expect(share()).toBeEnabled());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();

    recorder.shareSheetAnswer = async () => {
      throw new RecorderPlatformError('videoFailed', 'encoder', 'EncodingError: no avc');
    };
    await user.click(share());
    await screen.findByText("Couldn't make the video on this phone. Copy the details and send them to the club.");
    await user.click(screen.getByRole('button', { name: 'Copy details' }));
    expect(clipboard.texts).toEqual(['EncodingError: no avc']);
  });

  it('makes a video of a clip with the progress dialog; a cancel closes it and shows nothing', async () => {
    const { recorder, user } = await setUp();
    await user.click(screen.getByRole('button', { name: 'Photo or video' }));
    const { getVideoPicker } = await import('#/platform/video_picker');
    const picker = getVideoPicker();
    vi.spyOn(picker, 'pickVideo').mockResolvedValue({ path: 'blob:clip', temporary: true, fileUri: null });
    await user.click(screen.getByRole('button', { name: 'Choose video' }));
    await screen.findByText('Part to keep: 0:00 – 0:10 · 10 s');

    let finish: (error: Error) => void = () => undefined;
    recorder.videoShareAnswer = () => new Promise((_done, reject) => (finish = reject));
    await user.click(save());
    const dialog = await screen.findByRole('dialog', { name: 'Making your video…' });
    await waitFor(() => expect(recorder.count('videoShare')).toBe(1));
    const request = recorder.calls.find((c) => c.method === 'videoShare')!.args[0] as Record<string, unknown>;
    expect(request).toMatchObject({ input: 'blob:clip', startMs: 0, endMs: 10_000, width: 1080, height: 1920, mute: false, name: 'qelvo-runners-20251206-0605-video' });
    expect(dialog).toHaveTextContent('0 %');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(recorder.count('videoCancel')).toBe(1);
    await act(async () => {
      finish(new RecorderPlatformError('cancelled', 'cancelled'));
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(save()).toBeEnabled();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('still reports a failure after the studio has closed', async () => {
    const { recorder, user, close } = await setUp();
    let fail: (error: Error) => void = () => undefined;
    recorder.sharePrepareAnswer = () => new Promise((_done, reject) => (fail = reject));
    await user.click(share());
    close();
    await act(async () => {
      fail(new Error('gone'));
      await Promise.resolve();
    });
    await screen.findByText("Couldn't make the image: gone");
  });
});
