import { shareStats, type ShareRun, type ShareStat } from '#/core/share/share_run';
import type { PreferencesAdapter } from '#/platform/preferences';
import { fitStats, routeSpots, type RouteSpot, type ShareOptions } from './share_options';

/** The member's choices kept between studio visits; look, size and the whole route are never kept. */
export const shareChoiceKeys = { spot: 'share.spot', shade: 'share.shade', stats: 'share.stats' } as const;

export type SavedChoices = {
  readonly spot: RouteSpot | null;
  readonly shade: boolean | null;
  /** Stat names as stored, mapped to stats; names that match none are left out. Null when none is stored. */
  readonly stats: readonly ShareStat[] | null;
};

// Values are read as unknown: a store that keeps types hands back a flag for a flag.
async function read(prefs: PreferencesAdapter, key: string): Promise<unknown> {
  try {
    return await prefs.get(key);
  } catch {
    // A store that cannot be read leaves the starting choice.
    return null;
  }
}

function flag(value: unknown): boolean | null {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return null;
}

/** The stored list: a JSON array of names. */
function names(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as unknown[]) : null;
  } catch {
    return null;
  }
}

export async function readShareChoices(prefs: PreferencesAdapter): Promise<SavedChoices> {
  const spot = await read(prefs, shareChoiceKeys.spot);
  const shade = await read(prefs, shareChoiceKeys.shade);
  const stats = names(await read(prefs, shareChoiceKeys.stats));
  return {
    spot: routeSpots.find((s) => s === spot) ?? null,
    shade: flag(shade),
    stats: stats === null ? null : stats.flatMap((name) => shareStats.filter((s) => s === name)),
  };
}

/** The starting options with the saved choices laid over them; saved stats the run lacks fall away. */
export function withSavedChoices(options: ShareOptions, run: ShareRun, saved: SavedChoices): ShareOptions {
  const stats = saved.stats === null ? [] : fitStats(run, saved.stats);
  return options.copyWith({
    ...(saved.spot === null ? {} : { spot: saved.spot }),
    ...(saved.shade === null ? {} : { shade: saved.shade }),
    // An empty result keeps the starting stats.
    ...(stats.length === 0 ? {} : { stats }),
  });
}

/** Saving is not waited for and its failure is not shown: the choice is on the card already. */
function save(prefs: PreferencesAdapter, key: string, value: string): void {
  prefs.set(key, value).catch(() => undefined);
}

export const saveShareChoice = {
  spot: (prefs: PreferencesAdapter, spot: RouteSpot) => save(prefs, shareChoiceKeys.spot, spot),
  shade: (prefs: PreferencesAdapter, shade: boolean) => save(prefs, shareChoiceKeys.shade, String(shade)),
  stats: (prefs: PreferencesAdapter, stats: readonly ShareStat[]) => save(prefs, shareChoiceKeys.stats, JSON.stringify(stats)),
};
