/**
 * Whether the page runs inside the app's native shell. The shell defines `window.Capacitor` before any of
 * the page's scripts run, so this needs none of the Capacitor runtime: the page's tiny entry script asks it.
 */
export function runsInNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
