import { isSameDay, startOfDay } from 'date-fns';
import type { ChatMessage, ChatSummary } from '#/core/api/models/chat';
import { nameHash } from '#/core/widgets/auth_avatar';

const hoursMinutes = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const weekdayMonthDay = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

/** 24-hour hours and minutes, such as 07:05. */
export function hmText(time: Date): string {
  return hoursMinutes.format(time);
}

/** A chat row's time: hours and minutes for today, else the month and day. */
export function whenText(time: Date, now: Date): string {
  return isSameDay(time, now) ? hmText(time) : monthDay.format(time);
}

/** "Today", or the weekday, month and day. */
export function dayChipText(day: Date, now: Date): string {
  return isSameDay(day, now) ? 'Today' : weekdayMonthDay.format(day);
}

export const deletedText = 'This message was deleted';

/** The last message of a chat as its row shows it, with who wrote it before. */
export function previewText(message: ChatMessage | null): string {
  if (message === null) return '';
  let text: string;
  if (message.deleted) text = deletedText;
  else if (message.body !== '') text = message.body;
  else {
    const first = message.attachments[0];
    text = first === undefined ? '' : first.kind === 'audio' ? '🎤 Voice note' : '📷 Photo';
  }
  if (message.mine) return `You: ${text}`;
  if (message.author !== null) {
    const name = message.author.name;
    const space = name.indexOf(' ');
    return `${space < 0 ? name : name.slice(0, space)}: ${text}`;
  }
  return text;
}

export type ChatKind = 'announcement' | 'club' | 'run';

export function chatKind(summary: Pick<ChatSummary, 'scope'>): ChatKind {
  return summary.scope === 'announcement' ? 'announcement' : summary.scope === 'club' ? 'club' : 'run';
}

export const kindColours: Record<ChatKind, string> = { announcement: '#F2B24C', club: '#38C3AE', run: '#5CB8F0' };

const namePalette = ['#F2B24C', '#38C3AE', '#5CB8F0', '#FF8A8D', '#C9A4FF'] as const;

/** The same colour for a name on every launch. */
export function nameColour(name: string): string {
  return namePalette[Math.abs(nameHash(name)) % namePalette.length]!;
}

/** The reaction pill: an emoji alone below 2, else with its count. */
export function reactionsText(message: Pick<ChatMessage, 'reactions'>): string {
  return message.reactions.map((r) => (r.count < 2 ? r.emoji : `${r.emoji} ${r.count}`)).join(' · ');
}

/** Whole minutes and two-digit seconds, such as 0:07 or 1:30. */
export function minutesSeconds(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A voice note's length; nothing before the player knows it. */
export function voiceDurationText(durationMs: number): string {
  return durationMs <= 0 ? '' : minutesSeconds(durationMs);
}

export const voiceBars = 22;

/** The height of a voice note's level mark, the same for an attachment every time. */
export function voiceBarHeight(index: number, attachmentId: number): number {
  return ((((index * 7 + attachmentId) % 18) + 18) % 18) + 6;
}

export type ChatListItem =
  | { kind: 'day'; key: string; day: Date }
  | { kind: 'message'; key: string; message: ChatMessage };

/** The messages oldest first, with a day chip before the first message of each day. */
export function listItems(messages: readonly ChatMessage[]): ChatListItem[] {
  const items: ChatListItem[] = [];
  let previous: Date | null = null;
  for (const message of messages) {
    const day = startOfDay(message.created);
    // The client id while there is one, so a sent message keeps its row when the stored copy comes.
    const key = message.clientId !== null ? `c:${message.clientId}` : `i:${message.id}`;
    if (previous === null || previous.getTime() !== day.getTime()) {
      // Named after the message it stands before: a day can come back after another one in id order.
      items.push({ kind: 'day', key: `day:${key}`, day });
      previous = day;
    }
    items.push({ kind: 'message', key, message });
  }
  return items;
}

/** The header's second line: who is typing, else the number of members. */
export function statusLine(typing: readonly string[], memberCount: number | null, typingText: (names: string) => string, membersText: (n: number) => string) {
  if (typing.length > 0) return { text: typingText(typing.join(', ')), typing: true };
  return { text: memberCount === null ? '' : membersText(memberCount), typing: false };
}
