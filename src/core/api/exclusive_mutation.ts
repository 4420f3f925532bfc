import {
  useMutation,
  useQueryClient,
  type DefaultError,
  type UseMutateFunction,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useId } from 'react';

/**
 * A mutation that runs one at a time per component: `mutate` while one is running does nothing. Whether
 * one runs is read from the mutation cache, which knows of a start at once; the component's own
 * `isPending` follows only with its next render, too late for a second report in the same moment (the
 * code boxes that report six digits twice, two resume events in a row).
 */
export function useExclusiveMutation<TData = unknown, TError = DefaultError, TVariables = void, TContext = unknown>(
  options: Omit<UseMutationOptions<TData, TError, TVariables, TContext>, 'mutationKey'>,
): UseMutationResult<TData, TError, TVariables, TContext> {
  const queryClient = useQueryClient();
  const id = useId();
  const mutation = useMutation({ ...options, mutationKey: ['exclusive', id] });
  const { mutate } = mutation;
  const exclusive = useCallback<UseMutateFunction<TData, TError, TVariables, TContext>>(
    (...args) => {
      if (queryClient.isMutating({ mutationKey: ['exclusive', id], exact: true }) > 0) return;
      mutate(...args);
    },
    [queryClient, id, mutate],
  );
  return { ...mutation, mutate: exclusive };
}
