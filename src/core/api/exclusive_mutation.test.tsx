/*
 * Checks that the hook lets one mutation run at a time per component, by counting how often the
 * mutation function starts. Its promises stay pending until a test resolves them, which holds a
 * run open while further calls are made.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer } from '#/core/container';
import { withContainer } from '#/testing/render';
import { useExclusiveMutation } from './exclusive_mutation';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useExclusiveMutation', () => {
  it('drops a call made while one runs, even before a render, and takes the next one after', async () => {
    const container = createContainer();
    const runs: ReturnType<typeof deferred>[] = [];
    const mutationFn = () => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    };
    const { result } = renderHook(() => useExclusiveMutation({ mutationFn }), { wrapper: withContainer(container) });
    // Both calls come from the same render, where isPending is still false, so only the look into
    // the mutation cache can drop the second.
    await act(async () => {
      result.current.mutate();
      result.current.mutate();
    });
    expect(runs).toHaveLength(1);
    await waitFor(() => expect(result.current.isPending).toBe(true));
    act(() => result.current.mutate());
    expect(runs).toHaveLength(1);

    // Ending the first run frees the key, so the next call starts run two.
    await act(async () => runs[0]!.resolve());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    await act(async () => result.current.mutate());
    expect(runs).toHaveLength(2);
  });

  it('runs apart in two components', async () => {
    const container = createContainer();
    let calls = 0;
    // This promise never settles, so the first component's run is still open when the second calls
    // mutate; only their differing ids keep them apart.
    const mutationFn = () => {
      calls += 1;
      return new Promise<void>(() => undefined);
    };
    const wrapper = withContainer(container);
    const first = renderHook(() => useExclusiveMutation({ mutationFn }), { wrapper });
    const second = renderHook(() => useExclusiveMutation({ mutationFn }), { wrapper });
    await act(async () => {
      first.result.current.mutate();
      second.result.current.mutate();
    });
    expect(calls).toBe(2);
  });
});
