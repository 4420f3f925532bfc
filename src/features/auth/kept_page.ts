import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { ApiException } from '#/core/api/api_exception';
import { personAtom } from '#/core/session/person_state';

/** True while the screen is shown; an answer that arrives after it closed must not touch its state. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A failure that is not the service's answer is a fault: the screen shows the generic text, the log the cause. */
export function reportUnexpected(failure: unknown): void {
  if (!(failure instanceof ApiException)) console.error(failure);
}

type KeptPage = { page: string; entry: string; value: unknown };

/** What a sign-in page left when it pushed the code page, by its history entry. */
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
