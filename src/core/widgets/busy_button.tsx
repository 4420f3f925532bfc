/*
 * Wraps FilledButton so that pending work blocks further presses: a spinner takes the place of the
 * icon and the visible label, while the label text stays in the markup to name the button.
 */
import type { ReactNode } from 'react';
import { FilledButton } from './buttons';
import { Spinner } from './spinner';

export type BusyButtonProps = {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
  icon?: ReactNode;
  type?: 'button' | 'submit';
};

/** The form's main button; while busy it shows a white indicator and cannot be pressed. */
export function BusyButton({ label, onPressed, busy = false, icon, type = 'button' }: BusyButtonProps) {
  // Without onPressed the button is disabled even when not busy, so a submit button needs a
  // handler too.
  const enabled = !busy && onPressed !== undefined;
  return (
    <FilledButton
      type={type}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? onPressed : undefined}
      icon={busy ? undefined : icon}
    >
      {busy ? (
        <>
          <Spinner size={22} strokeWidth={2.4} colour="#FFFFFF" />
          <span className="qlv-visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </FilledButton>
  );
}
