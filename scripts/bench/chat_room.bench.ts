// A chat room of 5,000 messages: opening it (the first page merged into the room and the list drawn at the
// newest message, in a phone-sized frame) and the merge of a poll's page into it.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChatAuthor, ChatMessage } from '#/core/api/models/chat';
import { mergeMessages } from '#/features/chat/chat_controller';
import { MessageList } from '#/features/chat/chat_message_list';
import type { BenchLine } from './bench_line';

const roomSize = 5000;
const authors = ['Dev Kulkarni', 'Sana Sheikh', 'Kabir Rao', 'Ananya Das', 'Arjun Nair'].map((name) => new ChatAuthor({ name }));
const words = 'easy pace at the lake gate tomorrow water steps warm up hill tempo breakfast see you there bring a friend'.split(' ');

function message(id: number, start: number): ChatMessage {
  // Every seventh message is the reader's own: ids 7, 14 and so on carry a client id and a read
  // status in place of an author.
  const mine = id % 7 === 0;
  const length = 3 + (id % 23);
  // Bodies run from 3 to 25 words, so row heights differ; id 5 gives 8 words. The words follow
  // from the id alone, so each run draws the same text.
  const body = Array.from({ length }, (_, i) => words[(id * 31 + i * 7) % words.length]).join(' ');
  return new ChatMessage({
    id,
    clientId: mine ? `client-${id}` : null,
    author: mine ? null : authors[id % authors.length]!,
    body,
    // About six a day over the last months.
    created: new Date(start + id * 4 * 3600 * 1000),
    edited: id % 41 === 0,
    deleted: false,
    mine,
    parent: null,
    attachments: [],
    reactions: [],
    status: mine ? 'read' : null,
    system: false,
    sending: false,
    failed: false,
  });
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's figures in order. With an even count it takes the upper of
  // the two middle values: the sixth of ten.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

export default async function chatRoomBench(): Promise<BenchLine[]> {
  // Set back so that the message with id 5,000 is dated now.
  const start = Date.now() - roomSize * 4 * 3600 * 1000;
  const page = Array.from({ length: roomSize }, (_, i) => message(i + 1, start));
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:780px;display:flex;flex-direction:column;overflow:hidden';
  document.body.append(host);
  const noop = () => undefined;

  const opens: number[] = [];
  let rows = 0;
  for (let run = 0; run < 12; run++) {
    // Starting on a fresh frame keeps the previous run's unmounting out of this run's time.
    await frame();
    const root = createRoot(host);
    const began = performance.now();
    const messages = mergeMessages([], page);
    // flushSync makes React finish the render before the next line; a plain render could be put
    // off until later.
    flushSync(() => root.render(createElement(MessageList, { messages, hasMore: true, onNearTop: noop, onActions: noop, onRetry: noop })));
    // The virtualizer measures the rows it drew and the list settles at the newest message.
    await frame();
    const list = host.querySelector<HTMLElement>('[role="log"]')!;
    // Asking for the box forces the layout, so its cost falls before the clock is read.
    list.getBoundingClientRect();
    const ended = performance.now();
    rows = list.querySelectorAll('[data-index]').length;
    if (list.scrollTop + list.clientHeight < list.scrollHeight - 60) throw new Error('The room did not open at its newest message');
    root.unmount();
    // The first two of the twelve runs are warm-up, which leaves ten figures for the median.
    if (run >= 2) opens.push(ended - began);
  }
  host.remove();
  // No rows means that nothing was drawn, and more than 80 that the list no longer limits itself
  // to the rows near the view; either would make the timing meaningless.
  if (rows === 0 || rows > 80) throw new Error(`The room drew ${rows} rows of ${roomSize}`);

  const room = mergeMessages([], page);
  const merges: number[] = [];
  for (let run = 0; run < 25; run++) {
    // A full poll's page: the newest ten already loaded, twenty new.
    const incoming = Array.from({ length: 30 }, (_, i) => message(roomSize - 9 + i, start));
    const began = performance.now();
    const merged = mergeMessages(room, incoming);
    const ended = performance.now();
    // The page holds ids 4,991 to 5,020, ten of them already in the room, so a right merge has
    // 5,020 messages; keeping the duplicates would give 5,030.
    if (merged.length !== roomSize + 20) throw new Error('The merge lost or doubled messages');
    if (run >= 5) merges.push(ended - began);
  }

  return [
    { name: `chat room, opening ${roomSize} messages (median)`, value: median(opens), unit: 'ms', limit: 100 },
    { name: `chat room, merging a page of 30 into ${roomSize} (median)`, value: median(merges), unit: 'ms', limit: 8 },
  ];
}
