import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import styles from './text_field.module.css';

export type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'prefix'> & {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  /** Fixed text before the value (a country code): shown once the label floats, never part of the value. */
  prefix?: string;
  /** At the end of the field: a status icon, a spinner or an icon button. */
  suffix?: ReactNode;
  /** A line under the field; shown as an error when `invalid`. */
  help?: string;
  /** An example shown in the empty field while it has focus (the label has floated above it). */
  hint?: string;
  invalid?: boolean;
  /** Classes of the field's box; its `> input` is the input itself. */
  fieldClassName?: string;
  ref?: Ref<HTMLInputElement>;
};

/**
 * A filled, outlined text field whose label floats when it has focus or text; a `placeholder` is a hint
 * that shows once the label has floated.
 */
export function TextField({
  label,
  value,
  onChange,
  prefix,
  suffix,
  help,
  invalid = false,
  id,
  className,
  fieldClassName,
  placeholder,
  hint,
  ref,
  ...rest
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const helpId = `${inputId}-help`;
  const [prefixRef, prefixWidth] = usePrefixWidth(prefix);
  const style = prefix ? ({ '--qlv-prefix-width': `${prefixWidth}px` } as CSSProperties) : undefined;
  return (
    <div className={className}>
      <div
        className={fieldClassName ? `qlv-field ${styles.field} ${fieldClassName}` : `qlv-field ${styles.field}`}
        data-invalid={invalid || undefined}
        data-filled={value !== '' || undefined}
        data-prefix={prefix ? true : undefined}
        data-suffix={suffix ? true : undefined}
        style={style}
      >
        <input
          id={inputId}
          ref={ref}
          {...rest}
          value={value}
          // Without a hint a blank one, so that the label floats only with focus or text.
          placeholder={hint ?? placeholder ?? ' '}
          aria-invalid={invalid || undefined}
          aria-describedby={help ? helpId : undefined}
          onChange={(event) => onChange?.(event.target.value)}
        />
        <label className="qlv-field-label" htmlFor={inputId}>
          {label}
        </label>
        {/* After the label: the label floats by what precedes it, which must be the input alone. */}
        {prefix ? (
          <span ref={prefixRef} className={styles.prefix} aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        {suffix ? <span className={styles.suffix}>{suffix}</span> : null}
      </div>
      {help ? (
        <span id={helpId} className="qlv-field-help">
          {help}
        </span>
      ) : null}
    </div>
  );
}

/** The typed text starts right after the prefix, whatever the font makes of its width. */
function usePrefixWidth(prefix: string | undefined) {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(32);
  useLayoutEffect(() => {
    if (!prefix) return;
    let shown = true;
    const measure = () => {
      const measured = ref.current?.getBoundingClientRect().width ?? 0;
      if (shown && measured > 0) setWidth(measured);
    };
    measure();
    // The app's font may arrive after the first layout.
    void document.fonts?.ready.then(measure);
    return () => {
      shown = false;
    };
  }, [prefix]);
  return [ref, width] as const;
}
