/*
 * Shows the controls for the photo or video behind a share card and passes what the user does to
 * the controller. It keeps no state of its own: the window, thumbnails and play position come in
 * as props, and a drag on the strip goes out through `setWindow`, with `windowSettled` called at
 * its end. The calls that return promises are started without waiting for them.
 */
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import SwapIcon from '@material-symbols/svg-400/rounded/swap_horiz.svg?react';
import { useL10n } from '#/l10n/app_localizations';
import { TextButton } from '#/core/widgets/buttons';
import { clipClock, type ClipWindow } from './clip_window';
import type { ShareMediaController } from './share_media';
import { MediaTiles } from './share_panels';
import { TrimStrip } from './trim_strip';
import styles from './media_panel.module.css';

/** The media tool: four tiles without a medium; with one, its hint, the clip's window and strip, Change and Remove. */
export function MediaPanel({ control, window, thumbs, hasPhoto, videoT }: {
  control: ShareMediaController;
  /**
   * Non-null means the medium is a video. It is tested before `hasPhoto` matters, so with both set
   * the panel shows the video's hint and strip.
   */
  window: ClipWindow | null;
  thumbs: readonly (Uint8Array | null)[];
  hasPhoto: boolean;
  /** Time since the clip start. */
  videoT: number;
}) {
  const l10n = useL10n();
  // Past this check there is a medium, so a null window below can only mean a photo.
  if (window === null && !hasPhoto) {
    return (
      <MediaTiles
        onPick={(what) => {
          // The last branch has no test of its own: a value other than the three named ones opens
          // the gallery for a video.
          if (what === 'takePhoto') void control.pickPhoto('camera');
          else if (what === 'choosePhoto') void control.pickPhoto('gallery');
          else if (what === 'recordVideo') void control.pickVideo('camera');
          else void control.pickVideo('gallery');
        }}
      />
    );
  }
  // Times are floored to whole seconds: a window from 4 s to 12.5 s reads 0:04, 0:12 and a length
  // of 8. The play position is shown in the time of the whole video, so 7 s into a clip that
  // starts at 65 s reads 1:12.
  return (
    <div className={styles.panel}>
      <p className={styles.hint}>
        {window !== null
          ? 'Your video stays on this phone. Drag the box\u2019s edges to keep 3 to 30 seconds; the stats show for the last 3.'
          : 'Pinch and drag the photo to place it. It stays on this phone.'}
      </p>
      {window !== null ? (
        <>
          <div className={styles.windowRow}>
            <span className={styles.windowText}>
              {l10n.shareClipWindow(clipClock(window.startMs), clipClock(window.endMs), Math.floor(window.lengthMs / 1000))}
            </span>
            <PlayIcon className={styles.play} aria-hidden="true" />
            <span className={styles.position}>{clipClock(window.startMs + videoT)}</span>
          </div>
          <TrimStrip
            thumbnails={thumbs}
            window={window}
            label="Part of the video to keep"
            positionMs={videoT}
            onChanged={(next) => control.setWindow(next)}
            onEnd={() => void control.windowSettled()}
          />
        </>
      ) : null}
      <div className={styles.buttons}>
        <TextButton icon={<SwapIcon aria-hidden="true" />} onClick={() => void control.change()}>
          Change
        </TextButton>
        <TextButton icon={<CloseIcon aria-hidden="true" />} onClick={() => void control.remove()}>
          Remove
        </TextButton>
      </div>
    </div>
  );
}
