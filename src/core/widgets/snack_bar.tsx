import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import styles from './snack_bar.module.css';

export type SnackBarOptions = {
  action?: { label: string; onPressed: () => void };
  /** 4 s by default. */
  durationMs?: number;
  /** Stays until its action is used or the next one is asked to show at once. */
  persist?: boolean;
};

type SnackBar = { id: number; message: string } & SnackBarOptions;

const defaultDurationMs = 4000;
const queue = atom<SnackBar[]>([]);
let nextId = 1;

export type SnackBarMessenger = {
  /** Queues a floating snack bar; it shows once the ones before it have gone. */
  show(message: string, options?: SnackBarOptions): void;
  /** Removes the snack bar on screen, so the next one shows at once. */
  hideCurrent(): void;
};

export function useSnackBar(): SnackBarMessenger {
  const setQueue = useSetAtom(queue);
  const show = useCallback(
    (message: string, options: SnackBarOptions = {}) => setQueue((bars) => [...bars, { id: nextId++, message, ...options }]),
    [setQueue],
  );
  const hideCurrent = useCallback(() => setQueue((bars) => bars.slice(1)), [setQueue]);
  return useMemo(() => ({ show, hideCurrent }), [show, hideCurrent]);
}

/** Draws the current snack bar floating above the content; mount it once for the whole app. */
export function SnackBarHost() {
  const bars = useAtomValue(queue);
  const setQueue = useSetAtom(queue);
  const current = bars[0];
  const dismiss = useCallback((id: number) => setQueue((all) => all.filter((bar) => bar.id !== id)), [setQueue]);

  useEffect(() => {
    if (!current || current.persist === true) return;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs ?? defaultDurationMs);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  return (
    <div className={styles.host} role="status" aria-live="polite">
      {current ? (
        <div key={current.id} className={styles.bar}>
          <span className={styles.message}>{current.message}</span>
          {current.action ? (
            <button
              type="button"
              className={styles.action}
              onClick={() => {
                current.action?.onPressed();
                dismiss(current.id);
              }}
            >
              {current.action.label}
            </button>
          ) : null}
          {current.persist === true ? (
            <button type="button" className={styles.action} aria-label="Dismiss" onClick={() => dismiss(current.id)}>
              ✕
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
