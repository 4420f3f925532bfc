/*
 * Checks the pure functions behind chat rows and bubbles: texts, times, colours, bar heights and
 * the list with its day chips. Nothing is rendered. One builder fills in a plain message, so a
 * case names just the fields its rule depends on. `now` is passed in rather than read from the
 * clock, so the expected texts do not change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment, ChatAuthor, ChatMessage, ChatReaction } from '#/core/api/models/chat';
import {
  dayChipText,
  listItems,
  minutesSeconds,
  nameColour,
  previewText,
  reactionsText,
  voiceBarHeight,
  voiceDurationText,
  whenText,
} from './chat_rules';

/**
 * The spread comes last so that a case's fields win over the defaults. With `mine` false and
 * `author` null, an unchanged message gets no prefix in `previewText`.
 */
function message(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: 1,
    clientId: null,
    author: null,
    body: '',
    created: new Date(2026, 2, 1, 7, 5),
    edited: false,
    deleted: false,
    mine: false,
    parent: null,
    attachments: [],
    reactions: [],
    status: null,
    system: false,
    sending: false,
    failed: false,
    ...fields,
  });
}

const photo = new ChatAttachment({ id: 7, kind: 'image', name: 'a.jpg' });
const voice = new ChatAttachment({ id: 8, kind: 'audio', name: 'voice-note.m4a' });
const file = new ChatAttachment({ id: 9, kind: 'file', name: 'route.gpx' });
const dev = new ChatAuthor({ name: 'Dev Kulkarni' });

describe('previewText', () => {
  // Deleted wins over the body, and the body over the first attachment; `mine` is tested before
  // the author. The first name ends at the first space, so "Dev Kulkarni" is cut at index 3, while
  // "Sana" has none and stays whole.
  it.each([
    ['no last message', null, ''],
    ['my photo', message({ mine: true, attachments: [photo] }), 'You: 📷 Photo'],
    ['another member\'s voice note', message({ author: dev, attachments: [voice] }), 'Dev: 🎤 Voice note'],
    ['any other file', message({ author: dev, attachments: [file] }), 'Dev: 📷 Photo'],
    ['a name without a space', message({ author: new ChatAuthor({ name: 'Sana' }), body: 'Hi' }), 'Sana: Hi'],
    ['a deleted message, prefixed too', message({ author: dev, deleted: true, body: '' }), 'Dev: This message was deleted'],
    ['no author and no prefix', message({ body: 'Farhan joined the club.' }), 'Farhan joined the club.'],
    ['an empty body without attachments', message({ mine: true }), 'You: '],
  ])('%s', (_case, last, text) => {
    expect(previewText(last)).toBe(text);
  });
});

describe('times', () => {
  const now = new Date(2026, 2, 10, 9, 30);
  // The calendar day decides, not the distance: 23:50 yesterday is under ten hours back yet shows
  // its date, and 18:07 is still ahead of `now` yet shows its time. The last row has the same
  // month and day a year earlier, so the year must count too.
  it.each([
    [new Date(2026, 2, 9, 23, 50), 'Mar 9'],
    [new Date(2026, 2, 10, 0, 5), '00:05'],
    [new Date(2026, 2, 10, 18, 7), '18:07'],
    [new Date(2025, 2, 10, 9, 0), 'Mar 10'],
  ])('a row of %s reads %s', (time, text) => {
    expect(whenText(time, now)).toBe(text);
  });

  it('day chips say Today or the weekday, month and day', () => {
    expect(dayChipText(new Date(2026, 2, 10), now)).toBe('Today');
    expect(dayChipText(new Date(2026, 2, 8), now)).toBe('Sun, Mar 8');
  });

  // Parts of a second are cut, so 7,400 ms gives 7. Minutes never roll over into hours: 3,725 s is
  // 62 × 60 + 5. Zero differs between the two, since a length of 0 means it is not known yet.
  it.each([
    [0, '0:00', ''],
    [7_400, '0:07', '0:07'],
    [90_000, '1:30', '1:30'],
    [3_725_000, '62:05', '62:05'],
  ])('%i ms is %s', (ms, elapsed, duration) => {
    expect(minutesSeconds(ms)).toBe(elapsed);
    expect(voiceDurationText(ms)).toBe(duration);
  });
});

describe('bubbles', () => {
  it('reactions show the count from 2 on', () => {
    const reactions = [new ChatReaction({ emoji: '👍', count: 1, mine: true }), new ChatReaction({ emoji: '🔥', count: 3, mine: false })];
    expect(reactionsText({ reactions })).toBe('👍 · 🔥 3');
  });

  it('a name keeps its colour, one of the five', () => {
    const palette = ['#F2B24C', '#38C3AE', '#5CB8F0', '#FF8A8D', '#C9A4FF'];
    const names = ['Dev Kulkarni', 'Sana Sheikh', 'Kabir Rao', 'Ananya Das', 'Arjun Nair', 'Meera Iyer', ''];
    for (const name of names) {
      expect(palette).toContain(nameColour(name));
    }
    // Rules out a function that gives one colour to everybody, which the palette check alone would
    // accept.
    expect(new Set(names.map(nameColour)).size).toBeGreaterThan(1);
  });

  it('voice note bars for attachment 5', () => {
    // Mark 0 is 5 % 18 + 6 = 11, and mark 2 is 19 % 18 + 6 = 7. Heights stay within 6 to 23 and
    // repeat after 18 marks, so mark 18 is 11 again.
    const heights = Array.from({ length: 22 }, (_, i) => voiceBarHeight(i, 5));
    expect(heights).toEqual([11, 18, 7, 14, 21, 10, 17, 6, 13, 20, 9, 16, 23, 12, 19, 8, 15, 22, 11, 18, 7, 14]);
  });

  it('a day chip goes before the first message of each day, each chip a key of its own', () => {
    const items = listItems([
      message({ id: 1, created: new Date(2026, 2, 8, 22) }),
      message({ id: 2, created: new Date(2026, 2, 9, 6) }),
      message({ id: 3, created: new Date(2026, 2, 9, 23, 59) }),
      // A later id written on an earlier day: its day comes back.
      message({ id: 4, created: new Date(2026, 2, 8, 23) }),
      message({ id: -1, clientId: 'c-1', created: new Date(2026, 2, 10, 0, 1) }),
    ]);
    // March 8 appears twice, so its chips take the keys `day:i:1` and `day:i:4`; a key made from
    // the date would clash. The last message is keyed by its client id, not by -1.
    expect(items.map((item) => (item.kind === 'day' ? item.day.getDate() : item.key))).toEqual([8, 'i:1', 9, 'i:2', 'i:3', 8, 'i:4', 10, 'c:c-1']);
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });
});
