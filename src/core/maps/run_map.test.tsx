import { act, render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';
import { hasSarvekMapProvider, offlineMapsProvider } from './map_providers';
import type { OfflineMaps } from './offline_maps';
import { RunMap, type RunMapHandle } from './run_map';
import type { Camera, MapView } from './run_map_controller';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory writes to has to be lifted as
 * well.
 */
const made = vi.hoisted(() => ({ views: [] as { camera: Camera; view: Record<string, ReturnType<typeof vi.fn>>; loaded: () => void }[] }));

// The map library needs WebGL; here a view that records what the map asks of it.
vi.mock('./map_view', () => ({
  coneImage: () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
  createMapLibreView: (_container: HTMLElement, options: { camera: Camera; events: { styleLoaded(): void } }) => {
    const view = {
      setStyle: vi.fn(),
      addImage: vi.fn(),
      addSource: vi.fn(),
      setData: vi.fn(),
      addLayer: vi.fn(),
      jumpTo: vi.fn(),
      easeTo: vi.fn(),
      fitBounds: vi.fn(),
      zoom: vi.fn(() => 15),
      remove: vi.fn(),
    };
    made.views.push({ camera: options.camera, view, loaded: () => options.events.styleLoaded() });
    return view as unknown as MapView;
  },
}));

describe('RunMap', () => {
  it('starts at the centre, chooses the style again when the home region arrives, recentres on request and ends with the page', async () => {
    // Both fakes read this flag when called, so flipping it later changes the region query and the
    // style choice together.
    let hasHome = false;
    const styleFor = vi.fn(async () => ({ key: hasHome ? 'local:sarvek' : 'none', style: hasHome ? '{"version":8,"home":1}' : null }));
    const maps = { styleFor, hasRegion: async () => hasHome } as unknown as OfflineMaps;
    const container = createContainer();
    container.store.set(offlineMapsProvider, maps);
    const keys: string[] = [];
    const handle = createRef<RunMapHandle>();
    const { unmount, getByRole } = render(
      <ContainerProvider container={container}>
        <RunMap ref={handle} centre={{ lat: 12.97, lon: 77.59 }} follow zoom={15} onStyle={(key) => keys.push(key)} />
      </ContainerProvider>,
    );
    expect(getByRole('region', { name: 'Map' })).toBeInTheDocument();
    await waitFor(() => expect(made.views).toHaveLength(1));
    const { view, camera, loaded } = made.views[0]!;
    expect(camera).toEqual({ center: { lat: 12.97, lon: 77.59 }, zoom: 15, bearing: 0, pitch: 0 });
    act(() => loaded());
    expect(keys).toEqual(['none']);

    hasHome = true;
    // Refetching turns the query's answer from false to true, which reaches the controller as a
    // forced style choice.
    await act(() => container.queryClient.invalidateQueries({ queryKey: hasSarvekMapProvider(maps).queryKey }));
    await waitFor(() => expect(view.setStyle).toHaveBeenCalledWith('{"version":8,"home":1}'));
    expect(keys).toEqual(['none', 'local:sarvek']);

    act(() => loaded());
    // No await may come between these two calls: the pull begun by loaded() is still pending, so
    // recentre's own refresh is dropped. Otherwise that refresh would ease again without a
    // duration, and the last call would not carry 400.
    act(() => handle.current!.recentre());
    expect(view.easeTo).toHaveBeenLastCalledWith({ center: { lat: 12.97, lon: 77.59 }, zoom: 15, bearing: 0, pitch: 0 }, 400);

    unmount();
    expect(view.remove).toHaveBeenCalled();
  });
});
