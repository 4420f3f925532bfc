// Shared set-up of the member screens' tests: member answers as the service sends them, a fake client that
// records its calls, a signed-in staff person and the hosts that sheets, dialogs and snack bars need.
import type { ReactElement } from 'react';
import { useLocation, useNavigate, type RouteObject } from 'react-router';
import { ApiException } from '#/core/api/api_exception';
import { Me, MemberDetail, MemberRow } from '#/core/api/models';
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

export type Json = Record<string, unknown>;

/** A member row as the service lists it; every key present. */
export function rowJson(change: Json = {}): Json {
  return {
    id: 201,
    member_no: 'QZ-0141',
    name: 'Imran Qureshi',
    phone: '+91 98450 45678',
    status: 'kyc_review',
    has_photo: false,
    invited_by: 'Arjun Nair',
    submitted_at: '2026-03-01T10:00:00Z',
    ...change,
  };
}

/** A member's page as the service answers it. */
export function memberJson(change: Json = {}): Json {
  return {
    ...rowJson(),
    email: 'imran@example.com',
    dob: '1990-03-05',
    blood_group: 'A+',
    tshirt_size: 'L',
    running_since: '2019',
    emergency_name: 'Sara Qureshi',
    emergency_phone: '+91 98111 22334',
    invite_code: null,
    rejection_reason: null,
    ...change,
  };
}

export function refusal(message = 'Imran is not waiting for approval.'): ApiException {
  return new ApiException({ failure: 'conflict', status: 409, code: 'not_waiting', serverMessage: message });
}

type Call = { name: string; args: unknown[] };

/** The client the member screens use, answering from fields the test sets; every call is recorded in order. */
export class FakeMembersApi {
  readonly calls: Call[] = [];
  readonly offline = new Observable(false);
  /** The list answered for each call, whatever its filter: tests check what was asked. */
  rows: Json[] = [rowJson()];
  counts: Json = { waiting: 1, invited: 2, active: 8, all: 13 };
  member: Json = memberJson();
  added: Json = memberJson({ id: 230, name: 'Zoya Khan', status: 'invited' });
  /** The next call of a name fails with this. */
  readonly failNext = new Map<string, Error>();
  private readonly holds = new Map<string, Promise<void>>();

  /** Keeps the calls of `name` waiting until the returned function is called. */
  hold(name: string): () => void {
    let release = () => {};
    this.holds.set(name, new Promise<void>((done) => (release = done)));
    return () => {
      this.holds.delete(name);
      release();
    };
  }

  /** The calls of one name, each by its arguments. */
  argsOfAll(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  count(name: string): number {
    return this.argsOfAll(name).length;
  }

  private async record(name: string, args: unknown[]) {
    this.calls.push({ name, args });
    const held = this.holds.get(name);
    if (held) await held;
    const failure = this.failNext.get(name);
    if (failure !== undefined) {
      this.failNext.delete(name);
      throw failure;
    }
  }

  asApi(): QlvApi {
    const fake = {
      offline: this.offline,
      onSessionExpired: null as unknown,
      me: async () => (await this.record('me', []), Me.fromJson(staffJson)),
      members: async (q: string, status?: string | null) => (
        await this.record('members', [status ?? null, q]), this.rows.map((json) => MemberRow.fromJson(json))
      ),
      memberCounts: async () => (await this.record('memberCounts', []), this.counts),
      member: async (id: number) => (await this.record('member', [id]), MemberDetail.fromJson(this.member)),
      addMember: async (email: string, name: string, phone: string) => (
        await this.record('addMember', [email, name, phone]), MemberDetail.fromJson(this.added)
      ),
      approveMember: async (id: number) => (await this.record('approveMember', [id]), MemberDetail.fromJson(this.member)),
      askForChanges: async (id: number, reason: string) => (
        await this.record('askForChanges', [id, reason]), MemberDetail.fromJson(this.member)
      ),
      resendInvite: async (id: number) => (await this.record('resendInvite', [id]), MemberDetail.fromJson(this.member)),
      image: () => Promise.resolve(null),
    };
    return fake as unknown as QlvApi;
  }
}

const staffJson = { id: 2, partner_id: 102, name: 'Meera Iyer', role: 'admin', email: null, has_photo: false, member: null };

const noTokens: TokenStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** A container signed in as an admin over the fake client. */
export async function staffContainer(api: FakeMembersApi): Promise<Container> {
  const container = createContainer();
  container.store.set(tokenStoreProvider, noTokens);
  container.store.set(apiProvider, api.asApi());
  const controller = container.store.get(sessionControllerProvider);
  await controller.restore();
  container.store.set(controller.state, Session.signedIn(Me.fromJson(staffJson)));
  return container;
}

/** A page standing for a route the screen opens: it names its path and offers the way back. */
function TargetPage() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <div>
      <p>page {location.pathname}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        Go back
      </button>
    </div>
  );
}

const targets = ['/members/:id', '/me'];

/** Renders a screen at a path with the snack bar and dialog hosts, and a stand-in page for every target. */
export function renderMemberScreen(element: ReactElement, container: Container, path: string, pattern = path) {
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
