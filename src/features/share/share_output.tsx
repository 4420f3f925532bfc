/*
 * Turns the studio's current card into an image or video file, then saves it or opens the share
 * sheet. Both actions go through one mutation, which takes a snapshot of the inputs at the start,
 * makes the file, and hands its path to the recorder. A failure is wrapped with the step it
 * happened at, and that step picks the snack bar text. A ref blocks a second output while one
 * runs, and another ref gives the long async steps the newest services and callbacks.
 */
import { useMutation } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ShareRun } from '#/core/share/share_run';
import { RecorderPlatformError } from '#/core/recorder/recorder_channel';
import { useL10n, type AppLocalizations } from '#/l10n/app_localizations';
import { TextButton } from '#/core/widgets/buttons';
import { Dialog } from '#/core/widgets/dialog';
import { useDialog } from '#/core/widgets/dialog_host';
import { useSnackBar, type SnackBarMessenger } from '#/core/widgets/snack_bar';
import { routeForVideo, videoSize, type ClipWindow } from './clip_window';
import type { PhotoPlacement } from './photo_placement';
import { shareCardPng } from './share_card';
import { shareLabels, type CardLayer, type ShareOptions } from './share_options';
import type { ShareServices } from './share_queries';
import styles from './share_output.module.css';

/** What an output reads of the studio at the moment it starts. */
export type OutputInputs = {
  run: ShareRun;
  options: ShareOptions;
  background: Uint8Array | null;
  darkRoute: boolean;
  place: PhotoPlacement;
  isVideo: boolean;
  videoPath: string | null;
  /**
   * Must be set when `isVideo` is true, because the video path reads it without a null check.
   */
  window: ClipWindow | null;
  mute: boolean;
};

type OutputDeps = {
  services: ShareServices;
  /**
   * A function rather than a value, so the inputs are read when an output starts and not at render
   * time.
   */
  inputs: () => OutputInputs;
  setLayer: (layer: CardLayer) => void;
  pausePreview: () => Promise<void>;
  playFrom: (ms: number) => Promise<void>;
};

type Action = 'save' | 'send';
type Stage = 'image' | 'video' | Action;

/** A failed output and the step it failed at, so that its text says what failed. */
export class OutputFailure extends Error {
  /**
   * Keeps the original error beside the stage, since later checks need its class and details and
   * not just its text.
   */
  constructor(readonly error: unknown, readonly stage: Stage) {
    super(messageOf(error));
  }
}
type Failure = Pick<OutputFailure, 'error' | 'stage'>;

