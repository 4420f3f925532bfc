import { useEffect, useRef } from 'react';

/** The preview's player of a picked video: what the studio needs of it, so tests can hand in their own. */
export interface ClipPlayer {
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  setVolume(volume: number): Promise<void>;
  seekTo(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  release(): Promise<void>;
  /** Shows the picture in the holder, covering it; gives the function that takes it out again. */
  attach(holder: HTMLElement): () => void;
}

function once(video: HTMLVideoElement, ok: string): Promise<void> {
  return new Promise((done, fail) => {
    const clean = () => {
      video.removeEventListener(ok, onOk);
      video.removeEventListener('error', onError);
    };
    const onOk = () => {
      clean();
      done();
    };
    const onError = () => {
      clean();
      fail(new Error('The video cannot be played'));
    };
    video.addEventListener(ok, onOk);
    video.addEventListener('error', onError);
  });
}

/** A `<video>` on the file, opened and ready to play; fails for a file it cannot play. */
export async function openClipPlayer(path: string): Promise<ClipPlayer> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  const ready = once(video, 'loadeddata');
  video.src = path;
  await ready;
  const durationMs = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
  return {
    durationMs,
    width: video.videoWidth,
    height: video.videoHeight,
    attach: (holder) => {
      holder.appendChild(video);
      return () => video.remove();
    },
    setVolume: (volume) => {
      video.muted = volume === 0;
      video.volume = volume;
      return Promise.resolve();
    },
    seekTo: async (ms) => {
      const seeked = once(video, 'seeked');
      video.currentTime = ms / 1000;
      await seeked;
    },
    play: async () => {
      // A browser may refuse sound without a tap: the clip then plays silently rather than not at all.
      await video.play().catch(async () => {
        video.muted = true;
        await video.play().catch(() => undefined);
      });
    },
    pause: () => {
      video.pause();
      return Promise.resolve();
    },
    release: () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
      return Promise.resolve();
    },
  };
}

/** Shows the player's picture covering its box. */
export function ClipPlayerView({ player }: { player: ClipPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const holder = box.current;
    if (holder === null) return;
    return player.attach(holder);
  }, [player]);
  return <div ref={box} style={{ width: '100%', height: '100%' }} />;
}
