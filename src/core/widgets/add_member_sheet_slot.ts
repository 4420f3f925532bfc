import type { ReactNode } from 'react';

/** Draws the content of the sheet that invites a new member; it calls `onClose(true)` once someone was invited. */
export type AddMemberSheetRenderer = (props: { onClose: (invited?: boolean) => void }) => ReactNode;

let renderer: AddMemberSheetRenderer | null = null;

/**
 * The members area owns the invitation sheet and other areas open it too (the host tab's Invite), so the
 * app hands it over here once at start, as `(props) => <AddMemberSheet {...props} />`; until then there
 * is no sheet to open.
 */
export function provideAddMemberSheet(render: AddMemberSheetRenderer): void {
  renderer = render;
}

export function addMemberSheet(): AddMemberSheetRenderer | null {
  return renderer;
}
