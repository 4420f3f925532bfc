import { shareStats, type ShareRun, type ShareStat } from '#/core/share/share_run';
import type { ShareLook, ShareOptions } from './share_options';

/** The rail's tools, in rail order. */
export type StudioTool = 'media' | 'look' | 'place' | 'stats' | 'options';

export const studioTools: readonly StudioTool[] = ['media', 'look', 'place', 'stats', 'options'];

/** Each tool's tooltip and accessible name. */
export const toolLabels: Readonly<Record<StudioTool, string>> = {
  media: 'Photo or video',
  look: 'Look',
  place: 'Route position',
  stats: 'Stats',
  options: 'Route and shade',
};

/** A route needs two points; a run without one offers no map look and no whole-route switch. */
export function hasRoute(run: ShareRun): boolean {
  return run.points.length > 1;
}

export function studioLooks(run: ShareRun): ShareLook[] {
  return hasRoute(run) ? ['photo', 'map', 'sticker'] : ['photo', 'sticker'];
}

/** The photo and the route's spot matter on the photo look only. */
export function studioToolsFor(look: ShareLook): StudioTool[] {
  return studioTools.filter((tool) => look === 'photo' || (tool !== 'media' && tool !== 'place'));
}

const swipeDistancePx = 48;
const swipeSpeedPxPerS = 600;

/**
 * The look a finished horizontal drag leads to, or null: 48 px or 600 px/s is a swipe, leftward to the
 * next look, rightward to the one before; there is no wrapping round at either end.
 */
export function swipedLook(looks: readonly ShareLook[], current: ShareLook, dx: number, vx: number): ShareLook | null {
  if (Math.abs(dx) < swipeDistancePx && Math.abs(vx) < swipeSpeedPxPerS) return null;
  const direction = dx !== 0 ? Math.sign(dx) : Math.sign(vx);
  const index = looks.indexOf(current) + (direction < 0 ? 1 : -1);
  return index >= 0 && index < looks.length ? looks[index]! : null;
}

const maxStats = 4;

/**
 * The chosen stats after a tap on one chip, sorted in declaration order; null when nothing changes (the
 * only stat stays, a fifth is not taken).
 */
export function toggledStats(stats: readonly ShareStat[], stat: ShareStat): ShareStat[] | null {
  if (stats.includes(stat)) {
    if (stats.length === 1) return null;
    return stats.filter((s) => s !== stat);
  }
  if (stats.length >= maxStats) return null;
  return shareStats.filter((s) => s === stat || stats.includes(s));
}

/** A chip can be tapped when it is chosen, or while fewer than 4 are. */
export function statChipEnabled(stats: readonly ShareStat[], stat: ShareStat): boolean {
  return stats.includes(stat) || stats.length < maxStats;
}

/** Size and route are the only choices that change the map: "story-false" is a story with the trimmed route. */
export function mapKey(options: ShareOptions): string {
  return `${options.size}-${String(options.fullRoute)}`;
}

export const noMapNote = "No map of this area on the phone, so the route is drawn on the club's night ground.";
export const noRouteNote = 'This run has no route, so the image shows its stats only.';

/** The note under the look dots, or null. */
export function studioNote(run: ShareRun, options: ShareOptions, map: { loading: boolean; noMap: ReadonlySet<string> }): string | null {
  if (options.look === 'map' && map.loading) return null;
  if (options.look === 'map' && map.noMap.has(mapKey(options))) return noMapNote;
  if (!hasRoute(run)) return noRouteNote;
  return null;
}
