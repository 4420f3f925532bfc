/*
 * Checks when a dashboard entry in the query cache is kept, dropped or read again as views come
 * and go, and how a query result maps to loading, error or data. The view tests render over a
 * container whose API is a stub, then compare the shown text, the requested paths and the number
 * of cache entries. Removal runs in a timer after a view goes, so tests that count entries wait a
 * frame first. The history state is shared by the tests and set back to null after each.
 */
import { QueryObserver, type UseQueryResult } from '@tanstack/react-query';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import type { QlvApi } from '#/core/api/qlv_api';
import { createContainer } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';
import { SyncEpoch } from '#/core/session/connection';
import { withContainer } from '#/testing/render';
import { dashboardProvider } from './dashboard_provider';
import { dashboardState, useDashboard } from './use_dashboard';

/**
 * The stub numbers its answers with one counter for all paths, so the number on screen tells which
 * read it came from: home, runs, home gives 1, 2, 3.
 */
function setUp() {
  const container = createContainer();
  const paths: string[] = [];
  let answer = 0;
  const api = {
    json: (path: string) => {
      paths.push(path);
      answer += 1;
      return Promise.resolve({ answer });
    },
  };
  container.store.set(apiProvider, api as unknown as QlvApi);
  // Matches by key prefix, so entries of every epoch for the path count; a leftover from an older
  // epoch would raise the number.
  const entries = (path: string) => container.queryClient.getQueryCache().findAll({ queryKey: ['dashboard', path] }).length;
  return { container, paths, entries };
}

/** Lets the frame end, so that an entry no view took up again is dropped. */
const nextFrame = () => act(() => new Promise((done) => setTimeout(done, 5)));

function Watcher({ path }: { path: string }) {
  const { data } = useDashboard(path);
  return <p>{`${path}: ${JSON.stringify(data ?? null)}`}</p>;
}

/** A shell that shows one of two tabs, like the role shell. */
function Tabs({ first, second }: { first: string; second: string }) {
  // The tab number is also the Watcher's key, so a switch unmounts one view and mounts another
  // even when both paths are equal.
  const [tab, setTab] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setTab((t) => 1 - t)}>
        switch
      </button>
      <Watcher key={tab} path={tab === 0 ? first : second} />
    </>
  );
}

// A leftover idx would be compared with in later tests; with a null state there is no index, and
// an unwatched entry is dropped.
afterEach(() => {
  window.history.replaceState(null, '');
});

