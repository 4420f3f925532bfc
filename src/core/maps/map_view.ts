// The map view over MapLibre GL JS. Loaded only with the screens that draw a map.
import * as maplibregl from 'maplibre-gl';

/** A style document as MapLibre takes it. */
type MapStyle = Exclude<maplibregl.MapOptions['style'], string | undefined>;
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { FeatureCollection } from 'geojson';
import type { Camera, MapImage, MapView, MapViewEvents } from './run_map_controller';
import { registerMapProtocols, transformMapUrl } from './map_protocols';

let set = false;

function setUp(): void {
  if (set) return;
  set = true;
  maplibregl.setWorkerUrl(workerUrl);
  registerMapProtocols();
}

const centreOf = (camera: Camera): [number, number] => [camera.center.lon, camera.center.lat];

type ViewOptions = { style: string; camera: Camera; events: MapViewEvents };

/** A MapLibre map in the container: no compass, no rotation or tilt by hand, the attribution bottom right. */
export function createMapLibreView(container: HTMLElement, options: ViewOptions): MapView {
  return createMapLibreMap(container, options).view;
}

/** The view and the MapLibre map behind it, for measuring what the map draws. */
export function createMapLibreMap(container: HTMLElement, options: ViewOptions): { view: MapView; map: maplibregl.Map } {
  setUp();
  const { camera, events } = options;
  const map = new maplibregl.Map({
    container,
    style: JSON.parse(options.style) as MapStyle,
    center: centreOf(camera),
    zoom: camera.zoom,
    bearing: camera.bearing,
    pitch: camera.pitch,
    attributionControl: { compact: true },
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    maxPitch: 60,
    fadeDuration: 0,
    transformRequest: (url) => ({ url: transformMapUrl(url) }),
  });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  map.on('style.load', () => events.styleLoaded());
  // The attribution starts as its button alone; a tap opens it.
  map.once('load', () => container.querySelector('.maplibregl-compact-show')?.classList.remove('maplibregl-compact-show'));
  map.on('moveend', () => events.cameraIdle());
  const canvas = map.getCanvasContainer();
  canvas.addEventListener('pointerdown', () => events.pointerDown());
  canvas.addEventListener('pointerup', () => events.pointerUp());
  map.on('error', (event) => console.debug('Map: ', event.error));

  const source = (id: string) => map.getSource<maplibregl.GeoJSONSource>(id);
  const view: MapView = {
    setStyle: (style) => {
      map.setStyle(JSON.parse(style) as MapStyle, { diff: false });
    },
    addImage: (name, image) => {
      if (!map.hasImage(name)) map.addImage(name, image);
    },
    addSource: (id, data) => {
      map.addSource(id, { type: 'geojson', data });
    },
    setData: (id, data: FeatureCollection) => {
      // Updates of a GeoJSON source settle in the worker; a failed one shows on the map's error event.
      void source(id)?.setData(data);
    },
    addLayer: (layer) => {
      map.addLayer(layer as maplibregl.AddLayerObject);
    },
    jumpTo: (c) => {
      map.jumpTo({ center: centreOf(c), zoom: c.zoom, bearing: c.bearing, pitch: c.pitch });
    },
    easeTo: (c, durationMs) => {
      map.easeTo({ center: centreOf(c), zoom: c.zoom, bearing: c.bearing, pitch: c.pitch, duration: durationMs });
    },
    fitBounds: ([west, south, east, north], padding) => {
      map.fitBounds([west, south, east, north], { padding, animate: false });
    },
    zoom: () => map.getZoom(),
    remove: () => map.remove(),
  };
  return { view, map };
}

/** The heading cone: its tip at the centre, opening north, fading away from the dot. */
export function coneImage(): MapImage {
  const size = 120;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return { width: 1, height: 1, data: new Uint8Array(4) };
  const fill = g.createLinearGradient(60, 60, 60, 0);
  fill.addColorStop(0, 'rgba(92, 184, 240, 0.941)');
  fill.addColorStop(1, 'rgba(92, 184, 240, 0.063)');
  g.beginPath();
  g.moveTo(60, 60);
  g.lineTo(26, 6);
  g.quadraticCurveTo(60, -4, 94, 6);
  g.closePath();
  g.fillStyle = fill;
  g.fill();
  const { data } = g.getImageData(0, 0, size, size);
  return { width: size, height: size, data };
}
