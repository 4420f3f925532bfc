// The share studio opened as the run summary's "Share run" opens it, with a fixed run. Query: noroute (a run
// without points), nohr (no heart rate), map=fake (a drawn map for the map look, made slowly), photo (a
// test photo already chosen), prefs=<json> (stored choices to start with).
import '../../src/core/theme/theme.css';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createContainer } from '../../src/core/container';
import { ContainerProvider } from '../../src/core/container_provider';
import { offlineMapsProvider } from '../../src/core/maps/map_providers';
import type { OfflineMaps } from '../../src/core/maps/offline_maps';
import { ShareRun, type LatLon } from '../../src/core/share/share_run';
import { shareCardPng } from '../../src/features/share/share_card';
import { shareLabels } from '../../src/features/share/share_options';
import { PhotoPlacement } from '../../src/features/share/photo_placement';
import { shareRecorderProvider, type MapSnapshotRequest } from '../../src/features/share/share_queries';
import { ShareStudio, useShareScreenState, type ShareMedia, type ShareStudioState } from '../../src/features/share/share_screen';
import { DialogHost } from '../../src/core/widgets/dialog_host';
import { SnackBarHost } from '../../src/core/widgets/snack_bar';
import { BufferTarget, CanvasSink, CanvasSource, BufferSource, Input, ALL_FORMATS, Mp4OutputFormat, Output, QUALITY_MEDIUM, getFirstEncodableVideoCodec } from 'mediabunny';

/**
 * These names on window are the channel between this page and whoever drives it from outside: the
 * flags and counters report what has happened, and the functions take and return base64 strings,
 * data URLs and plain numbers that can cross the browser boundary.
 */
declare global {
  interface Window {
    shareStudioReady?: boolean;
    shareStudioClosed?: number;
    snapshotRequests: MapSnapshotRequest[];
    studio?: ShareStudioState;
    /** A test clip made here: 5 s of a moving scene, 640 x 360 at 30 fps, as a blob: address. */
    makeTestClip?: (seconds: number) => Promise<string>;
    /** Size of an encoded picture, and the alpha of its top-left pixel. */
    readPicture?: (base64: string) => Promise<{ width: number; height: number; cornerAlpha: number }>;
    /** Frames of an MP4 at the given times, as PNG data URLs. */
    videoFrames?: (base64: string, times: number[]) => Promise<string[]>;
    /** PNG of the card as the still image would be made, as a data URL, with its pixel size. */
    stillImage?: () => Promise<{ url: string; width: number; height: number }>;
  }
}

const query = new URLSearchParams(location.search);

/** A loop of about 5 km through a park with a long straight back, recorded every few metres. */
const route: LatLon[] = (() => {
  const points: LatLon[] = [];
  // Both ends are included, so 601 points are made. The angle stops at 1.8 π, which is 324
  // degrees, so the loop stays open by a tenth of a turn.
  for (let i = 0; i <= 600; i++) {
    const t = (i / 600) * Math.PI * 1.8;
    // The radius swings between 0.0041 and 0.0089 degrees, three times per full turn, which gives
    // the outline bends instead of a plain circle.
    const r = 0.0065 + 0.0024 * Math.sin(t * 3);
    // Latitude comes first, then longitude. The first point is 12.9716, 77.6011, as the sine is 0
    // and the radius 0.0065. After point 500 each step shifts the longitude by a further 0.00003,
    // up to 0.003 at the last point.
    points.push([12.9716 + r * Math.sin(t) * 0.9, 77.5946 + r * Math.cos(t) + (i > 500 ? (i - 500) * 0.00003 : 0)]);
  }
  return points;
})();

/**
 * Fixed figures keep the card's text the same from one opening to the next: 1,712 s over 5.234 km
 * is about 5:27 per km. Month 11 is December, because Date counts months from 0, and the hour is
 * in the browser's own time zone. An empty title in the query stays empty; the default stands in
 * just for a missing one.
 */
const run = new ShareRun({
  title: query.get('title') ?? 'Sunday long run by the lake',
  start: new Date(2025, 11, 6, 6, 5),
  kind: 'run',
  distanceM: 5_234,
  movingMs: 1_712_000,
  climbM: 38.4,
  hrAvg: query.has('nohr') ? null : 151.6,
  points: query.has('noroute') ? [] : route,
});

const prefs = query.get('prefs');
// Done before the container is created and the page rendered, so whatever reads the stored choices
// at startup finds them. Text that is not valid JSON throws here and nothing is rendered.
// CapacitorStorage is the prefix Capacitor's Preferences puts before its keys on the web.
if (prefs !== null) {
  for (const [key, value] of Object.entries(JSON.parse(prefs) as Record<string, string>)) localStorage.setItem(`CapacitorStorage.${key}`, value);
}

/**
 * Sizes are fractions of the canvas, so the same scene comes out at whatever size is asked for,
 * and nothing random goes in, so equal sizes give equal drawings.
 */
