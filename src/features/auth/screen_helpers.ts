import { useEffect, useRef, type RefObject } from 'react';
import { ApiException } from '../../core/api/api_exception';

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
