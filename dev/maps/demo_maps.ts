// The demo map host's files: the index and three small PMTiles archives of vector tiles cut from the
// drawn towns: the regions "sarvek" and "tarnvel", and the online archive around both.
import { createHash } from 'node:crypto';
import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';
import { regionBoxes } from '../../src/core/config/club_area.ts';
import { drawTown, layerNames, mergeLayers, type Box, type Layers, type Town } from './demo_geojson.ts';
import { writePmtiles, type ArchiveTile } from './pmtiles_writer.ts';

/**
 * The file names in the index are the keys of the files map, so the two must be filled together.
 * Sizes and hashes describe those exact bytes.
 */
export type DemoMaps = {
  index: {
    regions: { id: string; name: string; file: string; bytes: number; sha256: string; data_date: string; bbox: Box }[];
    online: { file: string; bytes: number; maxzoom: number };
  };
  /** The archives by file name. */
  files: Map<string, Uint8Array<ArrayBuffer>>;
};

/**
 * The archive names below spell out the year and month on their own, so a new date has to be
 * changed there too.
 */
const dataDate = '2025-06-01';
/**
 * Tile units per side. Cutting and encoding must use the same value, or shapes would be drawn at
 * the wrong scale.
 */
const extent = 4096;

const boxOf = (id: 'sarvek' | 'tarnvel'): Box => {
  const b = regionBoxes[id];
  return [b.west, b.south, b.east, b.north];
};

const sarvek: Town = {
  name: 'Sarvek',
  centre: { lat: 12.9716, lon: 77.5946 },
  box: boxOf('sarvek'),
  seed: 11,
  neighbourhoods: ['Old Market', 'Lakeside', 'Mill Quarter', 'Hill Gardens', 'Station Side', 'Temple Street', "Weavers' Row", 'North Fields'],
  suburbs: ['Kelvar', 'Dunmore', 'Ashby Green'],
  lake: 'Sarvek Lake',
  river: 'Vela River',
  parks: ['Band Garden', 'Lakeside Park', 'Rose Garden', 'Mill Park', 'Fort Green'],
  radials: ['Station Road', 'Lake Road', 'Mill Road', 'Market Road', 'Temple Road', 'Fort Road'],
  ring: 'Outer Ring Road',
  rail: 'Sarvek Line',
};

const tarnvel: Town = {
  name: 'Tarnvel',
  centre: { lat: 12.94, lon: 77.735 },
  box: boxOf('tarnvel'),
  seed: 23,
  neighbourhoods: ['East Gate', 'Quarry Side', 'Canal Ward', 'Orchard Lane', 'Bell Tower', 'Salt Yard'],
  suburbs: ['Morrow', 'Pell End'],
  lake: 'Tarn Water',
  river: 'Vela River',
  parks: ['Canal Park', 'Orchard Green', 'Quarry Gardens'],
  radials: ['Canal Road', 'Quarry Road', 'Orchard Road', 'Bell Road', 'Salt Road'],
  ring: 'Tarnvel Bypass',
  rail: 'Tarnvel Line',
};

/**
 * Written by hand and not derived from the two region boxes, so it needs a look whenever one of
 * them moves.
 */
const onlineBox: Box = [77.4, 12.78, 77.92, 13.12];

/**
 * Gives the Web Mercator tile columns and rows the box touches, both ends included. At zoom 12 the
 * online box runs from column 2928 to 2934, seven in all.
 */
function tileRange(box: Box, z: number) {
  const n = 2 ** z;
  const x = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const y = (lat: number) => {
    const rad = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  };
  // Rows count from the north, so the smaller one comes from the box's north edge. Swapped, the
  // loop over y would find nothing at higher zooms.
  return { x0: x(box[0]), x1: x(box[2]), y0: y(box[3]), y1: y(box[1]) };
}

/** Cuts the layers into vector tiles for every zoom up to maxZoom over the box. */
function cut(layers: Layers, box: Box, maxZoom: number): ArchiveTile[] {
  // One index per layer, since each becomes a named layer in the tile. The buffer keeps 64 units
  // beyond each edge so that shapes crossing between tiles meet without a visible seam.
  const indexes = layerNames.map((name) => [name, new GeoJSONVT(layers[name], { maxZoom, extent, buffer: 64, tolerance: 3 })] as const);
  const tiles: ArchiveTile[] = [];
  for (let z = 0; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = tileRange(box, z);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const parts: Record<string, unknown> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          // Layers with nothing in this tile are left out of it.
          if (tile && tile.features.length > 0) parts[name] = tile;
        }
        // A tile without features is not put in the archive at all.
        if (Object.keys(parts).length === 0) continue;
        tiles.push({ z, x, y, data: vtpbf.fromGeojsonVt(parts, { version: 2, extent }) });
      }
    }
  }
  return tiles;
}

/**
 * The opening zoom is capped at 13 but cannot pass the deepest one stored: 13 for the regions, 12
 * for the online archive.
 */
function archive(name: string, layers: Layers, box: Box, centre: { lat: number; lon: number }, maxZoom: number): Uint8Array<ArrayBuffer> {
  return writePmtiles({
    tiles: cut(layers, box, maxZoom),
    bounds: box,
    center: { ...centre, zoom: Math.min(maxZoom, 13) },
    metadata: {
      name,
      attribution: '© OpenStreetMap contributors',
      vector_layers: layerNames.map((id) => ({ id, fields: { kind: 'String', name: 'String' }, minzoom: 0, maxzoom: maxZoom })),
    },
  });
}

/**
 * Set only once everything is built, so a call that throws leaves it null and the next one starts
 * again. Later callers get the same object and must not change it.
 */
let built: DemoMaps | null = null;

/** The demo maps, drawn and cut once per process (a second or so), on first use. */
export function demoMaps(): DemoMaps {
  if (built) return built;
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const regions: DemoMaps['index']['regions'] = [];
  for (const [id, town] of [
    ['sarvek', sarvek],
    ['tarnvel', tarnvel],
  ] as const) {
    const file = `${id}-2025-06.pmtiles`;
    const bytes = archive(`${town.name} region`, drawTown(town), town.box, town.centre, 14);
    files.set(file, bytes);
    // Size and hash are taken from the finished archive, the same bytes that went into the map, so
    // a download can be checked against the index.
    regions.push({ id, name: town.name, file, bytes: bytes.length, sha256: sha256Hex(bytes), data_date: dataDate, bbox: town.box });
  }
  // Drawn without houses and street grid to keep the wide archive small; it stops at zoom 12, two
  // levels short of the regions.
  const overview = mergeLayers(drawTown(sarvek, { detail: false }), drawTown(tarnvel, { detail: false }));
  const onlineFile = 'online-2025-06.pmtiles';
  const online = archive('Online overview', overview, onlineBox, sarvek.centre, 12);
  files.set(onlineFile, online);
  built = { index: { regions, online: { file: onlineFile, bytes: online.length, maxzoom: 12 } }, files };
  return built;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
