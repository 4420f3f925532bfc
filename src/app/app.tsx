import { useAtomValue } from 'jotai';
import { useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { provideAddMemberSheet } from '#/core/widgets/add_member_sheet_slot';
import { AddMemberSheet } from '#/features/members/add_member_sheet';
import { routerProvider } from './router';

// The host tab's Invite opens the members area's sheet, which only the app may hand across areas.
provideAddMemberSheet(({ onClose }) => <AddMemberSheet close={onClose} />);

export function QlvApp() {
  const router = useAtomValue(routerProvider);
  useLayoutEffect(() => {
    document.title = 'Qelvo Zodivez';
  }, []);
  return <RouterProvider router={router} />;
}
