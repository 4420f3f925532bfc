import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import type { RouteObject } from 'react-router';
import type { Container } from '#/core/container';
import { offlineMapsProvider } from '#/core/maps/map_providers';
import type { OfflineMaps } from '#/core/maps/offline_maps';
import { recordingPermissionsProvider } from '#/core/recorder/recording_permissions';
import { FakeRecorderChannel, recorderContainer } from '#/core/recorder/testing/fake_recorder_channel';
import { useCloseWithResult } from '#/core/router/page_result';
import { syncEpochProvider } from '#/core/session/connection';
import { DialogHost } from '#/core/widgets/dialog_host';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { FakePermissions } from '#/platform/testing/fake_permissions';
import type { AppPermission } from '#/platform/permissions';

export type RecordKit = {
  container: Container;
  channel: FakeRecorderChannel;
  permissions: FakePermissions;
  maps: { home: boolean };
};

/** A container for the recording screens: a scripted recorder, fake permissions and maps without regions. */
export function recordKit(granted: AppPermission[] = ['location', 'notifications', 'activity']): RecordKit {
  const channel = new FakeRecorderChannel();
  const container = recorderContainer(channel);
  const permissions = new FakePermissions(granted);
  container.store.set(recordingPermissionsProvider, permissions);
  const maps = { home: false };
  const offlineMaps = {
    hasRegion: async () => maps.home,
    styleFor: async () => ({ key: 'none', style: null }),
  } as unknown as OfflineMaps;
  container.store.set(offlineMapsProvider, offlineMaps);
  return { container, channel, permissions, maps };
}

/** Puts the member's home dashboard in place, as if it had been read. */
export function withHomeDashboard(container: Container, home: Record<string, unknown>): void {
  container.queryClient.setQueryData(['dashboard', '/me/home', container.store.get(syncEpochProvider)], home);
}

/** The screen with the app's dialog and snack-bar hosts beside it. */
export function withHosts(element: ReactElement): ReactElement {
  return (
    <>
      {element}
      <DialogHost />
      <SnackBarHost />
    </>
  );
}

/** Stands in for a page the screen opens: shows its address and the state it was given. */
function TargetPage({ name }: { name: string }) {
  const location = useLocation();
  const close = useCloseWithResult<boolean>();
  const state = location.state as Record<string, unknown> | null;
  const shown = state ? Object.fromEntries(Object.entries(state).filter(([key]) => key !== 'qlvResultOf')) : null;
  return (
    <div>
      <p>page {name}</p>
      <p data-testid="page-state">{JSON.stringify(shown)}</p>
      <button type="button" onClick={() => close(true)}>
        close with true
      </button>
    </div>
  );
}

/** Pages the recording screens open, each showing its address. */
export function targetRoutes(...paths: string[]): RouteObject[] {
  return paths.map((path) => ({ path, element: <TargetPage name={path} /> }));
}
