/*
 * Lets a member pick a date in two stages, first a year and then a day in a month grid. The picker
 * holds three pieces of state: the selected date, the month on view and which grid is open.
 * Choosing a year updates all three, while the arrows move only the month on view and leave the
 * selection alone. The caller hears of a date when OK is pressed; Cancel reports none. Both grids
 * are stateless about the choice and call back into the picker.
 */
import { useEffect, useRef, useState } from 'react';
import { addMonths, getDaysInMonth, isSameDay, startOfMonth } from 'date-fns';
import styles from './dob_picker.module.css';
import { dobText, pickerStart, type DobRange } from './profile_rules';

const monthTitle = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
/**
 * Starts on Sunday to match `Date.getDay()`, where Sunday is 0; `DayGrid` relies on that to line
 * up its blanks. Letters repeat, so the cells are keyed by index.
 */
const weekdays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

type DobPickerProps = {
  /**
   * Both ends are selectable, and `first` must not be later than `last`.
   */
  range: DobRange;
  /** The chosen date, possibly outside the range (a stored one); the picker opens inside the range. */
  value: Date | null;
  onPicked: (date: Date) => void;
  onCancel: () => void;
};

/** A calendar-only date picker that opens on the year grid. */
export function DobPicker({ range, value, onPicked, onCancel }: DobPickerProps) {
  // The initialisers run on mount only, so a later change of `range` or `value` does not move an
  // open picker.
  const [selected, setSelected] = useState(() => pickerStart(range, value));
  // Kept on the first day of a month, since `DayGrid` reads the weekday of this very date to place
  // day 1.
  const [shownMonth, setShownMonth] = useState(() => startOfMonth(pickerStart(range, value)));
  const [mode, setMode] = useState<'year' | 'day'>('year');

  const chooseYear = (year: number) => {
    // Caps the day at the length of the same month in the new year: 29 February 1992 moved to 1990
    // gives min(29, 28) = 28. Without the cap, `Date` would roll over to 1 March.
    const day = Math.min(selected.getDate(), getDaysInMonth(new Date(year, selected.getMonth(), 1)));
    // The same day and month can fall outside the range in its first or last year. With a range
    // ending on 1 January 2021, moving 12 May 1990 to 2021 gives 1 January 2021.
    const next = clamp(new Date(year, selected.getMonth(), day), range);
    setSelected(next);
    // Uses `next` because `selected` still holds the old date until the next render.
    setShownMonth(startOfMonth(next));
    setMode('day');
  };

  // Compares whole months, so a month that is only partly in range can still be reached. With a
  // range ending on 1 January 2021, December 2020 can go on and January 2021 cannot.
  const canGoBack = startOfMonth(shownMonth) > startOfMonth(range.first);
  const canGoOn = startOfMonth(shownMonth) < startOfMonth(range.last);

  return (
    <div className={styles.picker}>
      <div className={styles.header}>
        <div className={styles.helper}>Select date</div>
        <div className={styles.headline}>{dobText(selected)}</div>
      </div>
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.monthButton}
          aria-label={mode === 'year' ? 'Select month' : 'Select year'}
          onClick={() => setMode(mode === 'year' ? 'day' : 'year')}
        >
          {monthTitle.format(shownMonth)} <span aria-hidden="true">{mode === 'year' ? '▴' : '▾'}</span>
        </button>
        {mode === 'day' && (
          <span className={styles.arrows}>
            <button type="button" aria-label="Previous month" disabled={!canGoBack} onClick={() => setShownMonth(addMonths(shownMonth, -1))}>
              ‹
            </button>
            <button type="button" aria-label="Next month" disabled={!canGoOn} onClick={() => setShownMonth(addMonths(shownMonth, 1))}>
              ›
            </button>
          </span>
        )}
      </div>
      {mode === 'year' ? (
        <YearGrid range={range} selectedYear={selected.getFullYear()} onYear={chooseYear} />
      ) : (
        <DayGrid range={range} month={shownMonth} selected={selected} onDay={setSelected} />
      )}
      <div className={styles.actions}>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" onClick={() => onPicked(selected)}>
          OK
        </button>
      </div>
    </div>
  );
}

function YearGrid({ range, selectedYear, onYear }: { range: DobRange; selectedYear: number; onYear: (year: number) => void }) {
  const selectedRef = useRef<HTMLButtonElement>(null);
  // Runs once per mount. Day mode unmounts this grid, so coming back to the years centres the
  // selected one again. The optional call on `scrollIntoView` copes with environments that lack
  // the method.
  useEffect(() => {
    // After the dialog has opened and laid out, or there is nothing to scroll yet.
    const frame = requestAnimationFrame(() => selectedRef.current?.scrollIntoView?.({ block: 'center' }));
    // Drops the scroll if the grid goes away before the frame arrives.
    return () => cancelAnimationFrame(frame);
  }, []);
  const years: number[] = [];
  // Includes both end years: a range from 1926 to 2021 gives 96 buttons.
  for (let year = range.first.getFullYear(); year <= range.last.getFullYear(); year++) years.push(year);
  return (
    <div className={styles.years} role="listbox" aria-label="Year">
      {years.map((year) => (
        <button
          key={year}
          ref={year === selectedYear ? selectedRef : undefined}
          type="button"
          role="option"
          aria-selected={year === selectedYear}
          className={year === selectedYear ? styles.yearSelected : styles.year}
          onClick={() => onYear(year)}
        >
          {year}
        </button>
      ))}
    </div>
  );
}

function DayGrid({ range, month, selected, onDay }: { range: DobRange; month: Date; selected: Date; onDay: (day: Date) => void }) {
  // Empty cells before day 1. 1 May 1990 was a Tuesday, so `getDay()` gives 2 and the 1 lands in
  // the third column.
  const blanks = month.getDay();
  const days = Array.from({ length: getDaysInMonth(month) }, (_, index) => new Date(month.getFullYear(), month.getMonth(), index + 1));
  return (
    <div className={styles.days} role="grid" aria-label={monthTitle.format(month)}>
      {weekdays.map((day, index) => (
        <span key={`w${index}`} className={styles.weekday} aria-hidden="true">
          {day}
        </span>
      ))}
      {Array.from({ length: blanks }, (_, index) => (
        <span key={`b${index}`} />
      ))}
      {days.map((day) => {
        // Compares calendar days, so a time of day on the selected date does not stop its cell
        // from being marked.
        const isSelected = isSameDay(day, selected);
        return (
          <button
            key={day.getDate()}
            type="button"
            aria-label={dobText(day)}
            aria-pressed={isSelected}
            disabled={day < range.first || day > range.last}
            className={isSelected ? styles.daySelected : styles.day}
            onClick={() => onDay(day)}
          >
            {day.getDate()}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Returns the bound itself when the date lies beyond it; a date equal to a bound passes unchanged.
 */
function clamp(date: Date, range: DobRange): Date {
  if (date < range.first) return range.first;
  if (date > range.last) return range.last;
  return date;
}
