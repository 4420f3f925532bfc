import type { RunKind } from '#/core/api/models/runs';
import type { JsonObject } from '#/core/api/qlv_api_core';

/** A time of day on the 24-hour clock. */
export type TimeOfDay = { hour: number; minute: number };

/** What the create-run form holds when it is sent. */
export type RunForm = {
  kind: RunKind;
  title: string;
  distances: string;
  runTypeId: number | null;
  startPointId: number | null;
  /** Only its local year, month and day count. */
  date: Date;
  time: TimeOfDay;
  weekly: boolean;
  /** 0 = Monday … 6 = Sunday. */
  weekdays: ReadonlySet<number>;
};

/** Monday 0 … Sunday 6, of the local date. */
export function weekdayOf(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** Complete enough to publish: a title of two characters or more, a run type, and a day when weekly. */
export function formOk(form: Pick<RunForm, 'title' | 'runTypeId' | 'weekly' | 'weekdays'>): boolean {
  return form.title.trim().length >= 2 && form.runTypeId !== null && (!form.weekly || form.weekdays.size > 0);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "07:05", local wall-clock time without a zone. */
export function startTimeText(time: TimeOfDay): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** "2026-12-17", the local date. */
export function isoDayText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local date of the date field at the time field's hour and minute, in the phone's zone. */
export function startInstant(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
}

/** POST "/runs": every key always present, texts trimmed, the start in UTC. */
export function runBody(form: RunForm): JsonObject {
  return {
    title: form.title.trim(),
    kind: form.kind,
    run_type_id: form.runTypeId,
    start: startInstant(form.date, form.time).toISOString(),
    start_point_id: form.startPointId,
    distances: form.distances.trim(),
  };
}

/** POST "/series": every key always present, the weekdays ascending. */
export function seriesBody(form: RunForm): JsonObject {
  return {
    name: form.title.trim(),
    kind: form.kind,
    run_type_id: form.runTypeId,
    weekdays: [...form.weekdays].sort((a, b) => a - b),
    start_time: startTimeText(form.time),
    start_point_id: form.startPointId,
    distances: form.distances.trim(),
    date_from: isoDayText(form.date),
  };
}
