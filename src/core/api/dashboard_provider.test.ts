/*
 * Checks when the dashboard query asks the service and when the cache answers. Each test pairs a
 * new container's query client with a scripted api whose answers are used up in order, so an extra
 * fetch shows in the data or the recorded paths.
 */
import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import { createContainer } from '#/core/container';
import { dashboardKey, dashboardProvider } from './dashboard_provider';

/**
 * An Error in the list becomes a rejection; a call past the end throws, which the query takes as a
 * failed fetch.
 */
function fakeApi(answers: Array<Record<string, unknown> | Error>) {
  const paths: string[] = [];
  return {
    paths,
    json: (path: string) => {
      paths.push(path);
      const next = answers.shift();
      if (next === undefined) throw new Error('no answer left');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
}

describe('dashboardProvider', () => {
  it('fetches the path once per epoch and again when the epoch moves, keeping the entry', async () => {
    const { queryClient } = createContainer();
    const api = fakeApi([{ next_run: null }, { next_run: { id: 4 } }]);
    expect(await queryClient.fetchQuery(dashboardProvider(api, 0, '/me/home'))).toEqual({ next_run: null });
    expect(await queryClient.fetchQuery(dashboardProvider(api, 0, '/me/home'))).toEqual({ next_run: null });
    expect(api.paths).toEqual(['/me/home']);
    // Epoch 1 makes a new key without data, so this fetch takes the second answer.
    expect(await queryClient.fetchQuery(dashboardProvider(api, 1, '/me/home'))).toEqual({ next_run: { id: 4 } });
    expect(api.paths).toEqual(['/me/home', '/me/home']);
    expect(dashboardProvider(api, 1, '/me/home').gcTime).toBe(Infinity);
  });

  it('fetches again when invalidated, for every epoch of the path', async () => {
    const { queryClient } = createContainer();
    const api = fakeApi([{ n: 1 }, { n: 2 }]);
    const observer = new QueryObserver(queryClient, dashboardProvider(api, 3, '/host/home'));
    const stop = observer.subscribe(() => undefined);
    // Subscribing has already started a fetch. With no data yet, the refetch joins it, so { n: 2 }
    // is left for the invalidation.
    await observer.refetch();
    await queryClient.invalidateQueries({ queryKey: dashboardKey('/host/home') });
    expect(observer.getCurrentResult().data).toEqual({ n: 2 });
    stop();
  });

  it('gives the failure as its error state, with no value when there was none before', async () => {
    const { queryClient } = createContainer();
    const failure = new ApiException({ failure: ApiFailure.forbidden, status: 403 });
    const api = fakeApi([failure]);
    // A retry would find the list empty and put "no answer left" in place of the failure compared
    // below.
    const observer = new QueryObserver(queryClient, { ...dashboardProvider(api, 0, '/club/health'), retry: false });
    const stop = observer.subscribe(() => undefined);
    await observer.refetch();
    const result = observer.getCurrentResult();
    expect(result.error).toBe(failure);
    expect(result.data).toBeUndefined();
    stop();
  });
});
