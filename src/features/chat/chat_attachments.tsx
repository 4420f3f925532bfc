/*
 * Handles photos and voice notes in the chat, both making them and showing them. The two sending
 * hooks get a file from the camera or the recorder and pass it to the send function they were
 * given; failures before that point go to the snack bar. On the showing side, an image is fetched
 * at once and can be opened in a zoomable viewer, while a voice note is downloaded only when first
 * played. The recorder and the players are resources outside React, so closing the screen has to
 * cancel or dispose of them.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause_circle-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { ChatAttachment } from '#/core/api/models/chat';
import { imageUrlOf } from '#/core/widgets/auth_bytes';
import { IconButton } from '#/core/widgets/buttons';
import { useModalDialog } from '#/core/widgets/modal';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { getAudioPlayer, type AudioPlayer } from '#/platform/audio_player';
import { getAudioRecorder } from '#/platform/audio_recorder';
import { getCamera, type PhotoSource } from '#/platform/camera';
import { getHaptics } from '#/platform/haptics';
import { minutesSeconds, voiceBarHeight, voiceBars, voiceDurationText } from './chat_rules';
import { useAttachmentImage, useVoiceNoteDownload, type ChatFile } from './chat_queries';
import styles from './chat_attachments.module.css';

/** Recordings this short are taps on the button, not voice notes. */
const shortestVoiceNoteMs = 800;
/**
 * Width is the limit that normally counts: a photo of 3000 by 4000 scaled to 1600 wide is about
 * 2133 high, far below the height limit.
 */
const photoOptions = { maxWidth: 1600, maxHeight: 10_000, quality: 80 };

/** Sends a photo or a voice note; the sender shows its failures. */
export type SendChatFile = (file: ChatFile) => void;

/**
 * Photos from the gallery or the camera, re-encoded as JPEG. Picker failures (a refused permission, an
 * image that does not decode) show as the snack bar, like a failed upload.
 */
export function usePhotoSender(send: SendChatFile) {
  const l = useL10n();
  const snackBar = useSnackBar();
  return async (source: PhotoSource) => {
    try {
      const picked = await getCamera().pickPhoto(source, photoOptions);
      // A null pick sends nothing and shows no message.
      if (picked !== null) send({ bytes: picked.bytes, fileName: picked.fileName, mimeType: 'image/jpeg' });
    } catch (error) {
      snackBar.show(errorText(l, error));
    }
  };
}

/**
 * The normal round is idle, starting, recording, stopping and back to idle. toggle acts only in
 * idle and recording, so a tap during either wait is ignored and cannot start or stop twice.
 */
type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/**
 * A voice note: the first tap starts recording (when the microphone may be used), the second stops and
 * sends it; a recording left behind by closing the screen is thrown away, never sent.
 */