/** "qelvo-runners-20251206-0605-photo", or "-video" for a clip. */
export function outputName(start: Date, ending: string): string {
  // Pads to two digits so names have a fixed width. Local time is used and months count from 0: 6
  // December 2025, 06:05 becomes `20251206-0605`.
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${start.getFullYear()}${two(start.getMonth() + 1)}${two(start.getDate())}-${two(start.getHours())}${two(start.getMinutes())}`;
  return `qelvo-runners-${date}-${ending}`;
}

/**
 * Both the class and the message must match; a plain `Error` saying "cancelled" is still reported
 * as a failure.
 */
export function isCancelled(error: unknown): boolean {
  return error instanceof RecorderPlatformError && error.message === 'cancelled';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The snack bar of a failed output; a failure with details offers to copy them, and stays until used. */
export function shareFailureSnackBar(
  l10n: AppLocalizations,
  failure: Failure,
  snack: SnackBarMessenger,
  copy: (text: string) => void,
): void {
  const { error, stage } = failure;
  // Tested before the stage, so an error with string details gets this text and the copy action
  // without the switch below being reached.
  if (error instanceof RecorderPlatformError && typeof error.details === 'string') {
    const details = error.details;
    snack.show("Couldn't make the video on this phone. Copy the details and send them to the club.", {
      action: { label: 'Copy details', onPressed: () => copy(details) },
      durationMs: 10_000,
      persist: true,
    });
    return;
  }
  const text = messageOf(error);
  let message: string;
  switch (stage) {
    case 'image':
      message = l10n.shareFailed(text);
      break;
    case 'video':
      message = l10n.shareVideoFailed(text);
      break;
    case 'save':
      message = l10n.shareSaveFailed(text);
      break;
    case 'send':
      message = l10n.shareSendFailed(text);
      break;
  }
  snack.show(message);
}

/** A value the progress dialog follows. */
class Progress {
  /**
   * -1 means that no percentage is known yet; the dialog then shows a moving bar without a number.
   */
  private value = -1;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property, like `get`, because React calls both detached from the object. Their fixed
   * identity also keeps the dialog from subscribing again on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get = () => this.value;
  set(value: number) {
    // Stored before the listeners run, because they read the new value back through `get`.
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Save and Share: the file is made (a still image, or a video when the photo look has a clip), then handed on. */
export function useShareOutput(deps: OutputDeps) {
  const l10n = useL10n();
  const snack = useSnackBar();
  const dialog = useDialog();
  // A ref changes at once, while `isPending` changes with a later render. The second tap of a
  // double tap is therefore stopped even before the button is disabled.
  const running = useRef(false);
  const latest = useRef(deps);
  // Refreshes the ref after each commit, so a step that resumes after an await uses the current
  // callbacks and not those of the render it started in.
  useLayoutEffect(() => {
    latest.current = deps;
  });

  async function render(inputs: OutputInputs): Promise<string> {
    const { run, options } = inputs;
    // The last argument scales logical pixels to a 1080 pixel wide image: 1080 / 360 = 3.
    const png = await shareCardPng({
      run, options, background: inputs.background, labels: shareLabels, darkRoute: inputs.darkRoute, placement: inputs.place,
      routeProgress: 1, statsOpacity: 1, layer: 'all',
    }, 1080 / options.logicalSize.width);
    return latest.current.services.recorder().sharePrepare(png, outputName(run.start, options.look), options.look === 'sticker');
  }

  async function layerPng(inputs: OutputInputs, layer: 'base' | 'stats'): Promise<Uint8Array> {
    latest.current.setLayer(layer);
    // Gives the layer switch one animation frame before the card is drawn.
    await nextFrame();
    return shareCardPng({
      run: inputs.run, options: inputs.options, background: null, labels: shareLabels, darkRoute: inputs.darkRoute,
      placement: inputs.place, routeProgress: 1, statsOpacity: 1, layer, hasVideo: true,
    }, 3);
  }

  async function renderVideo(inputs: OutputInputs, progress: Progress): Promise<string> {
    const window = inputs.window!;
    const recorder = latest.current.services.recorder();
    // Sits outside the `try`, so the cleanup below belongs to an export whose preview was paused
    // successfully.
    await latest.current.pausePreview();
    let poll: ReturnType<typeof setInterval> | null = null;
    try {
      // The two layers are drawn one after the other because both switch the same studio layer.
      const baseLayer = await layerPng(inputs, 'base');
      const statsLayer = await layerPng(inputs, 'stats');
      const size = videoSize(inputs.options);
      // Not awaited here, so that progress can be polled while the recorder works.
      const made = recorder.videoShare({
        input: inputs.videoPath,
        startMs: Math.trunc(window.startMs),
        endMs: Math.trunc(window.endMs),
        width: size.width,
        height: size.height,
        scale: inputs.place.scale,
        dx: inputs.place.offset.x * 3,
        dy: inputs.place.offset.y * 3,
        mute: inputs.mute,
        baseLayer,
        statsLayer,
        route: routeForVideo(inputs.run, inputs.options),
        darkRoute: inputs.darkRoute,
        name: outputName(inputs.run.start, 'video'),
      });
      progress.set(0);
      // A negative answer or a failed poll is ignored, so the bar keeps its last value and the
      // export goes on.
      poll = setInterval(() => {
        void recorder.videoProgress().then((percent) => {
          if (percent >= 0) progress.set(percent);
        }, () => undefined);
      }, 300);
      // The `await` matters: without it the `finally` block would run at once, stopping the
      // polling and restarting the preview during the export.
      return await made;
    } finally {
      // Runs after success, failure and cancel alike. `poll` is still null when drawing a layer
      // failed before the polling began.
      if (poll !== null) clearInterval(poll);
      progress.set(-1);
      latest.current.setLayer('all');
      void latest.current.playFrom(window.startMs).catch(() => undefined);
    }
  }

  async function withProgress<T>(work: (progress: Progress) => Promise<T>): Promise<T> {
    const progress = new Progress();
    const recorder = latest.current.services.recorder();
    let close: () => void = () => undefined;
    // The dialog's promise is not awaited, since the work has to run while it is open. Its `done`
    // callback is kept so that the end of the work closes it.
    void dialog<void>((done) => {
      close = () => done();
      // Cancel just asks the recorder to stop. The dialog stays until the pending `videoShare`
      // settles, and that rejection then ends the output.
      return <VideoProgressDialog progress={progress} onCancel={() => void recorder.videoCancel().catch(() => undefined)} />;
    });
    try {
      return await work(progress);
    } finally {
      close();
    }
  }

  async function save(path: string): Promise<void> {
    const recorder = latest.current.services.recorder();
    try {
      await recorder.shareSave(path);
    } catch (first) {
      // Other kinds of error and cancels are passed on without asking for the permission.
      if (!(first instanceof RecorderPlatformError) || isCancelled(first)) throw first;
      // One ask for the storage permission, one more try; a refusal reports the first failure.
      const granted = await latest.current.services.storagePermission().catch(() => false);
      // A permission request that itself fails counts as a refusal.
      if (!granted) throw first;
      // Not caught here, so a second failure is reported with its own error.
      await recorder.shareSave(path);
    }
  }

  const output = useMutation<{ action: Action; isVideo: boolean }, OutputFailure, { action: Action; inputs: OutputInputs }>({
    mutationFn: async ({ action, inputs }: { action: Action; inputs: OutputInputs }) => {
      let path: string;
      try {
        // Making the file has its own `try`, apart from the handover below, so the message can
        // tell a failed image or video from a failed save or share.
        path = inputs.isVideo ? await withProgress((progress) => renderVideo(inputs, progress)) : await render(inputs);
      } catch (error) {
        throw new OutputFailure(error, inputs.isVideo ? 'video' : 'image');
      }
      try {
        if (action === 'save') await save(path);
        else await latest.current.services.recorder().shareSheet(path);
      } catch (error) {
        throw new OutputFailure(error, action);
      }
      return { action, isVideo: inputs.isVideo };
    },
    // Reported even when the studio has closed meanwhile: the snack bar lives above every page.
    onError: (failure: OutputFailure) => {
      // A cancel ends quietly at either step, whether it came from the video export or the share
      // sheet.
      if (!isCancelled(failure.error)) {
        shareFailureSnackBar(l10n, failure, snack, (text) => void latest.current.services.clipboard().writeText(text).catch(() => undefined));
      }
    },
    // Frees the guard after success and failure alike; otherwise one failed output would block the
    // buttons' later taps.
    onSettled: () => {
      running.current = false;
    },
  });

  function start(action: Action) {
    if (running.current) return;
    running.current = true;
    // The inputs are read once here, so choosing another look or photo during the export does not
    // change what is being made.
    output.mutate({ action, inputs: latest.current.inputs() }, {
      // Only while the studio is shown.
      onSuccess: (done) => {
        if (done.action === 'save') snack.show(done.isVideo ? 'Saved to Movies › Qelvo Zodivez' : 'Saved to Pictures › Qelvo Zodivez');
      },
    });
  }

  return {
    busy: output.isPending,
    save: () => start('save'),
    send: () => start('send'),
  };
}

function VideoProgressDialog({ progress, onCancel }: { progress: Progress; onCancel: () => void }) {
  // Renders again on each `set`. A value of 40 fills the bar to 40% and shows "40 %", while a
  // negative one leaves out the number and `aria-valuenow`.
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <Dialog title="Making your video…" actions={<TextButton onClick={onCancel}>Cancel</TextButton>}>
      <div className={styles.bar} role="progressbar" aria-label="Making your video" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value < 0 ? undefined : value}>
        <span className={value < 0 ? styles.moving : styles.filled} style={value < 0 ? undefined : { width: `${value}%` }} />
      </div>
      <p className={styles.percent}>{value < 0 ? '' : `${value} %`}</p>
    </Dialog>
  );
}
