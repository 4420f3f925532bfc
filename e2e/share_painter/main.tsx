// The share card's route painter in its three styles over our own test pictures, the growing line, and
// the trim strip, for the browser test to look at and drag.
import '../../src/core/theme/theme.css';
import { StrictMode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LatLon } from '../../src/core/share/share_run';
import { appLocalizationsEn } from '../../src/l10n/app_localizations';
import { ClipWindow, clipClock } from '../../src/features/share/clip_window';
import { DarkRouteJudge, PhotoPlacement, type PictureSample } from '../../src/features/share/photo_placement';
import { RouteCanvas } from '../../src/features/share/route_canvas';
import { RoutePainter, type RouteStyle } from '../../src/features/share/route_painter';
import { shareRouteBox, ShareOptions, type ShareSize } from '../../src/features/share/share_options';
import { TrimStrip } from '../../src/features/share/trim_strip';

/**
 * Set by Page once it has mounted, for a browser test to wait on. Optional, because the property
 * does not exist before then.
 */
declare global {
  interface Window {
    sharePainterReady?: boolean;
  }
}

type Picture = 'dusk' | 'snow' | 'streets';

/** A loop through a park with a sharp bend and a long straight back. */
const route: LatLon[] = (() => {
  // 241 points along 1.75π, or 315 degrees, so the line stops short of its start and the loop
  // stays open. The radius swings between 0.0038 and 0.0082 degrees, three waves per full turn.
  const points: LatLon[] = [];
  for (let i = 0; i <= 240; i++) {
    const t = (i / 240) * Math.PI * 1.75;
    const r = 0.006 + 0.0022 * Math.sin(t * 3);
    // Points are latitude first, then longitude. At 52.36° north a degree of longitude covers
    // about 0.61 of the distance of a degree of latitude, so the factor 0.62 on the latitude part
    // keeps the loop from looking stretched on the ground. The last 40 points also drift east, by
    // up to 40 × 0.00004 = 0.0016 degrees.
    points.push([52.36 + r * Math.sin(t) * 0.62, 4.88 + r * Math.cos(t) + (i > 200 ? (i - 200) * 0.00004 : 0)]);
  }
  return points;
})();

const judge = new DarkRouteJudge();

/**
 * Positions and sizes are fractions of the given width and height, so one picture can be drawn as
 * a 270 × 480 sample, as a card's background and as a 96 × 54 video frame with the same
 * composition. 'streets' is finished in its own branch and returns early; 'dusk' and 'snow' share
 * the shapes below and differ in colours.
 */
function drawPicture(g: CanvasRenderingContext2D, picture: Picture, width: number, height: number) {
  if (picture === 'streets') {
    g.fillStyle = '#E9E4D8';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#C9DDB5';
    g.fillRect(width * 0.18, height * 0.2, width * 0.6, height * 0.34);
    g.fillStyle = '#A9CBE8';
    g.fillRect(0, height * 0.62, width, height * 0.06);
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = width / 60;
    for (let x = 0; x <= width; x += width / 6) {
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x + width * 0.08, height);
      g.stroke();
    }
    for (let y = 0; y <= height; y += height / 9) {
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(width, y - height * 0.03);
      g.stroke();
    }
    return;
  }
  const sky = g.createLinearGradient(0, 0, 0, height);
  if (picture === 'dusk') {
    sky.addColorStop(0, '#1B2A5C');
    sky.addColorStop(0.55, '#B0503A');
    sky.addColorStop(0.7, '#F2B24C');
    sky.addColorStop(1, '#2A1A12');
  } else {
    sky.addColorStop(0, '#F4F8FF');
    sky.addColorStop(0.6, '#DCE7F2');
    sky.addColorStop(1, '#FFFFFF');
  }
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = picture === 'dusk' ? '#0D0A12' : '#B8C6D6';
  g.beginPath();
  g.moveTo(0, height * 0.78);
  // The ridge is sampled at nine points from edge to edge and moves between 0.64 and 0.76 of the
  // height. The two lines after it run down to the bottom corners, so that fill() closes the shape
  // into solid ground.
  for (let x = 0; x <= width; x += width / 8) g.lineTo(x, height * (0.7 + 0.06 * Math.sin(x / width * 9)));
  g.lineTo(width, height);
  g.lineTo(0, height);
  g.fill();
  g.fillStyle = picture === 'dusk' ? '#FFE7B0' : '#FFFFFF';
  g.beginPath();
  // The radius depends on the width alone, which keeps the disc round at any aspect ratio. It is
  // painted after the ground and so lies in front where they meet: in a 96 × 54 frame it reaches
  // down to about y = 41, while the ridge there is at about 38.
  g.arc(width * 0.72, height * 0.6, width * 0.09, 0, Math.PI * 2);
  g.fill();
}