export function useVoiceRecording(send: SendChatFile) {
  const l = useL10n();
  const snackBar = useSnackBar();
  const [phase, setPhase] = useState<RecordingPhase>('idle');
  const [elapsedMs, setElapsedMs] = useState(0);
  // Also serves as the mark that a recording is running: while it is not null, closing the screen
  // cancels the recorder.
  const startedAt = useRef<number | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Aborted when the screen goes, so a start still waiting for the microphone records nothing.
  const screen = useRef<AbortController | null>(null);

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  // The controller is made inside the effect, so a remount gets a fresh one instead of one already
  // aborted. A start still waiting has no startedAt yet, so the cleanup leaves the recorder alone
  // and start itself cancels once it sees the abort.
  useEffect(() => {
    const shown = new AbortController();
    screen.current = shown;
    return () => {
      shown.abort();
      stopTicker();
      if (startedAt.current !== null) void getAudioRecorder().cancel().catch(() => undefined);
      startedAt.current = null;
    };
  }, []);

  const start = async () => {
    const recorder = getAudioRecorder();
    // Taken before the first wait, so the check further down concerns the screen that began this
    // recording.
    const shown = screen.current?.signal;
    setPhase('starting');
    try {
      if (!(await recorder.requestPermission())) {
        setPhase('idle');
        return;
      }
      await recorder.start();
    } catch (error) {
      setPhase('idle');
      snackBar.show(errorText(l, error));
      return;
    }
    // Written as "not false" so that a missing signal counts as closed too. The recorder is
    // already running here and must be cancelled, or it would go on with no screen to stop it.
    if (shown?.aborted !== false) {
      await recorder.cancel().catch(() => undefined);
      return;
    }
    // The vibration is an extra; its failure must not disturb the recording.
    void getHaptics().lightImpact().catch(() => undefined);
    const began = Date.now();
    startedAt.current = began;
    setElapsedMs(0);
    setPhase('recording');
    // The time is worked out from the clock rather than counted, so late ticks don't add up: a
    // tick at 3,040 ms shows 3,040 ms, whatever came before.
    ticker.current = setInterval(() => setElapsedMs(Date.now() - began), 1000);
  };

  const stop = async () => {
    stopTicker();
    setPhase('stopping');
    const began = startedAt.current ?? Date.now();
    // Cleared before the wait, so that closing the screen now does not cancel a recording that is
    // being stopped to be sent.
    startedAt.current = null;
    try {
      const voice = await getAudioRecorder().stop();
      const elapsed = Date.now() - began;
      setPhase('idle');
      if (voice === null) return;
      // The limit itself still counts as a tap: 800 ms is discarded, 801 ms is sent.
      if (elapsed <= shortestVoiceNoteMs) {
        await voice.discard();
        return;
      }
      let bytes: Uint8Array;
      // A failed read never gets as far as send, whose finally would remove the file, so it is
      // discarded here and the error passed on to the snack bar below.
      try {
        bytes = await voice.read();
      } catch (error) {
        await voice.discard();
        throw error;
      }
      // Sent or not, the file on the phone has done its work once the send ends.
      send({ bytes, fileName: voice.fileName, mimeType: voice.mimeType, finally: () => voice.discard() });
    } catch (error) {
      setPhase('idle');
      snackBar.show(errorText(l, error));
    }
  };

  return {
    recording: phase === 'recording' || phase === 'stopping',
    /** Start, or stop and send. */
    toggle: () => {
      if (phase === 'idle') void start();
      else if (phase === 'recording') void stop();
    },
    // Works only while recording. Clearing startedAt keeps the cleanup from cancelling the same
    // recording again when the screen closes.
    cancel: () => {
      if (phase !== 'recording') return;
      stopTicker();
      startedAt.current = null;
      setPhase('idle');
      void getAudioRecorder().cancel().catch(() => undefined);
    },
    elapsedText: minutesSeconds(elapsedMs),
  };
}

/** The composer's recording row: discard, the red dot and the time so far. */
export function RecordingRow({ elapsedText, onCancel }: { elapsedText: string; onCancel: () => void }) {
  const l = useL10n();
  return (
    <div className={styles.recordingRow}>
      <IconButton aria-label="Delete recording" onClick={onCancel}>
        <DeleteIcon aria-hidden="true" />
      </IconButton>
      <span className={styles.redDot} aria-hidden="true" />
      <span className={styles.recordingText} role="timer">
        {l.recording(elapsedText)}
      </span>
    </div>
  );
}

