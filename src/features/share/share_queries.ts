import { useStore } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { useMemo } from 'react';
import type { ChannelMap } from '#/core/recorder/recorder_channel';
import { offlineMapsProvider } from '#/core/maps/map_providers';
import { recorderProvider } from '#/core/recorder/recorder_providers';
import { getCamera, type CameraAdapter } from '#/platform/camera';
import { getClipboard, type ClipboardAdapter } from '#/platform/clipboard';
import { getGallery } from '#/platform/gallery';
import { getPreferences, type PreferencesAdapter } from '#/platform/preferences';
import { getSelectionHaptics } from '#/platform/selection_haptics';
import { getVideoPicker, type VideoPickerAdapter } from '#/platform/video_picker';
import { openClipPlayer, type ClipPlayer } from './clip_player';
import type { MapSnapshotDeps, MapSnapshotRequest } from './map_snapshots';
import type { PictureSample } from './photo_placement';

export type { MapSnapshotRequest } from './map_snapshots';

/** What the studio asks of the recorder service. */
export type ShareRecorder = {
  /** PNG bytes of the map; fails when none can be made. */
  mapSnapshot(request: MapSnapshotRequest): Promise<Uint8Array>;
  /** An encoded picture of the clip's frame at `ms`, or null. */
  videoFrame(path: string, ms: number, width?: number): Promise<Uint8Array | null>;
  /** The path of the file made from the card's PNG. */
  sharePrepare(png: Uint8Array, name: string, keepPng: boolean): Promise<string>;
  /** The path of the finished video. */
  videoShare(request: Readonly<ChannelMap>): Promise<string>;
  videoProgress(): Promise<number>;
  videoCancel(): Promise<void>;
  shareSheet(path: string): Promise<void>;
  shareSave(path: string): Promise<void>;
};

/** The recorder as the studio sees it; read at each use, never watched. Writable so tests can put a fake in. */
export const shareRecorderProvider = atomWithDefault<ShareRecorder>((get) => get(recorderProvider));

export type ShareServices = {
  maps: () => MapSnapshotDeps;
  recorder: () => ShareRecorder;
  preferences: () => PreferencesAdapter;
  selectionClick: () => void;
  camera: () => CameraAdapter;
  videoPicker: () => VideoPickerAdapter;
  openPlayer: (path: string) => Promise<ClipPlayer>;
  /** The image's pixels at its full size; fails when it does not decode. */
  decodePixels: (bytes: Uint8Array) => Promise<PictureSample>;
  storagePermission: () => Promise<boolean>;
  clipboard: () => ClipboardAdapter;
};

/** A writable seam for the player and the decoder, which a test page has no codecs for. */
export const shareMediaSeamsProvider = atomWithDefault<Pick<ShareServices, 'openPlayer' | 'decodePixels'>>(() => ({
  openPlayer: openClipPlayer,
  decodePixels,
}));

async function decodePixels(bytes: Uint8Array): Promise<PictureSample> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No canvas to read the picture');
    ctx.drawImage(bitmap, 0, 0);
    return { pixels: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** The studio's ways out: the maps and recorder, the kept choices, the swipe's click, the pickers and the player. */
export function useShareServices(): ShareServices {
  const store = useStore();
  return useMemo(() => ({
    maps: () => {
      const offlineMaps = store.get(offlineMapsProvider);
      const recorder = store.get(shareRecorderProvider);
      return {
        styleFor: async (lat, lon) => (await offlineMaps.styleFor(lat, lon)).style,
        snapshot: (request) => recorder.mapSnapshot(request),
        log: (line) => console.debug(line),
      };
    },
    recorder: () => store.get(shareRecorderProvider),
    preferences: getPreferences,
    selectionClick: () => {
      getSelectionHaptics().selectionClick().catch(() => undefined);
    },
    camera: getCamera,
    videoPicker: getVideoPicker,
    openPlayer: (path) => store.get(shareMediaSeamsProvider).openPlayer(path),
    decodePixels: (bytes) => store.get(shareMediaSeamsProvider).decodePixels(bytes),
    storagePermission: () => getGallery().requestPermission(),
    clipboard: getClipboard,
  }), [store]);
}
