// "Duskel Night": the app's one map style, a MapLibre style document over a vector
// source in the Protomaps basemap layers ("earth", "roads", "places"... told apart by "kind").

/** The two fonts whose glyph ranges the phone keeps; a style naming any other would find none offline. */
export const mapFonts = ['Noto Sans Regular', 'Noto Sans Medium'] as const;
/**
 * Derived from the array, so a font added there joins this type and also the loop in OfflineMaps
 * that writes the glyph folders.
 */
export type MapFont = (typeof mapFonts)[number];

/**
 * Values must be plain JSON, because OfflineMaps turns the whole document into text with
 * JSON.stringify.
 */
export type StyleDocument = {
  version: 8;
  name: string;
  /**
   * The renderer fills {fontstack} with a layer's text-font names joined by commas, so each label
   * layer names a single font, matching a single glyph folder.
   */
  glyphs: string;
  sources: Record<string, unknown>;
  layers: Record<string, unknown>[];
};

const kind = ['get', 'kind'];
/**
 * Takes the first value that is not null: the English name, else the local one. A feature with
 * neither gets no label text.
 */
const name = ['coalesce', ['get', 'name:en'], ['get', 'name']];
const roundCaps = { 'line-cap': 'round', 'line-join': 'round' };

/**
 * Stops are flat pairs of zoom and pixel width, and the zooms must ascend. Before the first and
 * after the last pair the width stays constant. With base 1.6, the rail stops 10, 0.5, 16, 2 give
 * about 0.79 at zoom 13, not the 1.25 of a straight line, so most of the growth comes near the
 * end.
 */
function width(base: number, ...stops: number[]): unknown[] {
  return ['interpolate', ['exponential', base], ['zoom'], ...stops];
}

/**
 * The filter lets several layers share the "roads" source layer, one for each group of kinds.
 * Width stops do not hide a line: minor roads keep 0.4 pixels below zoom 11. Hiding takes minzoom,
 * as paths do below 13.
 */
function line(id: string, sourceLayer: string, filter: unknown[], colour: string, lineWidth: unknown[], minzoom = 0) {
  return {
    id,
    type: 'line',
    source: 'osm',
    'source-layer': sourceLayer,
    minzoom,
    filter,
    layout: roundCaps,
    paint: { 'line-color': colour, 'line-width': lineWidth },
  };
}

/** The night style for one vector source; glyphs is a template with "{fontstack}" and "{range}". */
export function duskelNightStyle(glyphs: string, url: string): StyleDocument {
  // Layers are painted in array order, so highways cover the smaller roads they cross and the
  // labels come last. Each source layer is read through the key "osm", which must match the one in
  // sources. In a match expression the final value is the fallback: an unlisted landcover kind
  // gets the earth colour and so blends into the ground.
  return {
    version: 8,
    name: 'Duskel Night',
    glyphs,
    sources: { osm: { type: 'vector', url, attribution: '© OpenStreetMap contributors' } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#081233' } },
      { id: 'earth', type: 'fill', source: 'osm', 'source-layer': 'earth', paint: { 'fill-color': '#0C1840' } },
      {
        id: 'landcover',
        type: 'fill',
        source: 'osm',
        'source-layer': 'landcover',
        paint: {
          'fill-color': ['match', kind, ['forest', 'grassland', 'scrub'], '#0F2147', 'barren', '#121D45', '#0C1840'],
          'fill-opacity': 0.8,
        },
      },
      {
        id: 'landuse',
        type: 'fill',
        source: 'osm',
        'source-layer': 'landuse',
        paint: {
          'fill-color': [
            'match',
            kind,
            ['park', 'garden', 'golf_course', 'cemetery', 'grass', 'forest', 'wood', 'nature_reserve'],
            '#0F2A4A',
            ['school', 'university', 'hospital', 'college'],
            '#14204E',
            ['military'],
            '#141B42',
            '#0D1A44',
          ],
          'fill-opacity': 0.9,
        },
      },
      { id: 'water', type: 'fill', source: 'osm', 'source-layer': 'water', paint: { 'fill-color': '#17407A' } },
      {
        id: 'buildings',
        type: 'fill',
        source: 'osm',
        'source-layer': 'buildings',
        minzoom: 14,
        paint: { 'fill-color': '#15275A', 'fill-opacity': 0.9 },
      },
      line('roads-path', 'roads', ['==', kind, 'path'], '#3A4C80', width(1.6, 13, 0.5, 18, 2.5), 13),
      line('roads-minor', 'roads', ['in', kind, ['literal', ['minor_road', 'other']]], '#2A3B70', width(1.6, 11, 0.4, 14, 2, 18, 12)),
      line('roads-major', 'roads', ['==', kind, 'major_road'], '#3C4F8A', width(1.6, 7, 0.5, 12, 1.6, 18, 16)),
      line('roads-highway', 'roads', ['==', kind, 'highway'], '#7A5A2E', width(1.6, 5, 0.6, 12, 2.2, 18, 20)),
      line('rail', 'roads', ['==', kind, 'rail'], '#2E3D6C', width(1.6, 10, 0.5, 16, 2)),
      {
        id: 'boundaries',
        type: 'line',
        source: 'osm',
        'source-layer': 'boundaries',
        paint: { 'line-color': '#4A5A8C', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'road-names',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'roads',
        minzoom: 14,
        layout: { 'symbol-placement': 'line', 'text-field': name, 'text-font': ['Noto Sans Regular'], 'text-size': 11 },
        paint: { 'text-color': '#A9B3D6', 'text-halo-color': '#0C1840', 'text-halo-width': 1.5 },
      },
      {
        id: 'water-names',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'water',
        minzoom: 12,
        filter: ['has', 'name'],
        layout: { 'text-field': name, 'text-font': ['Noto Sans Regular'], 'text-size': 12 },
        paint: { 'text-color': '#8FB4E6', 'text-halo-color': '#0C1840', 'text-halo-width': 1.2 },
      },
      {
        id: 'places',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'places',
        layout: {
          'text-field': name,
          'text-font': ['Noto Sans Medium'],
          'text-size': ['match', kind, 'locality', 15, 'neighbourhood', 12, 13],
        },
        paint: { 'text-color': '#E6EAF5', 'text-halo-color': '#081233', 'text-halo-width': 1.5 },
      },
    ],
  };
}