/** An image attachment, fetched with the person's token; a tap opens it full screen. */
export function ChatImage({ attachment }: { attachment: ChatAttachment }) {
  const queryClient = useQueryClient();
  const image = useAttachmentImage(attachment);
  const [open, setOpen] = useState(false);
  const bytes = image.data ?? null;
  // Until the bytes are there, a placeholder in the same box style is shown, and it can't be
  // tapped.
  if (bytes === null) {
    return (
      <span className={styles.imageBox} data-placeholder="true">
        <Spinner size={22} strokeWidth={3} label="Loading photo" />
      </span>
    );
  }
  const url = imageUrlOf(queryClient, bytes);
  return (
    <>
      <button type="button" className={styles.imageBox} aria-label={`Photo ${attachment.name}`} onClick={() => setOpen(true)}>
        <img className={styles.image} src={url} alt="" draggable={false} />
      </button>
      {open ? <ImageViewer url={url} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * Scale 1 is the fitted photo. x and y are in screen pixels: the style puts translate before
 * scale, so the offset is not multiplied by the zoom.
 */
type View = { scale: number; x: number; y: number };

/** The photo full screen on black, to pinch, pan and double-tap to zoom. */
function ImageViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const { ref, cancel } = useModalDialog(onClose);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state at the start of the current gesture. Moves are measured against it, not against the
  // previous move, so rounding does not build up.
  const gesture = useRef<{ view: View; distance: number; centre: { x: number; y: number } } | null>(null);
  const lastTap = useRef(0);

  // Takes a new starting point whenever a finger lands or lifts. With fingers at (100, 200) and
  // (300, 400) the centre is (200, 300) and the distance about 283; a single finger has distance
  // 0, which means panning only.
  const begin = () => {
    const points = [...pointers.current.values()];
    const centre = points.reduce((sum, p) => ({ x: sum.x + p.x / points.length, y: sum.y + p.y / points.length }), { x: 0, y: 0 });
    const distance = points.length > 1 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
    gesture.current = { view, distance, centre };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming to the stage even when the finger leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
    if (pointers.current.size === 1) {
      if (event.timeStamp - lastTap.current < 300) setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }));
      lastTap.current = event.timeStamp;
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button down has no entry in the map, so hovering does nothing.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const points = [...pointers.current.values()];
    const start = gesture.current;
    const centre = points.reduce((sum, p) => ({ x: sum.x + p.x / points.length, y: sum.y + p.y / points.length }), { x: 0, y: 0 });
    let scale = start.view.scale;
    if (points.length > 1 && start.distance > 0) {
      const distance = Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
      // The zoom follows the ratio of the distances, held between 1 and 5. From scale 2 and 100
      // px, spreading to 150 px gives 3; 300 px would give 6 and is held at 5; 40 px would give
      // 0.8 and is held at 1.
      scale = Math.min(5, Math.max(1, (start.view.scale * distance) / start.distance));
    }
    // At scale 1 the offset is dropped, so an unzoomed photo can't be dragged away and zooming
    // fully out centres it again.
    if (scale === 1) setView({ scale: 1, x: 0, y: 0 });
    else setView({ scale, x: start.view.x + centre.x - start.centre.x, y: start.view.y + centre.y - start.centre.y });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // When one finger of a pinch lifts, the rest start afresh from the present view; otherwise the
    // centre would leap to the remaining finger and the photo with it.
    if (pointers.current.size > 0) begin();
    else gesture.current = null;
  };

  return (
    <dialog ref={ref} className={styles.viewer} aria-label="Photo" onCancel={cancel}>
      <div
        className={styles.viewerStage}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <img
          className={styles.viewerImage}
          src={url}
          alt=""
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
      <div className={styles.viewerClose}>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon aria-hidden="true" />
        </IconButton>
      </div>
    </dialog>
  );
}

/** A voice note: downloaded on the first tap of play, then played with 22 level marks. */
export function VoiceNote({ attachment }: { attachment: ChatAttachment }) {
  const l = useL10n();
  const snackBar = useSnackBar();
  // The initializer function runs for the first render only, so the note keeps one player of its
  // own until the effect below disposes of it.
  const [player] = useState<AudioPlayer>(() => getAudioPlayer().create());
  useEffect(() => () => player.dispose(), [player]);
  // React compares the snapshots by identity, so the player has to return the same state object
  // until something changes.
  const state = useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.state,
  );
  const [loaded, setLoaded] = useState(false);
  const download = useVoiceNoteDownload();
  // A player can still report playing after it reached the end; completed is checked as well, so
  // that the button goes back to play.
  const playing = state.playing && !state.completed;
  // Guards the division while the duration is still 0. At 3 of 12 seconds progress is 0.25, and
  // with 22 bars those numbered 0 to 5 are drawn as played, since 5/22 is about 0.23 and 6/22
  // about 0.27.
  const progress = state.durationMs < 1 ? 0 : state.positionMs / state.durationMs;

  const toggle = async () => {
    try {
      if (!loaded) {
        const bytes = await download.mutateAsync(attachment);
        // loaded stays false here and after a failure, so the next tap tries the download again.
        if (bytes === null) return;
        await player.load(bytes);
        setLoaded(true);
      }
      // Read from the player itself, as the state captured by this render may be out of date after
      // the waits above.
      if (player.state.playing && !player.state.completed) {
        player.pause();
        return;
      }
      // A finished note stands at its end, so it is wound back before it plays again.
      if (player.state.completed) player.seek(0);
      await player.play();
    } catch (error) {
      snackBar.show(errorText(l, error));
    }
  };

  return (
    <span className={styles.voiceNote}>
      <button
        type="button"
        className={styles.playButton}
        aria-label={playing ? 'Pause voice note' : 'Play voice note'}
        aria-busy={download.isPending || undefined}
        onClick={() => void toggle()}
      >
        {download.isPending ? <Spinner size={24} strokeWidth={3} /> : playing ? <PauseIcon aria-hidden="true" /> : <PlayIcon aria-hidden="true" />}
      </button>
      <span className={styles.bars} aria-hidden="true">
        {Array.from({ length: voiceBars }, (_, i) => (
          <span
            key={i}
            className={progress >= i / voiceBars ? styles.barPlayed : styles.bar}
            style={{ height: voiceBarHeight(i, attachment.id) }}
          />
        ))}
      </span>
      <span className={styles.duration}>{voiceDurationText(state.durationMs)}</span>
    </span>
  );
}
