import { useEffect, useImperativeHandle, useRef, useState, type ChangeEvent, type Ref } from 'react';
import styles from './code_boxes.module.css';

export const codeLength = 6;

/** What the hidden field keeps of any typed, pasted or autofilled text: its first six digits. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, codeLength);
}

export type CodeBoxesProps = {
  /** The digits so far; the owning screen holds them and clears them by setting ''. */
  value: string;
  onChange: (value: string) => void;
  /** Called with the six digits whenever a change leaves six in the field. */
  onCompleted: (code: string) => void;
  /** Shows "•" for the digits and offers no one-time-code autofill. */
  obscure: boolean;
  autofocus: boolean;
  enabled: boolean;
  semanticLabel: string;
  ref?: Ref<CodeBoxesHandle>;
};

export type CodeBoxesHandle = {
  /**
   * Gives the hidden field the focus, so the first empty box is active and the keyboard stays up: at once,
   * or as soon as the entry is enabled again (after a wrong code the owner asks while still busy).
   */
  focus(): void;
};

const boxIndexes = [0, 1, 2, 3, 4, 5] as const;

/** Six boxes over one hidden field, so the number keyboard, paste and code autofill all work. */
export function CodeBoxes({ value, onChange, onCompleted, obscure, autofocus, enabled, semanticLabel, ref }: CodeBoxesProps) {
  const field = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const focusWhenEnabled = useRef(false);

  useImperativeHandle(ref, () => ({
    focus() {
      const input = field.current;
      if (input && !input.disabled) input.focus();
      else focusWhenEnabled.current = true;
    },
  }), []);

  useEffect(() => {
    if (!enabled || !focusWhenEnabled.current) return;
    focusWhenEnabled.current = false;
    field.current?.focus();
  }, [enabled]);
  const text = codeDigits(value);
  const active = Math.min(Math.max(text.length, 0), codeLength - 1);

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const digits = codeDigits(event.target.value);
    onChange(digits);
    if (digits.length === codeLength) onCompleted(digits);
  };

  // No selection of its own: the caret always sits after the last digit.
  const keepCaretAtEnd = () => {
    const input = field.current;
    if (input && document.activeElement === input) {
      const end = input.value.length;
      if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
    }
  };

  return (
    <div
      className={`${styles.entry} ${enabled ? '' : styles.disabled}`}
      onClick={() => field.current?.focus()}
      data-focused={focused || undefined}
    >
      <input
        ref={field}
        className={styles.field}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={obscure ? 'off' : 'one-time-code'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-label={semanticLabel}
        value={text}
        onChange={changed}
        onSelect={keepCaretAtEnd}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        disabled={!enabled}
        autoFocus={autofocus}
      />
      <div className={styles.boxes} aria-hidden="true">
        {boxIndexes.map((i) => (
          <span
            key={i}
            className={`${styles.box} ${focused && i === active ? styles.active : ''}`}
            data-active={(focused && i === active) || undefined}
          >
            {i < text.length ? (obscure ? '\u2022' : text[i]) : ''}
          </span>
        ))}
      </div>
    </div>
  );
}
