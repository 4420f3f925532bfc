// Making runs (one-offs and weekly series) with their chats; shared by the seed and the staff endpoints.
import type { ClubState, Message, Run, Series } from './state.ts';

export type NewRun = Omit<Run, 'id' | 'chatId' | 'rsvps' | 'cancelReason' | 'state'> & {
  state?: Run['state'];
  rsvps?: Map<number, 'going' | 'not_going'>;
  cancelReason?: string | null;
};

export function addRun(state: ClubState, fields: NewRun, withChat = true): Run {
  const run: Run = {
    ...fields,
    id: state.nextId('run', 301),
    state: fields.state ?? 'published',
    rsvps: fields.rsvps ?? new Map<number, 'going' | 'not_going'>(),
    cancelReason: fields.cancelReason ?? null,
    chatId: null,
  };
  state.runs.set(run.id, run);
  if (withChat) {
    const chatId = state.nextId('chat', 1);
    state.chats.set(chatId, { id: chatId, title: run.title, scope: null, runId: run.id, muted: new Set(), readUpTo: new Map(), typing: new Map() });
    run.chatId = chatId;
  }
  return run;
}

export function addMessage(state: ClubState, fields: Partial<Message> & Pick<Message, 'chatId' | 'body' | 'created'>): Message {
  const message: Message = {
    id: state.nextId('message', 1001),
    clientId: null,
    authorId: null,
    edited: false,
    deleted: false,
    parentId: null,
    attachmentIds: [],
    reactions: new Map(),
    system: false,
    pinned: false,
    ...fields,
  };
  state.messages.set(message.id, message);
  return message;
}

/** Local wall-clock time on a calendar day, as an instant. */
export function atLocal(day: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

export const SERIES_WEEKS = 6;

/** Puts a series' runs on the calendar, from its first day for six weeks; runs that would start in the past are skipped. */
export function scheduleSeries(state: ClubState, series: Series, now: Date, hostIds: number[], minutes: number): Run[] {
  const [year, month, date] = series.dateFrom.split('-').map(Number) as [number, number, number];
  const made: Run[] = [];
  for (let offset = 0; offset < SERIES_WEEKS * 7; offset += 1) {
    const day = new Date(year, month - 1, date + offset); // calendar days, not 24 h steps
    if (!series.weekdays.includes((day.getDay() + 6) % 7)) continue;
    const start = atLocal(day, series.startTime);
    if (start.getTime() <= now.getTime()) continue;
    made.push(addRun(state, {
      title: series.name,
      kind: series.kind,
      typeId: series.typeId,
      start,
      end: new Date(start.getTime() + minutes * 60000),
      startPointId: series.startPointId,
      startNote: null,
      distances: series.distances,
      paceGroups: null,
      seriesId: series.id,
      description: null,
      routeUrl: null,
      leader: null,
      hostIds,
      capacity: null,
    }));
  }
  return made;
}
