// Who sees and who may post in which chat.
import { isActiveMember, isStaff, type Account, type Chat, type ClubState } from './state.ts';
import { goingIds, messageJson } from './views.ts';

/**
 * Decides from role, chat scope and run who may read and post in a chat and who sees it listed,
 * then gathers this into the summary of a chat for one viewer. A null scope means a run chat,
 * whose people are its hosts and those going; the Set counts a host who is also going once. A chat
 * without a known run has nobody.
 */
function runPeople(state: ClubState, chat: Chat): number[] {
  const run = chat.runId === null ? undefined : state.runs.get(chat.runId);
  return run ? [...new Set([...run.hostIds, ...goingIds(run)])] : [];
}

/** Active members read every chat of the club; staff read all. */
export function canRead(account: Account, _chat: Chat): boolean {
  return isStaff(account) || isActiveMember(account);
}

/**
 * The order matters: staff pass before the announcement check, so they can post there, and
 * inactive people are stopped before the club chat opens to everyone left.
 */
export function canPost(state: ClubState, account: Account, chat: Chat): boolean {
  if (isStaff(account)) return true;
  if (!isActiveMember(account)) return false;
  if (chat.scope === 'announcement') return false;
  if (chat.scope === 'club') return true;
  return runPeople(state, chat).includes(account.id);
}

/** The chats listed for a person: the club-wide ones, and the run chats of their runs (for staff also every run chat with messages). */
export function listed(state: ClubState, account: Account, chat: Chat): boolean {
  if (chat.scope !== null) return canRead(account, chat);
  // Staff outside the run see its chat once it has messages; an empty one falls through to the
  // rule for its own people.
  if (isStaff(account) && state.chatMessages(chat.id).length > 0) return true;
  return canRead(account, chat) && runPeople(state, chat).includes(account.id);
}

function memberCount(state: ClubState, chat: Chat): number {
  // Counts the run's people, not everyone able to read the chat.
  if (chat.scope === null) return runPeople(state, chat).length;
  return [...state.accounts.values()].filter((a) => isStaff(a) || isActiveMember(a)).length;
}

export function unread(state: ClubState, account: Account, chat: Chat): number {
  // Without a read mark everything counts as new. With a mark of 40, messages 41 (own), 42
  // (deleted) and 43 give 1.
  const upTo = chat.readUpTo.get(account.id) ?? 0;
  return state.chatMessages(chat.id).filter((m) => m.id > upTo && m.authorId !== account.id && !m.deleted).length;
}

export function chatSummaryJson(state: ClubState, chat: Chat, viewer: Account): Record<string, unknown> {
  const messages = state.chatMessages(chat.id);
  // Undefined for an empty chat, which becomes a null last_message.
  const last = messages.at(-1);
  const run = chat.runId === null ? undefined : state.runs.get(chat.runId);
  return {
    id: chat.id,
    title: chat.title,
    scope: chat.scope,
    run_id: chat.runId,
    run_start: run ? run.start.toISOString() : null,
    member_count: memberCount(state, chat),
    unread: unread(state, viewer, chat),
    muted: chat.muted.has(viewer.id),
    can_post: canPost(state, viewer, chat),
    last_message: last ? messageJson(state, last, viewer) : null,
  };
}