/** The decoded pixels of a test picture, as the studio holds those of a photo. */
function sampleOf(picture: Picture): PictureSample {
  const canvas = document.createElement('canvas');
  canvas.width = 270;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  drawPicture(g, picture, 270, 480);
  return { pixels: g.getImageData(0, 0, 270, 480).data, width: 270, height: 480 };
}

/**
 * Made once when the module loads, before the first render, so a judged card can read its pixels
 * synchronously while rendering.
 */
const samples: Record<Picture, PictureSample> = { dusk: sampleOf('dusk'), snow: sampleOf('snow'), streets: sampleOf('streets') };

function Card({ picture, size, style, progress, width, testId }: {
  picture: Picture;
  size: ShareSize;
  style: RouteStyle | 'judged';
  progress: number;
  width: number;
  testId: string;
}) {
  const options = new ShareOptions({ look: style === 'map' ? 'map' : 'photo', size, stats: ['distance'], fullRoute: true, spot: 'large', shade: false });
  const card = options.logicalSize;
  const box = shareRouteBox(options);
  const scale = width / card.width;
  // The route is laid out at the card's full logical size and then shrunk by a CSS transform, so
  // the pixel ratio has to include that shrinking. With a device ratio of 2 and a scale of 0.5,
  // one canvas pixel per logical pixel is enough.
  const ratio = window.devicePixelRatio * scale;
  // The judge is asked just for 'judged' cards; a card with a fixed style skips it and uses that
  // style as given. The result also ends up in data-style and the caption, where a test can read
  // the choice.
  const dark = style === 'judged' && judge.isDark(samples[picture], card, PhotoPlacement.initial, box);
  const painterStyle: RouteStyle = style === 'judged' ? (dark ? 'dark' : 'light') : style;
  // The initializer runs on mount, so the painter object stays the same across renders. A later
  // change of style or progress would not reach it; the cards on this page get constant props.
  const [painter] = useState(() => new RoutePainter({ points: route, box, style: painterStyle, progress }));
  const photo = useRef<HTMLCanvasElement>(null);

  // Runs before the browser paints, so the card does not flash up without its picture. Without a
  // dependency list it repeats after each render, which is harmless: setting the canvas size
  // clears it, and the picture is then drawn anew.
  useLayoutEffect(() => {
    const canvas = photo.current!;
    canvas.width = Math.round(width * window.devicePixelRatio);
    canvas.height = Math.round(card.height * scale * window.devicePixelRatio);
    drawPicture(canvas.getContext('2d')!, picture, canvas.width, canvas.height);
  });

  return (
    <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'center' }}>
      <div data-testid={testId} data-style={painterStyle} style={{ position: 'relative', width, height: card.height * scale, borderRadius: 10, overflow: 'hidden' }}>
        <canvas ref={photo} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        <div data-route style={{ position: 'absolute', inset: 0, transform: `scale(${scale})`, transformOrigin: '0 0' }}>
          <RouteCanvas painter={painter} size={card} pixelRatio={ratio} />
        </div>
      </div>
      <figcaption className="qlv-label-small" style={{ color: 'var(--qlv-ink-78)' }}>
        {style === 'judged' ? `${painterStyle} (judged)` : painterStyle}{progress < 1 ? ` · ${Math.round(progress * 100)} %` : ''}
      </figcaption>
    </figure>
  );
}

