/*
 * Maps the recording addresses to their pages, each loaded by dynamic import through its route's
 * `lazy` function. Pages that need an id from the path are wrapped in `withIntId` or `withTextId`;
 * the countdown takes its start value from navigation state, guarded by `isRunStart`.
 */
import type { RouteObject } from 'react-router';
import type { RunStart } from '#/core/recorder/run_start';
import { withIntId, withState, withTextId } from '#/core/router/route_helpers';

/** Recording a run, its settings and maps, and the hosts' live map of a club run. */
export const recordRoutes: RouteObject[] = [
  { path: '/record/offline', lazy: async () => ({ Component: (await import('./offline_record_page')).OfflineRecordPage }) },
  {
    path: '/record/permissions',
    lazy: async () => ({ Component: (await import('./record_permissions_screen')).RecordPermissionsScreen }),
  },
  {
    path: '/record/countdown',
    lazy: async () => {
      const { RecordCountdownScreen } = await import('./record_countdown_screen');
      // The screen takes its start value as `start` while `withState` works with a `value` prop,
      // so this small component renames it.
      const Screen = ({ value }: { value: RunStart }) => <RecordCountdownScreen start={value} />;
      return { Component: withState(Screen, isRunStart) };
    },
  },
  { path: '/record/live', lazy: async () => ({ Component: (await import('./record_live_screen')).RecordLiveScreen }) },
  { path: '/record/settings', lazy: async () => ({ Component: (await import('./record_settings_screen')).RecordSettingsScreen }) },
  { path: '/record/maps', lazy: async () => ({ Component: (await import('./offline_maps_screen')).OfflineMapsScreen }) },
  { path: '/record/heart-rate', lazy: async () => ({ Component: (await import('./heart_rate_screen')).HeartRateScreen }) },
  { path: '/runs/:id/live', lazy: async () => ({ Component: withIntId((await import('./live_run_screen')).LiveRunScreen) }) },
  { path: '/record/save/:id', lazy: async () => ({ Component: withTextId((await import('./save_run_screen')).SaveRunScreen) }) },
];

function isRunStart(value: unknown): value is RunStart {
  // `typeof null` is also 'object', so null needs its own test before `sport` is read.
  if (typeof value !== 'object' || value === null) return false;
  const sport = (value as { sport?: unknown }).sport;
  // `{ sport: 'walk' }` passes; a missing or different sport does not.
  return sport === 'run' || sport === 'walk';
}
