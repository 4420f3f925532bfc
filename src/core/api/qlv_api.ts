import type { AxiosRequestConfig } from 'axios';
import { isTransportError } from './http_client';
import { isJsonObject } from './api_exception';
import { JsonShapeError, readList, type JsonObject } from './json_reader';
import type { CodeChannel, CodePurpose, DeviceInfo } from './models/account';
import { Device, InviteCheck, OtpSent, Profile } from './models/account';
import { ChatAttachment, ChatMessage, ChatPage, ChatSummary } from './models/chat';
import { Me } from './models/me';
import { MemberDetail, MemberRow } from './models/member';
import { Person, RunCard, RunDetail, RunType, StartPoint } from './models/runs';
import { QlvApiCore } from './qlv_api_core';
import { ReadCache } from './read_cache';
import { TokenPair } from './token_store';

type Query = Record<string, string | number>;

/** Requests without token: the sign-in calls. Their 401 is the caller's, never refreshed. */
const publicRequest: AxiosRequestConfig = { qlv_no_auth: true };

/**
 * The club service's named operations over the client pipeline: sign-in and account, runs, chats and the
 * member administration. Each one builds one request and reads the answer into its model.
 */
export class QlvApi extends QlvApiCore {
  // Sign-in and account.

  sendCode(channel: CodeChannel, purpose: CodePurpose, inviteCode?: string | null, phone?: string | null): Promise<OtpSent> {
    const body: JsonObject = { purpose, channel };
    if (inviteCode !== undefined && inviteCode !== null) body.invite_code = inviteCode;
    if (phone !== undefined && phone !== null) body.phone = phone;
    return this.publicPost('/auth/otp/send', body, OtpSent.fromJson);
  }

  checkInvite(code: string): Promise<InviteCheck> {
    return this.publicPost('/auth/invite/check', { code }, InviteCheck.fromJson);
  }

  verifyCode(code: string, device: DeviceInfo, otpId: number): Promise<Me> {
    const body = { otp_id: integer(otpId), code, device: device.toJson() };
    return this.guard(async () => this.signIn((await this.main.post<unknown>('/auth/otp/verify', body, publicRequest)).data, true));
  }

  pinLogin(device: DeviceInfo, phone: string, pin: string): Promise<Me> {
    const body = { phone, pin, device: device.toJson() };
    return this.guard(async () => this.signIn((await this.main.post<unknown>('/auth/login', body, publicRequest)).data, true));
  }

  /** "totp" always goes, empty when the field was left empty. The first "/me" copy comes with the first read. */
  staffLogin(device: DeviceInfo, login: string, password: string, totp: string): Promise<Me> {
    const body = { login, password, totp, device: device.toJson() };
    return this.guard(async () => this.signIn((await this.main.post<unknown>('/auth/staff-login', body, publicRequest)).data, false));
  }

  async setPin(pin: string): Promise<void> {
    await this.withoutResult('post', '/auth/pin', { pin });
  }

