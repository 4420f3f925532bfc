import { useAtomValue } from 'jotai';
import { lazy, Suspense, useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { provideAddMemberSheet } from '#/core/widgets/add_member_sheet_slot';
import { routerProvider } from './router';

// The host tab's Invite opens the members area's sheet, which only the app may hand across areas.
// It loads with its first opening, not with the first screen.
const AddMemberSheet = lazy(async () => ({ default: (await import('#/features/members/add_member_sheet')).AddMemberSheet }));
provideAddMemberSheet(({ onClose }) => (
  <Suspense fallback={null}>
    <AddMemberSheet close={onClose} />
  </Suspense>
));

export function QlvApp() {
  const router = useAtomValue(routerProvider);
  useLayoutEffect(() => {
    document.title = 'Qelvo Zodivez';
  }, []);
  return <RouterProvider router={router} />;
}
