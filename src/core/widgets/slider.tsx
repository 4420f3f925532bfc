import type { CSSProperties } from 'react';
import styles from './slider.module.css';

export type SliderProps = {
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange?: (value: number) => void;
  /** The accessible name. */
  label: string;
  /** What a screen reader says for the value, for example "3 km". */
  valueText?: string;
  disabled?: boolean;
};

/** A slider on the native range input, in the theme's colours. */
export function Slider({ value, min, max, step = 1, onChange, label, valueText, disabled = false }: SliderProps) {
  const fill = max > min ? ((Math.min(Math.max(value, min), max) - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      className={styles.slider}
      style={{ '--fill': `${fill}%` } as CSSProperties}
      min={min}
      max={max}
      step={step}
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
      disabled={disabled || onChange === undefined}
      onChange={(event) => onChange?.(Number(event.target.value))}
    />
  );
}
