import { useId, type InputHTMLAttributes } from 'react';

export type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'placeholder'> & {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  /** A line under the field; shown as an error when `invalid`. */
  help?: string;
  /** An example shown in the empty field while it has focus (the label has floated above it). */
  hint?: string;
  invalid?: boolean;
};

/** A filled, outlined text field whose label floats when it has focus or text. */
export function TextField({ label, value, onChange, help, hint, invalid = false, id, className, ...rest }: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const helpId = `${inputId}-help`;
  return (
    <div className={className}>
      <div className="qlv-field" data-invalid={invalid || undefined} data-filled={value !== '' || undefined}>
        <input
          id={inputId}
          {...rest}
          value={value}
          placeholder={hint ?? ' '}
          aria-invalid={invalid || undefined}
          aria-describedby={help ? helpId : undefined}
          onChange={(event) => onChange?.(event.target.value)}
        />
        <label className="qlv-field-label" htmlFor={inputId}>
          {label}
        </label>
      </div>
      {help ? (
        <span id={helpId} className="qlv-field-help">
          {help}
        </span>
      ) : null}
    </div>
  );
}
