/*
 * Collects the details of a club run and publishes them as one run or, with the weekly switch on,
 * as a series. All the field values live in CreateRunScreen and are gathered into one form object
 * on each render; formOk decides from it whether the button works, and runBody or seriesBody turns
 * it into the request. The small fields below hold no state of their own: they take a value and
 * report changes upwards. Two mutations share one button and one error line, so starting either
 * one resets the other. After a success the form closes itself, by going back or by replacing
 * itself with the home page.
 */
import { useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { addDays, startOfDay } from 'date-fns';
import PlaceIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { RunKind } from '#/core/api/models/runs';
import { useCanGoBack } from '#/core/router/can_go_back';
import { BusyButton } from '#/core/widgets/busy_button';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { Switch } from '#/core/widgets/switch';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import { formOk, isoDayText, runBody, seriesBody, weekdayOf, type RunForm, type TimeOfDay } from './create_run_rules';
import { kindColours } from './run_rules';
import { useCreateRunMutation, useCreateSeriesMutation, useRunTypesQuery, useStartPointsQuery } from './runs_queries';
import styles from './create_run_screen.module.css';

/**
 * Drives the order and the look of the tiles. A tile with enabled false is still drawn but cannot
 * be picked, so kind never becomes "paid" through this form.
 */
const kindTiles: readonly { kind: RunKind; label: string; sub: string; enabled: boolean }[] = [
  { kind: 'members', label: 'Members', sub: 'closed', enabled: true },
  { kind: 'public', label: 'Public', sub: 'free · RSVP', enabled: true },
  { kind: 'paid', label: 'Paid', sub: 'UPI · soon', enabled: false },
];

const dayMs = 24 * 60 * 60 * 1000;

/** The staff form that publishes one club run or a weekly series of them. */
export function CreateRunScreen() {
  const l = useL10n();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const snackBar = useSnackBar();
  // While the list is loading or has failed it counts as empty, which leaves runTypeId null and
  // the type field on its blank option.
  const types = useRunTypesQuery().data ?? [];
  const points = useStartPointsQuery().data ?? [];
  const createRun = useCreateRunMutation();
  const createSeries = useCreateSeriesMutation();
  const [kind, setKind] = useState<RunKind>('members');
  const [title, setTitle] = useState('');
  const [distances, setDistances] = useState('');
  // Null means nobody has picked a type yet. The default is worked out during render and not
  // stored, so it appears by itself once the list arrives.
  const [chosenTypeId, setChosenTypeId] = useState<number | null>(null);
  const [startPointId, setStartPointId] = useState<number | null>(null);
  // The initialiser function reads the clock once, on mount, so later renders do not move the
  // date.
  const [date, setDate] = useState(() => new Date(Date.now() + dayMs));
  const [time, setTime] = useState<TimeOfDay>({ hour: 5, minute: 45 });
  const [weekly, setWeekly] = useState(false);
  // Days are numbered from Monday as 0 to Sunday as 6, the same as the positions in weekdayNames.
  // The set is treated as read-only and replaced on each change.
  const [weekdays, setWeekdays] = useState<ReadonlySet<number>>(new Set());
  // Until someone picks one, the first type of the service's list is the chosen one.
  const runTypeId = chosenTypeId ?? types[0]?.id ?? null;
  // Either request keeps the button busy, because the weekly switch can still be flipped while one
  // is under way.
  const busy = createRun.isPending || createSeries.isPending;
  // Each publish resets the other kind's failure, so the line shows only the latest one.
  const failure = createRun.error ?? createSeries.error;
  // The check and both request bodies read this same object, so what is sent is what was checked
  // in that render.
  const form: RunForm = { kind, title, distances, runTypeId, startPointId, date, time, weekly, weekdays };
  const ok = formOk(form);

  const switchWeekly = (on: boolean) => {
    // Fills in a day only when none is chosen: with a Wednesday date the set becomes {2}. Days
    // chosen earlier survive switching off and on, and a later change of date does not move them.
    if (on && weekdays.size === 0) setWeekdays(new Set([weekdayOf(date)]));
    setWeekly(on);
  };

  const toggleDay = (day: number) => {
    // Works on a copy, because React compares by reference and would skip the render if the same
    // set were handed back.
    const next = new Set(weekdays);
    // delete returns false when the day was not there, and then it is added: from {0, 4}, toggling
    // 4 gives {0}, and toggling it again gives {0, 4}.
    if (!next.delete(day)) next.add(day);
    setWeekdays(next);
  };

  // The mutations' own callbacks run only while the form is still shown.
  const close = () => {
    // Going back returns to the page that opened the form. If there is none, the form's own
    // history entry is replaced, so the back button does not lead to the form again.
    if (canGoBack) void navigate(-1);
    else void navigate('/home', { replace: true });
  };

  // Reaches the button only while ok is true, so both body builders get a form that has passed
  // formOk.
  const publish = () => {
    if (weekly) {
      createRun.reset();
      createSeries.mutate(seriesBody(form), {
        // The answer to a series is the number of runs put on the calendar. It is shown before
        // closing, and the snack bar lives outside this page, so the message outlasts it.
        onSuccess: (upcoming) => {
          snackBar.show(l.seriesCreated(upcoming));
          close();
        },
      });
    } else {
      createSeries.reset();
      // A single run closes without a message. The values are not cleared on failure, so a refused
      // form can be corrected and sent again.
      createRun.mutate(runBody(form), { onSuccess: close });
    }
  };

  return (
    <GlassPage
      title="New run"
      bottom={<BusyButton label={weekly ? 'Publish series' : 'Publish run'} busy={busy} onPressed={ok ? publish : undefined} />}
    >
      <div className={styles.kinds} role="radiogroup" aria-label="Who may come">
        {kindTiles.map((tile) => (
          <KindTile
            key={tile.kind}
            label={tile.label}
            sub={tile.sub}
            colour={kindColours[tile.kind]}
            selected={kind === tile.kind}
            enabled={tile.enabled}
            onTap={() => setKind(tile.kind)}
          />
        ))}
      </div>
      <GlassCard className={styles.card}>
        <div className={styles.fields}>
          <TextField
            label="Title"
            hint="e.g. Easy run"
            value={title}
            onChange={setTitle}
            autoCapitalize="sentences"
            autoComplete="off"
            enterKeyHint="next"
          />
          <Select
            label="Type"
            value={runTypeId}
            options={types.map((type) => ({ value: type.id, label: type.name }))}
            onChange={(id) => id !== null && setChosenTypeId(id)}
          />
          <div className={styles.pair}>
            <DateField label={weekly ? 'Starts on' : 'Date'} value={date} onChange={setDate} />
            <TimeField value={time} onChange={setTime} />
          </div>
        </div>
      </GlassCard>
      <GlassCard className={styles.card}>
        <div className={styles.switchRow}>
          <RepeatIcon className={styles.icon} aria-hidden="true" />
          <span className={styles.switchLabel}>
            Repeats weekly
          </span>
          <Switch checked={weekly} onChange={switchWeekly} label="Repeats weekly" />
        </div>
        {weekly ? (
          <>
            <div className={styles.days} role="group" aria-label="Weekdays">
              {weekdayNames.map((name, day) => (
                <button
                  key={name}
                  type="button"
                  className={`${styles.day} ${weekdays.has(day) ? styles.daySelected : ''}`}
                  aria-pressed={weekdays.has(day)}
                  aria-label={name}
                  onClick={() => toggleDay(day)}
                >
                  {name.slice(0, 1)}
                </button>
              ))}
            </div>
            <p className={styles.note}>Six weeks of runs go on the calendar and stay filled; skip a date from the ERP.</p>
          </>
        ) : null}
      </GlassCard>
      <GlassCard className={styles.card}>
        <div className={styles.fields}>
          <div className={styles.withIcon}>
            <PlaceIcon className={styles.icon} aria-hidden="true" />
            <Select
              label="Start point"
              value={startPointId}
              empty="Choose"
              options={points.map((point) => ({ value: point.id, label: point.name }))}
              onChange={setStartPointId}
            />
          </div>
          <TextField label="Distances" hint="5 / 8 / 10 km" value={distances} onChange={setDistances} autoComplete="off" />
        </div>
      </GlassCard>
      <FormError message={failure ? errorText(l, failure) : null} />
    </GlassPage>
  );
}

/**
 * The position of a name is its weekday number, so the order must keep matching weekdayOf: Friday
 * is 4. Reordering the names would send other days than the ones pressed.
 */
const weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

type KindTileProps = { label: string; sub: string; colour: string; selected: boolean; enabled: boolean; onTap: () => void };

/**
 * A disabled tile gets aria-disabled and loses its click handler, but not the disabled attribute,
 * so it can still be focused and read out. The colour goes to the stylesheet through the --kind
 * custom property.
 */
function KindTile({ label, sub, colour, selected, enabled, onTap }: KindTileProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled || undefined}
      className={`${styles.kind} ${selected ? styles.kindSelected : ''} ${enabled ? '' : styles.kindDisabled}`}
      style={{ '--kind': colour } as CSSProperties}
      onClick={enabled ? onTap : undefined}
    >
      <span className={styles.kindLabel}>{label}</span>
      <span className={styles.kindSub}>{sub}</span>
    </button>
  );
}

