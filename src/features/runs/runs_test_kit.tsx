// Shared set-up of the run screens' tests: run answers as the service sends them, a fake client, a
// signed-in person and the hosts that dialogs and snack bars need.
import type { ReactElement } from 'react';
import { useLocation, useNavigate, type RouteObject } from 'react-router';
import { ApiException } from '#/core/api/api_exception';
import { ChatSummary, Me, Person, RunCard, RunDetail, RunType, StartPoint } from '#/core/api/models';
import { chatSummaryJson } from '#/testing/model_fixtures';
import type { QlvApi } from '#/core/api/qlv_api';
import type { TokenStore } from '#/core/api/token_store';
import { apiProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { createContainer, type Container } from '#/core/container';
import { Observable } from '#/core/observable';
import { Session } from '#/core/session/session';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { DialogHost } from '#/core/widgets/dialog_host';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { renderInApp } from '#/testing/render';

/**
 * Durations are in milliseconds, to be added directly to `Date.now()`.
 */
export const minute = 60 * 1000;
export const hour = 60 * minute;

/** A run card answer starting `startsInMs` from now, lasting an hour; every key present. */
export function cardJson(change: Record<string, unknown> = {}, startsInMs = 2 * 24 * hour): Record<string, unknown> {
  const start = new Date(Date.now() + startsInMs);
  // `change` is spread last, so its keys win, but only at the top level: a given `type` or
  // `start_point` replaces the whole object. `end` is computed from `startsInMs`, so a test that
  // overrides `start` has to pass a matching `end` too.
  return {
    id: 12,
    title: 'Easy 6K by the lake',
    kind: 'members',
    state: 'published',
    type: { id: 1, name: 'Easy run', color: '#38C3AE' },
    start: start.toISOString(),
    end: new Date(start.getTime() + hour).toISOString(),
    start_point: { id: 5, name: 'Lakeside Gate', landmark: 'Steps by the boat club', lat: 18.5, lng: 73.8, maps_url: 'https://maps.example/5' },
    start_note: null,
    distances: '6 km',
    pace_groups: '6:00 /km',
    going_count: 3,
    my_rsvp: null,
    series_id: null,
    cancel_reason: null,
    ...change,
  };
}

export function personJson(partnerId: number, name: string, hasPhoto = false) {
  return { partner_id: partnerId, name, has_photo: hasPhoto };
}

export function detailJson(change: Record<string, unknown> = {}, startsInMs?: number): Record<string, unknown> {
  // `change` is applied once, over card and detail keys together, so it can override either. An
  // omitted `startsInMs` passes undefined on, which selects the two-day default of `cardJson`.
  // `duration_min` is fixed at 60 and does not follow a changed `start` or `end`.
  return {
    ...cardJson({}, startsInMs),
    description: 'Conversational pace.',
    route_url: null,
    leader: 'Arjun Nair',
    hosts: [personJson(102, 'Arjun Nair', true)],
    going_preview: [personJson(201, 'Dev Kulkarni'), personJson(202, 'Sana Sheikh', true), personJson(203, 'Kabir Rao')],
    duration_min: 60,
    can_edit: false,
    ...change,
  };
}

/**
 * Only the member role carries a `member` record; moderator and admin get null there.
 */
export function meJson(role: 'member' | 'moderator' | 'admin' = 'member') {
  return {
    id: 1,
    partner_id: 101,
    name: 'Priya Menon',
    role,
    email: null,
    has_photo: false,
    member: role === 'member' ? { id: 3, member_no: 'QZ-0001', status: 'active', pin_set: true } : null,
  };
}

/**
 * An answer that the service gave and refused, with status and code, in contrast to `noAnswer`,
 * which has neither.
 */
export function refusal(message = 'This run was cancelled.'): ApiException {
  return new ApiException({ failure: 'conflict', status: 409, code: 'run_cancelled', serverMessage: message });
}

export function noAnswer(): ApiException {
  return new ApiException({ failure: 'network' });
}

type Call = { name: string; args: unknown[] };

/** The client the run screens use, answering from fields the test sets; every call is recorded in order. */
export class FakeRunsApi {
  readonly calls: Call[] = [];
  readonly offline = new Observable(false);
  /**
   * Answers are held as raw JSON and parsed by the real models on each call, so a test can replace
   * a field between two fetches and the next one sees it.
   */
  runs: Record<string, unknown>[] = [];
  /**
   * One detail serves whichever run id is asked for; the id shows up only in the recorded
   * arguments.
   */
  detail: Record<string, unknown> = detailJson();
  going: Record<string, unknown>[] = [];
  runTypes: Record<string, unknown>[] = [
    { id: 1, name: 'Easy run', color: '#38C3AE' },
    { id: 2, name: 'Long run', color: '#5CB8F0' },
  ];
  startPoints: Record<string, unknown>[] = [
    { id: 5, name: 'Lakeside Gate', landmark: null, lat: null, lng: null, maps_url: null },
    { id: 6, name: 'Old Fort Steps', landmark: null, lat: null, lng: null, maps_url: null },
  ];
  seriesAnswer: Record<string, unknown> = { id: 9, upcoming_runs: 12 };
  /** The next call of a name fails with this. */
  readonly failNext = new Map<string, Error>();
  /** Calls of a name fail with this until it is removed. */
  readonly failAlways = new Map<string, Error>();
  private readonly holds = new Map<string, Promise<void>>();

  /** Keeps the calls of `name` waiting until the returned function is called. */
  hold(name: string): () => void {
    // The promise's executor runs at once and replaces this empty function, so `release` is the
    // real one by the time `hold` returns.
    let release = () => {};
    this.holds.set(name, new Promise<void>((done) => (release = done)));
    // Removes the entry before releasing, so later calls of that name go straight through. Calls
    // already waiting share the one promise and all continue.
    return () => {
      this.holds.delete(name);
      release();
    };
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /**
   * Gives the arguments of the latest call of that name, or undefined if there was none. The copy
   * matters because `reverse` works in place and would upset the recorded order.
   */
  argsOf(name: string): unknown[] | undefined {
    return [...this.calls].reverse().find((call) => call.name === name)?.args;
  }

  /**
   * Each recorded method passes through here before it answers. The call is noted first, so held
   * and failing calls count in `names()` as well.
   */
  private async record(name: string, args: unknown[]) {
    this.calls.push({ name, args });
    const held = this.holds.get(name);
    if (held) await held;
    // Looked up after the wait, so a test can decide on a failure while the call is held. A
    // one-time failure goes before a lasting one.
    const failure = this.failNext.get(name) ?? this.failAlways.get(name);
    if (failure !== undefined) {
      // Uses up the one-time entry; a failure from `failAlways` has none, so this does nothing and
      // the next call fails again.
      this.failNext.delete(name);
      throw failure;
    }
  }

  asApi(): QlvApi {
    // In the comma expressions `record` is awaited first and the answer is built afterwards. A
    // field changed while a call is held therefore shows in its answer, and a planned failure
    // throws before any parsing.
    const fake = {
      offline: this.offline,
      onSessionExpired: null as unknown,
      // Answers with the member role whatever role `signedInContainer` was given, so a test that
      // fetches the person again gets a member.
      me: async () => (await this.record('me', []), Me.fromJson(meJson())),
      runs: async (from: Date, to: Date) => (await this.record('runs', [from, to]), this.runs.map((json) => RunCard.fromJson(json))),
      run: async (id: number) => (await this.record('run', [id]), RunDetail.fromJson(this.detail)),
      rsvp: async (id: number, going: boolean) => (await this.record('rsvp', [id, going]), RunDetail.fromJson(this.detail)),
      going: async (id: number) => (await this.record('going', [id]), this.going.map((json) => Person.fromJson(json))),
      // The chat takes on the id of the run asked for, while its own id stays 77.
      runChat: async (id: number) => (await this.record('runChat', [id]), ChatSummary.fromJson({ ...chatSummaryJson, id: 77, run_id: id })),
      cancelRun: async (id: number, reason: string) => (await this.record('cancelRun', [id, reason]), RunDetail.fromJson(this.detail)),
      createRun: async (body: unknown) => (await this.record('createRun', [body]), RunDetail.fromJson(this.detail)),
      createSeries: async (body: unknown) => (await this.record('createSeries', [body]), this.seriesAnswer),
      runTypes: async () => (await this.record('runTypes', []), this.runTypes.map((json) => RunType.fromJson(json))),
      startPoints: async () => (await this.record('startPoints', []), this.startPoints.map((json) => StartPoint.fromJson(json))),
      // Skips `record`, so images are neither listed among the calls nor subject to holds and
      // failures.
      image: () => Promise.resolve(null),
    };
    // The cast hides from the type checker that only part of the client is here: calling a method
    // not listed above throws at run time.
    return fake as unknown as QlvApi;
  }
}

/**
 * Reads as no stored token and forgets what is written.
 */
const noTokens: TokenStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** A container whose session is signed in with the given role, over the fake client. */
export async function signedInContainer(api: FakeRunsApi, role: 'member' | 'moderator' | 'admin' = 'member'): Promise<Container> {
  const container = createContainer();
  // The token store and client are put in place before the controller is first read, so it finds
  // these and not the defaults.
  container.store.set(tokenStoreProvider, noTokens);
  container.store.set(apiProvider, api.asApi());
  const controller = container.store.get(sessionControllerProvider);
  // Awaited before the session is set, so whatever state restoring leaves is replaced by the
  // signed-in one and cannot overwrite it later.
  await controller.restore();
  container.store.set(controller.state, Session.signedIn(Me.fromJson(meJson(role))));
  return container;
}

/** A page standing for a route the screen opens: it names its path and state and offers the way back. */
function TargetPage() {
  // Tests read the path as text, such as "page /runs/2", and the navigation state as JSON, where a
  // missing state reads as null.
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <div>
      <p>page {location.pathname}</p>
      <p data-testid="state">{JSON.stringify(location.state ?? null)}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        Go back
      </button>
    </div>
  );
}

const targets = ['/runs/:id', '/runs/new', '/runs/:id/pass', '/runs/:id/live', '/runs/:id/scan', '/runs/:id/attendance', '/chats/:id', '/record/countdown', '/me', '/home'];

/** Renders a screen at a path with the snack bar and dialog hosts, and a stand-in page for every target. */
export function renderRunScreen(element: ReactElement, container: Container, path: string, pattern = path) {
  // The screen's own pattern is left out, so its route is not also claimed by a target page. For a
  // path with a parameter, pass the pattern as well: `/runs/12` with `/runs/:id`. With the
  // default, `/runs/12` would equal no target and nothing would be left out.
  const routes: RouteObject[] = targets.filter((target) => target !== pattern).map((target) => ({ path: target, element: <TargetPage /> }));
  return renderInApp(
    <>
      {element}
      <DialogHost />
      <SnackBarHost />
    </>,
    { container, path, pattern, routes },
  );
}