  /**
   * Signs out on the phone in every case: the read cache goes first, the service is told when it can be
   * reached, and the tokens are cleared whatever happened before.
   */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      try {
        await this.cache.clear();
      } catch (error) {
        // Still end the session on the service; the failure reaches the caller at the end.
        failure = { error };
      }
      try {
        await this.main.post('/auth/logout');
      } catch (error) {
        if (!isTransportError(error)) failure ??= { error };
      }
    } finally {
      await this.changeLogin(() => this.tokens.clear());
    }
    if (failure) throw failure.error;
  }

  async devices(): Promise<Device[]> {
    return readList(await this.jsonList('/auth/devices'), 'GET /auth/devices', Device.fromJson);
  }

  async revokeDevice(id: number): Promise<void> {
    await this.withoutResult('delete', `/auth/devices/${integer(id)}`);
  }

  async me(): Promise<Me> {
    return Me.fromJson(await this.json('/me'));
  }

  async registerPushToken(token: string): Promise<void> {
    await this.withoutResult('post', '/me/push-token', { token, platform: 'android' });
  }

  async profile(): Promise<Profile> {
    return Profile.fromJson(await this.json('/me/profile'));
  }

  async saveProfile(fields: JsonObject): Promise<Profile> {
    return Profile.fromJson(await this.patchJson('/me/profile', fields));
  }

  async saveConsents(flags: Record<string, boolean>): Promise<Profile> {
    return Profile.fromJson(await this.patchJson('/me/consents', flags));
  }

  /** The file part carries no content type of its own. */
  uploadPhoto(bytes: Uint8Array, filename: string): Promise<void> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), filename);
    return this.withoutResult('post', '/me/photo', form);
  }

  async submitOnboarding(): Promise<Me> {
    return Me.fromJson(await this.postWithoutBody('/me/onboarding/submit'));
  }

  // Runs and series.

  /** The runs between two times, sent in UTC ("2026-02-28T18:30:00.000Z"). */
  async runs(from: Date, to: Date): Promise<RunCard[]> {
    const items = await this.getList('/runs', { from: utcText(from), to: utcText(to) });
    return readList(items, 'GET /runs', RunCard.fromJson);
  }

  async run(id: number): Promise<RunDetail> {
    return RunDetail.fromJson(await this.json(`/runs/${integer(id)}`));
  }

  async rsvp(id: number, going: boolean): Promise<RunDetail> {
    return RunDetail.fromJson(await this.put(`/runs/${integer(id)}/rsvp`, { status: going ? 'going' : 'not_going' }));
  }

  async going(id: number): Promise<Person[]> {
    const path = `/runs/${integer(id)}/going`;
    return readList(await this.jsonList(path), `GET ${path}`, Person.fromJson);
  }

  async runChat(id: number): Promise<ChatSummary> {
    return ChatSummary.fromJson(await this.json(`/runs/${integer(id)}/chat`));
  }

  async cancelRun(id: number, reason: string): Promise<RunDetail> {
    return RunDetail.fromJson(await this.post(`/runs/${integer(id)}/cancel`, { reason }));
  }

  async createRun(fields: JsonObject): Promise<RunDetail> {
    return RunDetail.fromJson(await this.post('/runs', fields));
  }

  createSeries(fields: JsonObject): Promise<JsonObject> {
    return this.post('/series', fields);
  }

  async startPoints(): Promise<StartPoint[]> {
    return readList(await this.jsonList('/start-points'), 'GET /start-points', StartPoint.fromJson);
  }

  async runTypes(): Promise<RunType[]> {
    return readList(await this.jsonList('/run-types'), 'GET /run-types', RunType.fromJson);
  }

  // Chats and messages.

  async chats(): Promise<ChatSummary[]> {
    return readList(await this.jsonList('/chats'), 'GET /chats', ChatSummary.fromJson);
  }

  async chat(id: number): Promise<ChatSummary> {
    return ChatSummary.fromJson(await this.json(`/chats/${integer(id)}`));
  }

  /** "before" first, then "after", each only when given; each page is its own read-cache record. */
  async messages(id: number, after?: number | null, before?: number | null): Promise<ChatPage> {
    const query: Query = {};
    if (before !== undefined && before !== null) query.before = integer(before);
    if (after !== undefined && after !== null) query.after = integer(after);
    return ChatPage.fromJson(await this.getObject(`/chats/${integer(id)}/messages`, query));
  }

  async send(id: number, attachments: readonly number[], body: string, client: string, parent?: number | null): Promise<ChatMessage> {
    const message: JsonObject = { client_id: client, body };
    if (parent !== undefined && parent !== null) message.parent_id = integer(parent);
    message.attachment_ids = attachments.map(integer);
    return ChatMessage.fromJson(await this.post(`/chats/${integer(id)}/messages`, message));
  }

  /** The content type comes from `mime`; a MIME text that does not parse fails before anything is sent. */
  async uploadToChat(id: number, bytes: Uint8Array, name: string, mime: string): Promise<ChatAttachment> {
    const type = mediaType(mime);
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
    return ChatAttachment.fromJson(await this.postForm(`/chats/${integer(id)}/attachments`, form));
  }

  async typing(id: number): Promise<void> {
    await this.withoutResult('post', `/chats/${integer(id)}/typing`, { typing: true });
  }

  async markRead(id: number, message: number): Promise<void> {
    await this.withoutResult('post', `/chats/${integer(id)}/read`, { message_id: integer(message) });
  }

  async mute(id: number, muted: boolean): Promise<ChatSummary> {
    return ChatSummary.fromJson(await this.put(`/chats/${integer(id)}/mute`, { muted }));
  }

  async deleteMessage(id: number): Promise<ChatMessage> {
    return ChatMessage.fromJson(await this.deleteJson(`/messages/${integer(id)}`));
  }

  /** Adds (PUT) or removes (DELETE) the person's reaction; the emoji travels percent-encoded as UTF-8. */
  async react(id: number, emoji: string, add: boolean): Promise<ChatMessage> {
    const path = `/messages/${integer(id)}/reactions/${encodeURIComponent(emoji)}`;
    return ChatMessage.fromJson(add ? await this.put(path) : await this.deleteJson(path));
  }

  // Members, for moderators and admins.

  /** "status" first, then "q", each only when there is one. */
  async members(q: string, status?: string | null): Promise<MemberRow[]> {
    const query: Query = {};
    if (status !== undefined && status !== null) query.status = status;
    if (q !== '') query.q = q;
    return readList(await this.getList('/members', query), 'GET /members', MemberRow.fromJson);
  }

  async memberCounts(): Promise<Record<string, number>> {
    const counts = await this.json('/members/counts');
    for (const [key, value] of Object.entries(counts)) {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new JsonShapeError('GET /members/counts', key, 'must be an integer');
      }
    }
    return counts as Record<string, number>;
  }

  async member(id: number): Promise<MemberDetail> {
    return MemberDetail.fromJson(await this.json(`/members/${integer(id)}`));
  }

  async addMember(email: string, name: string, phone: string): Promise<MemberDetail> {
    const body: JsonObject = { name, phone };
    if (email !== '') body.email = email;
    return MemberDetail.fromJson(await this.post('/members', body));
  }

  approveMember(id: number): Promise<MemberDetail> {
    return this.memberAction(id, 'approve');
  }

  askForChanges(id: number, reason: string): Promise<MemberDetail> {
    return this.memberAction(id, 'reject', { reason });
  }

  resendInvite(id: number): Promise<MemberDetail> {
    return this.memberAction(id, 'invite', { channels: ['whatsapp', 'email'] });
  }

  private async memberAction(id: number, action: string, body?: JsonObject): Promise<MemberDetail> {
    const path = `/members/${integer(id)}/${action}`;
    return MemberDetail.fromJson(body ? await this.post(path, body) : await this.postWithoutBody(path));
  }

  // Sign-in steps.

  /**
   * Stores the new tokens, then reads the person. A "/me" copy goes into the new owner's read cache only
   * once it reads as a person, so an offline start never meets a broken copy.
   */
  private async signIn(answer: unknown, seedCache: boolean): Promise<Me> {
    const pair = TokenPair.fromJson(answer);
    await this.changeLogin(() => this.tokens.write(pair));
    const user = (answer as JsonObject).user;
    if (!isJsonObject(user)) throw new JsonShapeError('sign-in answer', 'user', 'must be a JSON object');
    const me = Me.fromJson(user);
    const owner = seedCache ? ReadCache.ownerOf(pair.access) : null;
    if (owner !== null) {
      try {
        await this.cache.put(owner, '/me', user, this.now());
      } catch {
        // The sign-in stands without the copy; the next read of "/me" stores one.
      }
    }
    return me;
  }

  // Request helpers.

  private publicPost<T>(path: string, body: JsonObject, read: (json: unknown) => T): Promise<T> {
    return this.guard(async () => read(objectAnswer((await this.main.post<unknown>(path, body, publicRequest)).data, 'POST', path)));
  }

  /** For operations without result: the answer body is ignored, whatever it holds. */
  private withoutResult(method: Method, path: string, body?: Body): Promise<void> {
    return this.guard(async () => {
      await this.main.request({ method, url: path, data: body });
    });
  }

  private put(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.guard(async () => objectAnswer((await this.main.put<unknown>(path, body)).data, 'PUT', path));
  }

  private postWithoutBody(path: string): Promise<JsonObject> {
    return this.guard(async () => objectAnswer((await this.main.post<unknown>(path)).data, 'POST', path));
  }

  private postForm(path: string, form: FormData): Promise<JsonObject> {
    return this.guard(async () => objectAnswer((await this.main.post<unknown>(path, form)).data, 'POST', path));
  }

  private getObject(path: string, query: Query): Promise<JsonObject> {
    return this.guard(async () => objectAnswer((await this.main.get<unknown>(path, queryOptions(query))).data, 'GET', path));
  }

  private getList(path: string, query: Query): Promise<unknown[]> {
    return this.guard(async () => {
      const data = (await this.main.get<unknown>(path, queryOptions(query))).data;
      if (!Array.isArray(data)) throw new TypeError(`GET ${path}: the answer is not a JSON array`);
      return data as unknown[];
    });
  }
}

type Method = 'post' | 'delete';
type Body = JsonObject | FormData;

/** The parameters stay on the request (not in the path), so the read cache keys them by name in any order. */
function queryOptions(query: Query): AxiosRequestConfig {
  return { params: query };
}

function objectAnswer(data: unknown, method: string, path: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${method} ${path}: the answer is not a JSON object`);
  return data;
}

/** Identifiers travel in decimal; anything but a whole number is a bug that must not reach a path. */
function integer(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an identifier: ${String(value)}`);
  return value;
}

/** UTC, with milliseconds and the letter "Z". */
function utcText(time: Date): string {
  if (Number.isNaN(time.getTime())) throw new RangeError('Not a time');
  return time.toISOString();
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaTypePattern = new RegExp(`^${token}/${token}(\\s*;\\s*${token}=(${token}|"([^"\\\\]|\\\\.)*"))*$`);

/** The content type of a MIME text, or a format error naming the text. */
function mediaType(mime: string): string {
  const text = mime.trim();
  if (!mediaTypePattern.test(text)) throw new TypeError(`Not a MIME type: "${mime}"`);
  return text;
}
