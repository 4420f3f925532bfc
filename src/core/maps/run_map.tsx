import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type { LatLon } from '#/core/config/club_area';
import { hasSarvekMapProvider, offlineMapsProvider } from './map_providers';
import { RunMapController, type MapImage, type MapViewFactory } from './run_map_controller';
import { runMapRecorderProvider } from './run_map_recorder';
import styles from './run_map.module.css';

/** What the embedding screen can ask of the map. */
export type RunMapHandle = { recentre(): void };

export type RunMapProps = {
  /** A recording's id: with follow on, the map is live and follows the recording. */
  id?: string | null;
  /** A fixed route. */
  track?: readonly LatLon[] | null;
  /** The position shown when there is no track and no fix. */
  centre?: LatLon | null;
  follow: boolean;
  zoom: number;
  /** With a recording: turn the map to the heading and tilt it. */
  courseUp?: boolean;
  /** Gets the style key each time a style is set. */
  onStyle?: (key: string) => void;
  ref?: Ref<RunMapHandle>;
  /** A label for screen readers; the map itself is a picture. */
  label?: string;
};

/**
 * The map of a run: the track as a red line over the night style, the runner's dot gliding between GPS
 * fixes, the camera following it. The map library loads with the first map shown, not before.
 */
export function RunMap({ id = null, track = null, centre = null, follow, zoom, courseUp = false, onStyle, ref, label = 'Map' }: RunMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<RunMapController | null>(null);
  const maps = useAtomValue(offlineMapsProvider);
  const recorder = useAtomValue(runMapRecorderProvider);
  const { data: hasHomeRegion } = useQuery(hasSarvekMapProvider(maps));
  const params = { id, track, centre, follow, zoom, courseUp, onStyle };
  const latest = useRef(params);

  useImperativeHandle(ref, () => ({ recentre: () => controller.current?.recentre() }), []);

  useEffect(() => {
    latest.current = params;
    controller.current?.update(params);
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The library downloads while the style is being chosen.
    const loading = import('./map_view');
    let drawCone: (() => MapImage) | null = null;
    const createView: MapViewFactory = async (options) => {
      const module = await loading;
      drawCone = module.coneImage;
      return module.createMapLibreView(element, options);
    };
    const made = new RunMapController(latest.current, {
      styleFor: (lat, lon) => maps.styleFor(lat, lon),
      recorder,
      createView,
      coneImage: () => drawCone?.() ?? { width: 1, height: 1, data: new Uint8Array(4) },
    });
    controller.current = made;
    made.start();
    return () => {
      made.dispose();
      if (controller.current === made) controller.current = null;
    };
  }, [maps, recorder]);

  useEffect(() => {
    if (hasHomeRegion !== undefined) controller.current?.setHasHomeRegion(hasHomeRegion);
  }, [hasHomeRegion, maps, recorder]);

  return <div ref={container} className={styles.map} role="region" aria-label={label} data-testid="run-map" />;
}
