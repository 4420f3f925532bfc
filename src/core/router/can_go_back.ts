import { useLocation } from 'react-router';

/**
 * Whether the current page was pushed on top of another one of the app. A page that a redirect placed
 * (a replace) has nothing of the app's own under it, even though its history entry is not the first.
 */
export function useCanGoBack(): boolean {
  const location = useLocation();
  if (location.key === 'default') return false;
  // The browser router numbers its entries; a replace keeps the number. Memory routers leave it out.
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index > 0 : true;
}