type SelectProps = {
  label: string;
  value: number | null;
  options: readonly { value: number; label: string }[];
  /** The first item, meaning none; without it the list offers only real choices. */
  empty?: string;
  /**
   * Gets null when the blank option is picked. A caller that must keep a real choice has to ignore
   * null, as the type field does.
   */
  onChange: (value: number | null) => void;
};

/**
 * Translates between null and the empty string, since option values are text: null shows as "",
 * and a picked "6" is reported as the number 6. The blank option is drawn when empty is given or
 * while value is null; without it a null value would have no option to match. In the type field it
 * therefore disappears once a type is chosen.
 */
function Select({ label, value, options, empty, onChange }: SelectProps) {
  return (
    <label className={`qlv-field ${styles.select}`} data-filled>
      <select
        aria-label={label}
        value={value === null ? '' : String(value)}
        onChange={(event) => onChange(event.target.value === '' ? null : Number(event.target.value))}
      >
        {empty !== undefined || value === null ? <option value="">{empty ?? ''}</option> : null}
        {options.map((option) => (
          <option key={option.value} value={String(option.value)}>
            {option.label}
          </option>
        ))}
      </select>
      <span className="qlv-field-label">{label}</span>
    </label>
  );
}

/**
 * The locale is fixed, so the text does not follow the device's language; a date reads like "Tue,
 * Mar 5".
 */
