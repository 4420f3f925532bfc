/*
 * Checks the live run screen against an API whose answers the test releases by hand, in whichever
 * order it likes. Two polls are left open, the newer is answered before the older, and the screen
 * must keep the newer one. The same rendered screen then shows that the runner's call button goes
 * through the launcher.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiProvider } from '#/core/api/api_providers';
import type { QlvApi } from '#/core/api/qlv_api';
import { createContainer } from '#/core/container';
import { FakeUrlLauncher } from '#/platform/testing/fake_url_launcher';
import { setUrlLauncher } from '#/platform/url_launcher';
import { renderInApp } from '#/testing/render';
import { LiveRunScreen } from './live_run_screen';
import { livePollMs } from './record_queries';

vi.mock('#/core/maps/map_view', () => ({ createMapLibreView: () => ({ addSource() {}, addLayer() {}, setData() {}, jumpTo() {}, fitBounds() {}, remove() {} }) }));

const answer = (distance: number) => ({
  run: { title: 'Stadium tempo 8K' }, running: 1, finished: 0, not_seen: 0,
  vevezov: [{ name: 'Kavya Rao', lat: 18.5, lon: 73.8, distance_m: distance, seen_s_ago: 5, pace_s_per_km: 330, phone: '+91 98450 12345' }],
});

afterEach(() => {
  vi.useRealTimers();
  setUrlLauncher(null);
});

describe('LiveRunScreen', () => {
  it('drops an answer older than the one shown, and calls a runner through the launcher with a clean tel: link', async () => {
    // Time still creeps forward by itself with shouldAdvanceTime, so findByText and userEvent,
    // which wait on timers, do not hang under the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Collects the resolver of each request in call order: index 0 belongs to the poll at mount,
    // index 1 to the one after livePollMs.
    const answers: ((value: unknown) => void)[] = [];
    const container = createContainer();
    const api = { json: vi.fn(() => new Promise((resolve) => answers.push(resolve))), offline: { value: false, subscribe: () => () => undefined } };
    container.store.set(apiProvider, api as unknown as QlvApi);
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    renderInApp(<LiveRunScreen id={12} />, { container });
    expect(screen.getByText('No one is sharing yet. Zodivez appear when they record this run.')).toBeInTheDocument();
    // One interval passes while the first request is still open, so the second poll has not waited
    // for it.
    await act(async () => vi.advanceTimersByTimeAsync(livePollMs));
    expect(api.json).toHaveBeenCalledTimes(2);
    expect(api.json).toHaveBeenCalledWith('/runs/12/live');
    // The second poll answers first; the first one's late answer must not take its place.
    await act(async () => answers[1]!(answer(2000)));
    // The values come from the answer: 2000 m gives 2.00 km, and 330 s per km gives 5:30.
    expect(await screen.findByText('2.00 km · 5:30 /km · 5 s ago')).toBeInTheDocument();
    await act(async () => answers[0]!(answer(1000)));
    expect(screen.getByText('2.00 km · 5:30 /km · 5 s ago')).toBeInTheDocument();
    expect(screen.getByText('KR')).toBeInTheDocument();
    expect(screen.getByText('Live map · Stadium tempo 8K')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Call Kavya Rao' }));
    expect(launcher.opened).toEqual(['tel:+919845012345']);
  });
});
