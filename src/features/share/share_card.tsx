import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ShareRun } from '#/core/share/share_run';
import type { PhotoPlacement } from './photo_placement';
import { trimRoute } from './route_geometry';
import { describeShareCard, layoutShareCard, type ShareCardInputs } from './share_card_layout';
import { loadCardAssets, paintShareCard, type CardPicture } from './share_card_paint';
import type { CardLayer, ShareLabels, ShareOptions } from './share_options';
import styles from './share_card.module.css';

export type ShareCardProps = {
  run: ShareRun;
  options: ShareOptions;
  /** Photo look: the member's photo; map look: the map snapshot; null otherwise or while the map is not ready. */
  background: Uint8Array | null;
  labels: ShareLabels;
  /** Photo look: the photo under the route box is bright. */
  darkRoute: boolean;
  placement: PhotoPlacement;
  /** The playing clip, covering the card, when the photo look has a video. */
  video?: ReactNode;
  routeProgress: number;
  statsOpacity: number;
  layer: CardLayer;
  /** Device pixels per logical pixel of the card: the screen's ratio times the preview's scale. */
  pixelRatio: number;
};

/**
 * The picture that is shared, laid out at its logical size (360 wide) and painted on a canvas, so that the
 * preview, the still image and the two video overlays are one drawing. The phone's text size and bold
 * text never reach it: it sets its own fonts in pixels.
 */
export function ShareCard(props: ShareCardProps) {
  const { run, options, background, labels, darkRoute, placement, video, routeProgress, statsOpacity, layer, pixelRatio } = props;
  const size = options.logicalSize;
  const canvas = useRef<HTMLCanvasElement>(null);
  const assets = useCardAssets();
  const picture = useDecodedPicture(background);
  const fullRoute = options.fullRoute;
  const route = useMemo(() => (fullRoute ? run.points : trimRoute(run.points)), [run.points, fullRoute]);
  const showVideo = video !== undefined && video !== null && options.look !== 'sticker' && layer === 'all';
  const width = Math.max(1, Math.round(size.width * pixelRatio));
  const height = Math.max(1, Math.round(size.height * pixelRatio));

  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx || assets === null) return;
    const inputs: ShareCardInputs = {
      run, options, route, labels, darkRoute, placement, routeProgress, statsOpacity, layer,
      hasBackground: background !== null,
      hasVideo: showVideo,
    };
    paintShareCard(ctx, layoutShareCard(inputs, assets.measure), { ...assets, picture }, width / size.width);
  }, [assets, picture, run, options, route, labels, darkRoute, placement, routeProgress, statsOpacity, layer, background, showVideo, width, size.width]);

  const videoStyle: CSSProperties = {
    transform: `translate(${placement.offset.x}px, ${placement.offset.y}px) scale(${placement.scale})`,
  };
  return (
    <div
      className={styles.card}
      dir="ltr"
      style={{ width: size.width, height: size.height }}
      role="img"
      aria-label={describeShareCard(run, options, labels)}
      data-look={options.look}
      data-size={options.look === 'sticker' ? 'sticker' : options.size}
    >
      {showVideo ? <div className={styles.video} style={videoStyle}>{video}</div> : null}
      <canvas ref={canvas} className={styles.canvas} width={width} height={height} />
    </div>
  );
}

/** The fonts and the runner mark, once loaded; null until then and where no canvas can be drawn. */
function useCardAssets() {
  const [assets, setAssets] = useState<Awaited<ReturnType<typeof loadCardAssets>>>(null);
  useEffect(() => {
    let shown = true;
    void loadCardAssets().then((loaded) => {
      if (shown) setAssets(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);
  return assets;
}

/** The decoded picture of the latest bytes; the previous picture stays while new bytes decode. */
function useDecodedPicture(bytes: Uint8Array | null): CardPicture | null {
  const [decoded, setDecoded] = useState<{ bytes: Uint8Array; picture: ImageBitmap } | null>(null);
  useEffect(() => {
    if (bytes === null || typeof createImageBitmap !== 'function') return;
    let shown = true;
    createImageBitmap(new Blob([bytes as BlobPart])).then(
      (bitmap) => {
        if (shown) setDecoded({ bytes, picture: bitmap });
        else bitmap.close();
      },
      // A picture that does not decode leaves the one before it.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [bytes]);
  useEffect(() => {
    const picture = decoded?.picture;
    return () => picture?.close();
  }, [decoded]);
  return decoded?.picture ?? null;
}

/**
 * The card painted off screen at `pixelRatio` device pixels per logical pixel, for a still image (3 gives
 * 1080 wide) or one video overlay (`layer` base or stats).
 */
export async function renderShareCard(
  inputs: Omit<ShareCardInputs, 'route' | 'hasBackground' | 'hasVideo'> & { background: Uint8Array | null; hasVideo?: boolean },
  pixelRatio: number,
): Promise<HTMLCanvasElement> {
  const assets = await loadCardAssets();
  if (assets === null) throw new Error('This phone cannot draw the card');
  const size = inputs.options.logicalSize;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size.width * pixelRatio);
  canvas.height = Math.round(size.height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('This phone cannot draw the card');
  const picture = inputs.background === null ? null : await createImageBitmap(new Blob([inputs.background as BlobPart]));
  try {
    const route = inputs.options.fullRoute ? inputs.run.points : trimRoute(inputs.run.points);
    const scene = layoutShareCard({ ...inputs, route, hasBackground: inputs.background !== null, hasVideo: inputs.hasVideo ?? false }, assets.measure);
    paintShareCard(ctx, scene, { ...assets, picture }, pixelRatio);
  } finally {
    picture?.close();
  }
  return canvas;
}

/** The card as PNG bytes; see `renderShareCard`. */
export async function shareCardPng(inputs: Parameters<typeof renderShareCard>[0], pixelRatio: number): Promise<Uint8Array> {
  const canvas = await renderShareCard(inputs, pixelRatio);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (blob === null) throw new Error('The card could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