describe('useDashboard', () => {
  it('keeps the entry across a switch between two tabs of the same path, without a new read', async () => {
    const { container, paths, entries } = setUp();
    render(<Tabs first="/moderator/home" second="/moderator/home" />, { wrapper: withContainer(container) });
    await screen.findByText('/moderator/home: {"answer":1}');
    act(() => screen.getByRole('button').click());
    // The old view's timer fires here and finds the new view watching the same key, so it leaves
    // the entry alone.
    await nextFrame();
    expect(screen.getByText('/moderator/home: {"answer":1}')).toBeInTheDocument();
    expect(paths).toEqual(['/moderator/home']);
    expect(entries('/moderator/home')).toBe(1);
  });

  it('drops the entry when its tab goes, so coming back reads the path again', async () => {
    const { container, paths, entries } = setUp();
    render(<Tabs first="/me/home" second="/runs" />, { wrapper: withContainer(container) });
    await screen.findByText('/me/home: {"answer":1}');
    act(() => screen.getByRole('button').click());
    await nextFrame();
    expect(entries('/me/home')).toBe(0);
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('/me/home: null')).toBeInTheDocument();
    await screen.findByText('/me/home: {"answer":3}');
    expect(paths).toEqual(['/me/home', '/runs', '/me/home']);
  });

  it('keeps the entry under a pushed page, marked to be read again on the way back', async () => {
    const { container, paths, entries } = setUp();
    window.history.replaceState({ idx: 4 }, '');
    const view = render(<Watcher path="/me/home" />, { wrapper: withContainer(container) });
    await screen.findByText('/me/home: {"answer":1}');
    // A page pushed on top: the router moves the history on before the view goes.
    window.history.pushState({ idx: 5 }, '');
    view.unmount();
    // The timer compares the current index 5 with the 4 recorded on mount, takes this as a push
    // and only invalidates the entry, with no refetch while nothing watches it.
    await nextFrame();
    expect(entries('/me/home')).toBe(1);
    // Back again: the kept answer shows at once while the path is read again.
    window.history.replaceState({ idx: 4 }, '');
    render(
      <ContainerProvider container={container}>
        <Watcher path="/me/home" />
      </ContainerProvider>,
    );
    expect(screen.getByText('/me/home: {"answer":1}')).toBeInTheDocument();
    await screen.findByText('/me/home: {"answer":2}');
    expect(paths).toEqual(['/me/home', '/me/home']);
  });

  it('starts without an answer after a reconnect and keeps no entry of the old epoch', async () => {
    const { container, entries } = setUp();
    render(<Watcher path="/admin/home" />, { wrapper: withContainer(container) });
    await screen.findByText('/admin/home: {"answer":1}');
    // The epoch is part of the query key, so the bump moves the view to a new, empty entry at
    // once.
    act(() => SyncEpoch.bump(container.store));
    expect(screen.getByText('/admin/home: null')).toBeInTheDocument();
    await screen.findByText('/admin/home: {"answer":2}');
    await nextFrame();
    expect(entries('/admin/home')).toBe(1);
  });

  it('gives a throw of the reader as the error, without retrying it', async () => {
    const { container, paths } = setUp();
    // The reader runs as the query's select, after the fetch has succeeded, so its throw sets the
    // error on the result without counting as a failed fetch.
    const read = () => {
      throw new TypeError('not a dashboard');
    };
    const { result } = renderHook(() => useDashboard('/game/badges', read), { wrapper: withContainer(container) });
    await waitFor(() => expect(dashboardState(result.current).kind).toBe('error'));
    expect(paths).toEqual(['/game/badges']);
  });
});

describe('dashboardState', () => {
  const failure = new ApiException({ failure: ApiFailure.server, status: 500 });

  function result(fields: Partial<UseQueryResult<unknown>>): UseQueryResult<unknown> {
    return { status: 'success', fetchStatus: 'idle', failureCount: 0, data: { n: 1 }, error: null, ...fields } as UseQueryResult<unknown>;
  }

  // The failure count separates the two refresh cases: fetching with 2 failures is loading
  // although data is held, while an error status being fetched again with 0 failures stays an
  // error.
  it.each([
    ['no answer yet', result({ status: 'pending', fetchStatus: 'fetching', data: undefined }), 'loading'],
    ['a refresh under way keeps the content', result({ fetchStatus: 'fetching' }), 'data'],
    ['a refresh after a failure keeps the error', result({ status: 'error', error: failure, fetchStatus: 'fetching' }), 'error'],
    ['an automatic retry pending, with an older answer', result({ fetchStatus: 'fetching', failureCount: 2 }), 'loading'],
    ['failed for good, with an older answer', result({ status: 'error', error: failure, failureCount: 10 }), 'error'],
    ['an answer', result({}), 'data'],
  ])('%s: %s', (_what, given, kind) => {
    expect(dashboardState(given).kind).toBe(kind);
  });

  it('shows the loading view through the retries of a failing refresh, then the error', async () => {
    const { container } = setUp();
    let fail = false;
    const api = { json: () => (fail ? Promise.reject(failure) : Promise.resolve({ n: 1 })) };
    // With one retry, the first failed attempt leaves the query fetching with a count of 1, which
    // maps to loading; the second failure ends it as an error although { n: 1 } is still held.
    const options = { ...dashboardProvider(api, 0, '/me/home'), retry: 1, retryDelay: 10 };
    const observer = new QueryObserver(container.queryClient, options);
    const kinds: string[] = [];
    const stop = observer.subscribe((r) => kinds.push(dashboardState(r as UseQueryResult<unknown>).kind));
    await waitFor(() => expect(kinds.at(-1)).toBe('data'));
    fail = true;
    await act(() => observer.refetch());
    expect(kinds).toContain('loading');
    expect(kinds.at(-1)).toBe('error');
    stop();
  });
});
