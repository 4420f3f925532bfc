import { useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { useLocation } from 'react-router';
import { personAtom } from '#/core/session/person_state';

type KeptPage = { page: string; entry: string; value: unknown };

/** What a page left when it pushed another, by its history entry: one page at a time. */
const keptPageProvider = personAtom<KeptPage | null>(null);

/**
 * A page that pushes another is unmounted under it; this keeps what it held for its own history entry, so
 * going back shows it unchanged while a new visit starts empty.
 */
export function useKeptPage<T>(page: string): { kept: T | undefined; keep: (value: T) => void } {
  const entry = useLocation().key;
  const store = useStore();
  const [kept] = useState(() => {
    const saved = store.get(keptPageProvider);
    return saved !== null && saved.page === page && saved.entry === entry ? (saved.value as T) : undefined;
  });
  const keep = useCallback((value: T) => store.set(keptPageProvider, { page, entry, value }), [store, page, entry]);
  return { kept, keep };
}
