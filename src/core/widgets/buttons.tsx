import type { ButtonHTMLAttributes, ReactNode } from 'react';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> & {
  children?: ReactNode;
  /** An icon element drawn before the label. */
  icon?: ReactNode;
};

function make(kind: string) {
  return function Button({ children, icon, className, type = 'button', ...rest }: ButtonProps) {
    return (
      <button type={type} className={`${kind} ${className ?? ''}`} {...rest}>
        {icon}
        {children}
      </button>
    );
  };
}

/** The theme's filled button: red, full width, 50 high. */
export const FilledButton = make('qlv-filled-button');
/** The theme's outlined button: white at 8% with a hairline border, full width, 50 high. */
export const OutlinedButton = make('qlv-outlined-button');
/** A text button in the primary colour. */
export const TextButton = make('qlv-text-button');
/** A round 48 px button holding one icon; give it an aria-label. */
export const IconButton = make('qlv-icon-button');