function drawPicture(width: number, height: number, kind: 'streets' | 'dusk'): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  if (kind === 'dusk') {
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#1B2A5C');
    sky.addColorStop(0.55, '#B0503A');
    sky.addColorStop(0.7, '#F2B24C');
    sky.addColorStop(1, '#2A1A12');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#0D0A12';
    g.beginPath();
    g.moveTo(0, height * 0.78);
    // Nine points form the ridge, at heights between 0.64 and 0.76 of the canvas. The two corners
    // after it close the shape along the bottom edge; without them fill would join the ridge's end
    // straight back to its start.
    for (let x = 0; x <= width; x += width / 8) g.lineTo(x, height * (0.7 + 0.06 * Math.sin((x / width) * 9)));
    g.lineTo(width, height);
    g.lineTo(0, height);
    g.fill();
    g.fillStyle = '#FFE7B0';
    g.beginPath();
    g.arc(width * 0.72, height * 0.6, width * 0.09, 0, Math.PI * 2);
    g.fill();
    return canvas;
  }
  g.fillStyle = '#1A2236';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#1F4A3A';
  g.fillRect(width * 0.22, height * 0.18, width * 0.56, height * 0.4);
  g.fillStyle = '#173A5E';
  g.fillRect(0, height * 0.66, width, height * 0.05);
  g.strokeStyle = '#3A4660';
  g.lineWidth = width / 90;
  // The streets lean, each ending 6% of the width to the right of where it began, and the cross
  // streets rise by 2% of the height, so a turned or mirrored picture can be told from an upright
  // one.
  for (let x = 0; x <= width; x += width / 7) {
    g.beginPath();
    g.moveTo(x, 0);
    g.lineTo(x + width * 0.06, height);
    g.stroke();
  }
  for (let y = 0; y <= height; y += height / 11) {
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(width, y - height * 0.02);
    g.stroke();
  }
  return canvas;
}

