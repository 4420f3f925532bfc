import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './spinner';
import styles from './pull_to_refresh.module.css';

// Pulls are damped to 60 % of the finger's travel: a pull of 44 px is a finger moved about 72 px.
const triggerPullPx = 44;
const longestPullPx = 110;

/**
 * Pulling the list down from its top runs `onRefresh`; the indicator stays until the promise settles.
 * The scrolling element is the nearest ancestor that scrolls (the page's list).
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);

  const atTop = (element: HTMLElement) => {
    for (let node: HTMLElement | null = element; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible') return node.scrollTop <= 0;
    }
    return true;
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    startY.current = !refreshing && touch && atTop(event.currentTarget) ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    const distance = touch.clientY - startY.current;
    setPull(distance > 0 ? Math.min(longestPullPx, distance * 0.6) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < triggerPullPx || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const height = refreshing ? 48 : pull;
  return (
    <div onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      <div className={styles.indicator} style={{ height }} aria-hidden={!refreshing}>
        {height > 0 ? (
          <Spinner size={28} strokeWidth={3} label={refreshing ? 'Refreshing' : undefined} />
        ) : null}
      </div>
      {children}
    </div>
  );
}