/**
 * A small PNG frame for the trim strip. Even and odd indexes alternate between two pictures and
 * the frame carries its number counted from 1, so index 3 shows 'streets' with a 4 and a misplaced
 * thumbnail is easy to spot.
 */
async function frameBytes(i: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 54;
  const g = canvas.getContext('2d')!;
  drawPicture(g, i % 2 === 0 ? 'dusk' : 'streets', 96, 54);
  g.fillStyle = '#FFFFFF';
  g.font = 'bold 20px sans-serif';
  g.fillText(String(i + 1), 8, 28);
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

function Strip() {
  const [clip, setClip] = useState(() => new ClipWindow(45_000));
  // Eight empty slots from the start, filled one by one, so the strip has its full length while
  // frames are still being made.
  const [thumbs, setThumbs] = useState<(Uint8Array | null)[]>(() => Array.from({ length: 8 }, () => null));
  const [ends, setEnds] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect. StrictMode mounts, cleans up and mounts again in
    // development: the first loop then stops after the frame it is waiting for, and the second one
    // fills the strip.
    let shown = true;
    void (async () => {
      // One frame missing, as when the recorder could not make it.
      for (let i = 0; i < 8; i++) {
        // Slot 5 keeps its null, so the strip is seen with a gap between the frames numbered 5 and
        // 7.
        if (i === 5) continue;
        const bytes = await frameBytes(i);
        if (!shown) return;
        // Uses the updater form because `thumbs` in this closure is still the list of the first
        // render; building on that would drop the frames added since. The map returns a new array,
        // which React needs to notice the change.
        setThumbs((list) => list.map((entry, j) => (j === i ? bytes : entry)));
      }
    })();
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 14px' }}>
      <span data-testid="clip-text" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {appLocalizationsEn.shareClipWindow(clipClock(clip.startMs), clipClock(clip.endMs), Math.floor(clip.lengthMs / 1000))}
      </span>
      <TrimStrip
        thumbnails={thumbs}
        window={clip}
        label="Part of the video to keep"
        positionMs={6_000}
        onChanged={setClip}
        onEnd={() => setEnds((n) => n + 1)}
      />
      <span data-testid="drag-ends" className="qlv-label-small" style={{ color: 'var(--qlv-ink-60)' }}>{`drags ended: ${ends}`}</span>
    </div>
  );
}

function Page() {
  // Effects of children run first, so the cards have drawn their background pictures by the time
  // the flag is set. It does not wait for the thumbnails, which arrive later one at a time.
  useEffect(() => {
    window.sharePainterReady = true;
  }, []);
  const row = { display: 'flex', justifyContent: 'space-between', padding: '0 14px' } as const;
  if (new URLSearchParams(location.search).has('detail')) {
    // The same cards at nearly the card's own size, to look at the strokes, their shadows and the dots.
    return (
      <main style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 14 }}>
        <Card testId="detail-light" picture="dusk" size="post" style="light" progress={1} width={384} />
        <Card testId="detail-dark" picture="snow" size="post" style="dark" progress={1} width={384} />
        <Card testId="detail-map" picture="streets" size="post" style="map" progress={0.6} width={384} />
      </main>
    );
  }
  // The first row has two cards whose style the judge picks and one fixed map card; the second
  // shows the same route at 0, 50 and 100 percent of its growth.
  return (
    <main style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 14 }}>
      <div style={row}>
        <Card testId="card-light" picture="dusk" size="story" style="judged" progress={1} width={122} />
        <Card testId="card-dark" picture="snow" size="story" style="judged" progress={1} width={122} />
        <Card testId="card-map" picture="streets" size="story" style="map" progress={1} width={122} />
      </div>
      <div style={row}>
        <Card testId="grow-0" picture="dusk" size="post" style="light" progress={0} width={122} />
        <Card testId="grow-50" picture="dusk" size="post" style="light" progress={0.5} width={122} />
        <Card testId="grow-100" picture="dusk" size="post" style="light" progress={1} width={122} />
      </div>
      <Strip />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
