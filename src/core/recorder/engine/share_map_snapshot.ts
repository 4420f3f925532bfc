// The map behind the share card's map look: an offscreen MapLibre map, drawn once and read back as PNG.
import * as maplibregl from 'maplibre-gl';

/** A style document as MapLibre takes it. */
type MapStyle = Exclude<maplibregl.MapOptions['style'], string | undefined>;
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { registerMapProtocols, transformMapUrl } from '#/core/maps/map_protocols';

export type SnapshotRequest = {
  style: string;
  south: number;
  west: number;
  north: number;
  east: number;
  width: number;
  height: number;
  pixelRatio: number;
};

/**
 * Shared by all snapshots of the page: the worker address and the protocols are global to
 * MapLibre, so they are registered once, before the first map is built.
 */
let setUp = false;
// A map whose tiles never come is given up on rather than waited for forever.
const idleTimeoutMs = 20_000;

/**
 * Resolves with the PNG bytes, or rejects when the style is not valid JSON, drawing times out or
 * encoding yields nothing. The map and its container are removed in each case.
 */
export async function mapSnapshotPng(request: SnapshotRequest): Promise<Uint8Array> {
  if (!setUp) {
    setUp = true;
    maplibregl.setWorkerUrl(workerUrl);
    registerMapProtocols();
  }
  const container = document.createElement('div');
  // The map takes its size from the container, so it needs real layout and is moved out of view
  // rather than hidden. A width of 540 at a pixel ratio of 2 gives a canvas 1080 pixels wide.
  container.style.cssText = `position:fixed;left:-100000px;top:0;width:${request.width}px;height:${request.height}px;pointer-events:none`;
  container.setAttribute('aria-hidden', 'true');
  document.body.appendChild(container);
  let map: maplibregl.Map | null = null;
  try {
    // `preserveDrawingBuffer` keeps the drawn frame readable for `toBlob`, which would otherwise
    // risk a blank image. Corners are longitude first, south-west before north-east.
    map = new maplibregl.Map({
      container,
      style: JSON.parse(request.style) as MapStyle,
      bounds: [[request.west, request.south], [request.east, request.north]],
      fitBoundsOptions: { padding: 0 },
      pixelRatio: request.pixelRatio,
      interactive: false,
      attributionControl: false,
      fadeDuration: 0,
      canvasContextAttributes: { preserveDrawingBuffer: true },
      transformRequest: (url) => ({ url: transformMapUrl(url) }),
    });
    const drawn = map;
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('The map took too long to draw')), idleTimeoutMs);
      drawn.once('idle', () => {
        clearTimeout(timer);
        done();
      });
      // An error is only logged and does not reject: the map can still become idle without one
      // tile, and the timer covers the case where it never does.
      drawn.on('error', (event) => console.debug('Map snapshot: ', event.error));
    });
    const canvas = drawn.getCanvas();
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
    if (blob === null) throw new Error('The map could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The map is still null if its constructor or the style parsing threw.
    map?.remove();
    container.remove();
  }
}
