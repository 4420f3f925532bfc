import { useEffect, useRef, type MouseEvent, type SyntheticEvent } from 'react';

/** Opens a <dialog> as a modal while mounted; Escape and a tap on the barrier call onCancel. */
export function useModalDialog(onCancel: (() => void) | undefined) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    // The dialog itself takes the first focus, so no button shows a focus ring when it opens.
    dialog.setAttribute('autofocus', '');
    dialog.tabIndex = -1;
    // jsdom and old WebViews lack showModal; an open attribute still shows the content.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    dialog.focus({ preventScroll: true });
    return () => {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    };
  }, []);
  const cancel = (event: SyntheticEvent) => {
    // The dialog stays until its owner unmounts it; one without onCancel cannot be dismissed.
    event.preventDefault();
    onCancel?.();
  };
  const barrierTap = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onCancel?.();
  };
  return { ref, cancel, barrierTap };
}
