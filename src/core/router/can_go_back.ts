import { NavigationType, useLocation, useNavigationType } from 'react-router';

// Whether each history entry of this run was pushed (true) or put in place of another (false).
const pushedEntries = new Map<string, boolean>();

/**
 * Whether the current page was pushed on top of another one of the app. A page that a redirect or a
 * replace put in place has nothing of its own to go back to, even with older entries in the history.
 */
export function useCanGoBack(): boolean {
  const location = useLocation();
  const navigationType = useNavigationType();
  if (location.key === 'default') return false;
  // Recording is idempotent, so doing it while rendering is safe; a POP only revisits an entry.
  if (navigationType !== NavigationType.Pop) pushedEntries.set(location.key, navigationType === NavigationType.Push);
  const pushed = pushedEntries.get(location.key);
  if (pushed !== undefined) return pushed;
  // An entry of an earlier run (after a reload): the browser router numbers its entries, and a replace
  // keeps the number. Memory routers leave it out.
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index > 0 : true;
}