const shortDate = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "5:45 AM". */
function timeOfDayText(time: TimeOfDay): string {
  // The year, month and day are only a carrier for the time, built and formatted in the same local
  // zone so the hour does not shift. Newer locale data puts a narrow no-break space before AM or
  // PM, which is swapped for a plain one to keep the text the same everywhere.
  return timeOfDay.format(new Date(2000, 0, 1, time.hour, time.minute)).replace(/[\u202f\u00a0]/g, ' ');
}

/** Opens the platform's picker where it can be asked to; elsewhere the tap on the field opens it. */
function showPicker(input: HTMLInputElement) {
  try {
    // Throws when the browser does not allow the call, and also when the method does not exist, so
    // the one catch covers both cases.
    input.showPicker();
  } catch {
    // Not allowed here, or no picker: the field stays as it is.
  }
}

/**
 * The span shows the readable date, while the native input over the same value supplies the picker
 * and the label for assistive technology.
 */
function DateField({ label, value, onChange }: { label: string; value: Date; onChange: (date: Date) => void }) {
  // Start of the local day, from which the limits are counted: one day back and 365 days ahead.
  const today = startOfDay(new Date());
  return (
    <label className={`qlv-field ${styles.picker}`} data-filled>
      <span className={styles.pickerText}>{shortDate.format(value)}</span>
      <input
        type="date"
        aria-label={label}
        className={styles.pickerInput}
        value={isoDayText(value)}
        min={isoDayText(addDays(today, -1))}
        max={isoDayText(addDays(today, 365))}
        onClick={(event) => showPicker(event.currentTarget)}
        onChange={(event) => {
          // "2025-03-09" becomes 2025, 3, 9, and the month is lowered by one for the Date
          // constructor. Building from parts gives local midnight-based days; parsing the text
          // directly would read it as UTC and could land on the day before. An empty value gives a
          // year of 0, which the check below drops.
          const [year, month, day] = event.target.value.split('-').map(Number);
          // A cleared field is a dismissed picker: the date stays.
          if (year && month && day) onChange(new Date(year, month - 1, day, value.getHours(), value.getMinutes()));
        }}
      />
      <span className="qlv-field-label">{label}</span>
    </label>
  );
}

function TimeField({ value, onChange }: { value: TimeOfDay; onChange: (time: TimeOfDay) => void }) {
  // A time input accepts only two-digit parts, so 5 and 45 must become "05:45"; "5:45" would leave
  // the field blank.
  const text = `${String(value.hour).padStart(2, '0')}:${String(value.minute).padStart(2, '0')}`;
  return (
    <label className={`qlv-field ${styles.picker}`} data-filled>
      <span className={styles.pickerText}>{timeOfDayText(value)}</span>
      <input
        type="time"
        aria-label="Time"
        className={styles.pickerInput}
        value={text}
        onClick={(event) => showPicker(event.currentTarget)}
        onChange={(event) => {
          // An empty value splits into a single 0 with no minute and is ignored. The parts are
          // compared with undefined and not tested for truth, because "00:00" is a valid time
          // whose parts are both 0.
          const [hour, minute] = event.target.value.split(':').map(Number);
          if (event.target.value !== '' && hour !== undefined && minute !== undefined) onChange({ hour, minute });
        }}
      />
      <span className="qlv-field-label">Time</span>
    </label>
  );
}
