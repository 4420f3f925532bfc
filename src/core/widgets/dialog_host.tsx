import { atom, useAtomValue, useSetAtom } from 'jotai';
import { Fragment, useCallback, type ReactNode } from 'react';

export type Close<T> = (result?: T) => void;

type Entry = { id: number; node: ReactNode };

const openDialogs = atom<Entry[]>([]);
let nextId = 1;

/**
 * Shows a dialog or a bottom sheet and waits for its result. `render` gets the function that closes it:
 *
 *   const keep = await showDialog<boolean>((close) => (
 *     <Dialog title="…" onCancel={() => close()} actions={<TextButton onClick={() => close(true)}>…</TextButton>} />
 *   ));
 *
 * The result is undefined when it was cancelled. `DialogHost` must be mounted once, inside the router.
 */
export function useDialog(): <T>(render: (close: Close<T>) => ReactNode) => Promise<T | undefined> {
  const setDialogs = useSetAtom(openDialogs);
  return useCallback(
    <T,>(render: (close: Close<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        let closed = false;
        const close: Close<T> = (result) => {
          if (closed) return;
          closed = true;
          setDialogs((entries) => entries.filter((entry) => entry.id !== id));
          resolve(result);
        };
        setDialogs((entries) => [...entries, { id, node: render(close) }]);
      }),
    [setDialogs],
  );
}

/** The same as `useDialog`; reads better where the content is a `BottomSheet`. */
export const useBottomSheet = useDialog;

/** Where the dialogs and sheets opened with `useDialog` are drawn (they show in the top layer). */
export function DialogHost() {
  const dialogs = useAtomValue(openDialogs);
  return (
    <>
      {dialogs.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </>
  );
}