async function png(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited before the
  // bytes are read.
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

// Created before the fake recorder can be called, since mapSnapshot pushes onto it. Without
// map=fake it stays an empty list.
window.snapshotRequests = [];
const container = createContainer();
if (query.get('map') === 'fake') {
  // The style has no sources and no layers, so it names nothing to fetch; the picture comes from
  // mapSnapshot below.
  const maps = { styleFor: async () => ({ key: 'local:test', style: '{"version":8,"sources":{},"layers":[]}' }) };
  container.store.set(offlineMapsProvider, maps as unknown as OfflineMaps);
  // Taken before the replacement is set. Read afterwards it would be the replacement itself, and
  // the forwarding calls below would call themselves without end.
  const real = container.store.get(shareRecorderProvider);
  container.store.set(shareRecorderProvider, {
    videoFrame: (...args) => real.videoFrame(...args),
    sharePrepare: (...args) => real.sharePrepare(...args),
    videoShare: (...args) => real.videoShare(...args),
    videoProgress: () => real.videoProgress(),
    videoCancel: () => real.videoCancel(),
    shareSheet: (...args) => real.shareSheet(...args),
    shareSave: (...args) => real.shareSave(...args),
    async mapSnapshot(request) {
      // Recorded before the wait, so a request can be seen while its picture is still on the way.
      window.snapshotRequests.push(request);
      await new Promise((done) => setTimeout(done, 700));
      // The picture has three times the requested sides: a request for 400 by 300 is answered with
      // 1,200 by 900 pixels.
      return png(drawPicture(request.width * 3, request.height * 3, 'streets'));
    },
  });
}

/** The test photo, as the media tool would hand it over: its bytes and its decoded pixels. */
const photo: Promise<ShareMedia> | null = query.has('photo')
  ? (async () => {
      const canvas = drawPicture(1080, 1440, 'dusk');
      // Four bytes per pixel, 6,220,800 in all. They come from the same canvas as the PNG, so the
      // sample and the photo show the same scene.
      const sample = { pixels: canvas.getContext('2d')!.getImageData(0, 0, 1080, 1440).data, width: 1080, height: 1440 };
      return { photo: await png(canvas), sample, videoPath: null, video: null, clipLengthMs: 0, videoT: 0 };
    })()
  : null;

function Page() {
  const studio = useShareScreenState(run);
  const { setMedia } = studio;
  // No dependency list, so this runs after each committed render and window.studio holds the
  // latest state, not that of the first render.
  useEffect(() => {
    window.studio = studio;
  });
  useEffect(() => {
    // StrictMode runs effects twice in development. The cleanup turns the first run's flag off, so
    // just the second hands the photo over, and a page that has gone receives nothing.
    let shown = true;
    void photo?.then((media) => {
      if (shown) setMedia(media);
    });
    return () => {
      shown = false;
    };
    // Once, as the media tool would after the studio opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Effects run in the order they are written, so window.studio is already set when the ready flag
  // goes up. The flag and stillImage are set in one synchronous step, so a waiting script finds
  // both.
  useEffect(() => {
    window.shareStudioReady = true;
    window.stillImage = async () => {
      // Read at the time of the call. This effect runs on mounting, so the studio in its closure
      // would be the first render's, with choices the user may since have changed.
      const s = window.studio!;
      // Progress 1, opacity 1 and all layers ask for the finished card, with no part of an
      // animation pending.
      const bytes = await shareCardPng({
        run, options: s.options, background: s.background, labels: shareLabels, darkRoute: s.darkRoute,
        placement: s.place ?? PhotoPlacement.initial, routeProgress: 1, statsOpacity: 1, layer: 'all',
      }, 3);
      // The PNG is decoded again so that the size returned is that of the real picture and not one
      // worked out from the scale.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const reader = new FileReader();
      const url = await new Promise<string>((done) => {
        reader.onload = () => done(reader.result as string);
        reader.readAsDataURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      });
      return { url, width: bitmap.width, height: bitmap.height };
    };
  }, []);
  // Counts the closings instead of setting a flag, so a double close shows up as 2.
  return <ShareStudio studio={studio} onClose={() => (window.shareStudioClosed = (window.shareStudioClosed ?? 0) + 1)} />;
}

window.makeTestClip = async (seconds) => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext('2d')!;
  // The codecs are tried in this order at the clip's own size, as browsers differ in what they can
  // encode. Null means none of the three works, and the clip is refused with an error.
  const codec = await getFirstEncodableVideoCodec(['avc', 'vp9', 'av1'], { width: 640, height: 360 });
  if (codec === null) throw new Error('No video encoder in this browser');
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec, bitrate: QUALITY_MEDIUM });
  output.addVideoTrack(source, { frameRate: 30 });
  await output.start();
  // A clip of 5 s has 150 frames, the last starting at 149 / 30, about 4.97 s.
  for (let i = 0; i < seconds * 30; i++) {
    const t = i / 30;
    const sky = g.createLinearGradient(0, 0, 0, 360);
    sky.addColorStop(0, '#223366');
    sky.addColorStop(1, '#CC7744');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#112211';
    g.fillRect(0, 250, 640, 110);
    g.fillStyle = '#FFDD88';
    g.beginPath();
    // The disc moves 100 pixels a second, so its place tells the time: x is 80 at the start and
    // 280 at 2 s. It has left the picture after about 5.9 s.
    g.arc(80 + t * 100, 120, 30, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.font = 'bold 40px sans-serif';
    g.fillText(`${t.toFixed(1)} s`, 460, 320);
    // Awaited so that drawing keeps pace with the encoder and the canvas isn't painted over before
    // its frame is taken. Time and duration are in seconds.
    await source.add(t, 1 / 30);
  }
  // The target's buffer is filled by finalize, so it can't be read any earlier.
  await output.finalize();
  return URL.createObjectURL(new Blob([output.target.buffer!], { type: 'video/mp4' }));
};

/**
 * atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
 */
const fromBase64 = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

window.readPicture = async (base64) => {
  const bitmap = await createImageBitmap(new Blob([fromBase64(base64)]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  // Pixels are stored as red, green, blue, alpha, so index 3 of a one-pixel read is the alpha: 0
  // is fully transparent and 255 opaque.
  return { width: bitmap.width, height: bitmap.height, cornerAlpha: g.getImageData(0, 0, 1, 1).data[3]! };
};

window.videoFrames = async (base64, times) => {
  const input = new Input({ source: new BufferSource(fromBase64(base64)), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  // Frames are scaled to 540 wide with the height in proportion: 640 by 360 gives 303.75, rounded
  // to 304, and 1080 by 1920 gives 960. Fill then stretches by less than a pixel.
  const sink = new CanvasSink(track, { width: 540, height: Math.round((540 * track.displayHeight) / track.displayWidth), fit: 'fill' });
  const urls: string[] = [];
  for (const t of times) {
    const wrapped = (await sink.getCanvas(t))!;
    const c = wrapped.canvas;
    // The sink may hand back either kind of canvas, and they export differently: convertToBlob
    // returns a promise, toBlob takes a callback.
    const blob = c instanceof OffscreenCanvas ? await c.convertToBlob({ type: 'image/png' }) : await new Promise<Blob>((done) => c.toBlob((b) => done(b!), 'image/png'));
    urls.push(await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result as string);
      reader.readAsDataURL(blob);
    }));
  }
  // Released after the last frame, since the sink reads from this input throughout the loop.
  input.dispose();
  return urls;
};

// Rendering comes last, so the stored choices, the replaced providers and the window helpers above
// are in place before a component reads them. The hosts share the page's container, so dialogs and
// messages raised in the studio reach them.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerProvider container={container}>
      <Page />
      <DialogHost />
      <SnackBarHost />
    </ContainerProvider>
  </StrictMode>,
);
