import { useLayoutEffect, type ReactNode } from 'react';
import { AppLockGate } from '#/core/session/app_lock_gate';
import { DialogHost } from '#/core/widgets/dialog_host';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { systemTextScale } from '#/platform/text_scale';

const minTextScale = 1.0;
const maxTextScale = 1.3;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return minTextScale;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}

/** The frame around every page: the clamped text scale, then the lock gate. */
export function PageFrame({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--qlv-text-scale', String(clampTextScale(systemTextScale())));
  }, []);
  // Dialogs and snack bars belong to the page, so the lock covers (and disables) them too.
  return (
    <AppLockGate>
      {children ?? <div style={{ width: 0, height: 0 }} />}
      <DialogHost />
      <SnackBarHost />
    </AppLockGate>
  );
}
