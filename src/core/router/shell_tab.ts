/**
 * Switches the shown shell to the first tab with this id; an id no tab has does nothing. Set by the role
 * shell on every build and never cleared: left over from a shell that is gone, it does nothing either.
 */
export let openShellTab: ((id: string) => void) | null = null;

/** For the role shell: publishes its tab switch. */
export function setOpenShellTab(open: (id: string) => void): void {
  openShellTab = open;
}
