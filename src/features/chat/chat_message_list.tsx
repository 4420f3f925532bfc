/*
 * Draws a chat room as a virtualized list that opens at its end. The messages become day chips and
 * message rows, the virtualizer picks the rows that exist, and each message row is drawn as a
 * bubble or a system line. Scroll position lives in refs, not state: scrolling records whether the
 * end is in view and which message is at the top, and the layout effect uses those records when
 * the items change, either to jump to the end or to hold the view still. Taps and long presses go
 * back to the parent through onRetry and onActions.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type PointerEvent } from 'react';
import checkUrl from '@material-symbols/svg-400/rounded/check.svg?url';
import readUrl from '@material-symbols/svg-400/rounded/done_all.svg?url';
import failedUrl from '@material-symbols/svg-400/rounded/error.svg?url';
import fileUrl from '@material-symbols/svg-400/rounded/draft.svg?url';
import sendingUrl from '@material-symbols/svg-400/rounded/schedule.svg?url';
import type { ChatAttachment, ChatMessage } from '#/core/api/models/chat';
import { ChatImage, VoiceNote } from './chat_attachments';
import { dayChipText, deletedText, hmText, listItems, nameColour, reactionsText, type ChatListItem } from './chat_rules';
import styles from './chat_message_list.module.css';

export type MessageListProps = {
  messages: readonly ChatMessage[];
  hasMore: boolean;
  /** Called on every scroll that ends within 200 px of the oldest item while older messages exist. */
  onNearTop: () => void;
  onActions: (message: ChatMessage) => void;
  onRetry: (message: ChatMessage) => void;
};

const nearTopPx = 200;
/**
 * With a scrollHeight of 2000 and a clientHeight of 600, a scrollTop of 1360 leaves 40 px below
 * and counts as the bottom; 1340 leaves 60 and does not.
 */
const nearBottomPx = 48;
const longPressMs = 500;

/**
 * The room's messages, oldest at the top, opened at the newest; only the rows in view and a few around
 * them exist, so a room of thousands of messages scrolls as lightly as one of ten.
 */
export function MessageList({ messages, hasMore, onNearTop, onActions, onRetry }: MessageListProps) {
  const items = useMemo(() => listItems(messages), [messages]);
  const scroller = useRef<HTMLDivElement>(null);
  // Whether the newest message is in view: then the list follows new messages.
  const atBottom = useRef(true);
  // The first row in view and how far its top is above the viewport's, to keep it still when older
  // messages come in above it.
  const anchor = useRef<{ key: string; offset: number } | null>(null);
  // The first message's key and the last item's key as the layout effect last saw them, null
  // before there were any. Comparing them with the new keys tells older messages added above from
  // a new one below.
  const firstKey = useRef<string | null>(null);
  const lastKey = useRef<string | null>(null);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state; rows read it during render
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // Only a first guess at the height: measureElement replaces it with the real one once the row
    // is in the page.
    estimateSize: (index) => (items[index]?.kind === 'day' ? 40 : 72),
    // Keys rather than indexes, so a measured height stays with its item when an older page shifts
    // every index.
    getItemKey: (index) => items[index]?.key ?? index,
    overscan: 6,
    paddingStart: 12,
    paddingEnd: 12,
  });

  const follow = () => {
    const element = scroller.current;
    // The browser clamps this to the largest possible scrollTop, so it lands exactly at the end.
    if (element) element.scrollTop = element.scrollHeight;
  };

  const remember = () => {
    const element = scroller.current;
    if (!element) return;
    atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < nearBottomPx;
    // A message, not a day chip: the chip of the oldest day moves up with the older page.
    const first = virtualizer.getVirtualItems().find((row) => row.end > element.scrollTop && items[row.index]?.kind === 'message');
    // The offset is negative when the row starts below the viewport's top, as it does when a day
    // chip is above it.
    anchor.current = first ? { key: String(first.key), offset: element.scrollTop - first.start } : null;
  };

  // A layout effect runs before the browser paints, so the corrected position appears together
  // with the new rows and the list does not visibly jump. The old keys must be compared before
  // they are overwritten below.
  useLayoutEffect(() => {
    const first = items.find((item) => item.kind === 'message')?.key ?? null;
    const last = items.at(-1);
    const prepended = firstKey.current !== null && first !== firstKey.current;
    const newLast = last !== undefined && last.key !== lastKey.current;
    // The person's own new message brings them to the end even if they had scrolled up to read;
    // somebody else's leaves them where they are.
    const mineLast = newLast && last.kind === 'message' && last.message.mine;
    firstKey.current = first;
    lastKey.current = last?.key ?? null;
    const element = scroller.current;
    if (!element) return;
    // This comes before the prepend case, so a list at its end stays there even when older
    // messages arrive. atBottom starts as true, which is what opens the room at the newest
    // message.
    if (atBottom.current || mineLast) {
      atBottom.current = true;
      follow();
      return;
    }
    if (prepended && anchor.current) {
      // The message may be gone from the new items; then the index is -1 and the scroll position
      // is left alone.
      const index = items.findIndex((item) => item.key === anchor.current?.key);
      const row = index < 0 ? undefined : virtualizer.measurementsCache[index];
      // If the anchor row started at 300 with scrollTop 340, the offset is 40; when older messages
      // push its start to 1500, scrollTop becomes 1540 and the same line stays at the top.
      if (row) element.scrollTop = row.start + anchor.current.offset;
    }
  }, [items, virtualizer]);

  // Rows measured after the first paint grow the list: stay at the newest message while it is in view.
  const total = virtualizer.getTotalSize();
  useEffect(() => {
    if (atBottom.current) follow();
  }, [total]);

  const onScroll = () => {
    // Recorded before onNearTop is called, so the anchor is up to date when the older page
    // arrives.
    remember();
    const element = scroller.current;
    if (element && hasMore && element.scrollTop < nearTopPx) onNearTop();
  };

  return (
    <div ref={scroller} className={styles.scroller} onScroll={onScroll} role="log" aria-label="Messages">
      <div className={styles.sizer} style={{ height: total }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ListRow item={item} onActions={onActions} onRetry={onRetry} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ListRow({ item, onActions, onRetry }: { item: ChatListItem } & Pick<MessageListProps, 'onActions' | 'onRetry'>) {
  if (item.kind === 'day') return <DayChip day={item.day} />;
  const message = item.message;
  // Messages with an id below 1 and deleted ones get no long press. Retrying depends on failed
  // alone, so a failed message with id 0 can still be tapped.
  const hasActions = message.id >= 1 && !message.deleted;
  return (
    <Bubble
      message={message}
      onLongPress={hasActions ? () => onActions(message) : null}
      onTap={message.failed ? () => onRetry(message) : null}
    />
  );
}

function DayChip({ day }: { day: Date }) {
  return (
    <div className={styles.dayRow}>
      <span className={styles.dayChip}>{dayChipText(day, new Date())}</span>
    </div>
  );
}

type BubbleProps = { message: ChatMessage; onLongPress: (() => void) | null; onTap: (() => void) | null };

function Bubble({ message, onLongPress, onTap }: BubbleProps) {
  // Called before the early return for system messages, because React needs the same hooks in the
  // same order on every render.
  const press = useLongPress(onLongPress);
  if (message.system) return <p className={styles.system}>{message.body}</p>;
  const mine = message.mine;
  const author = !mine && message.author ? message.author.name : null;
  const reactions = message.reactions.length > 0 ? reactionsText(message) : null;
  return (
    <div className={`${styles.bubbleRow} ${mine ? styles.mineRow : ''} ${reactions ? styles.withReactions : ''}`}>
      <div
        className={`${styles.bubble} ${mine ? styles.mine : styles.theirs}`}
        data-failed={message.failed || undefined}
        data-sending={message.sending || undefined}
        tabIndex={onLongPress || onTap ? 0 : undefined}
        aria-haspopup={onLongPress ? 'dialog' : undefined}
        onClick={onTap ?? undefined}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== 'ContextMenu') return;
          event.preventDefault();
          // The retry wins when both are set, so Enter on a failed message sends it again instead
          // of opening its actions.
          (onTap ?? onLongPress)?.();
        }}
        {...press}
      >
        {author ? (
          <span className={styles.author} style={{ color: nameColour(author) }}>
            {author}
          </span>
        ) : null}
        {message.parent ? (
          <span className={styles.quote}>
            <b>{message.parent.author}</b>
            {'\n'}
            {message.parent.excerpt}
          </span>
        ) : null}
        {message.attachments.map((attachment) => (
          <Attachment key={attachment.id} attachment={attachment} />
        ))}
        {message.deleted ? (
          <span className={styles.deleted}>{deletedText}</span>
        ) : message.body !== '' ? (
          <span className={styles.body}>{message.body}</span>
        ) : null}
        <span className={styles.meta}>
          {message.edited ? 'edited · ' : ''}
          {hmText(message.created)}
          {mine ? <DeliveryMark message={message} /> : null}
        </span>
        {reactions ? <span className={styles.reactions}>{reactions}</span> : null}
      </div>
    </div>
  );
}

function Attachment({ attachment }: { attachment: ChatAttachment }) {
  if (attachment.kind === 'image') return <ChatImage attachment={attachment} />;
  if (attachment.kind === 'audio') return <VoiceNote attachment={attachment} />;
  // Any kind other than image and audio is shown as a file icon with its name.
  return (
    <span className={styles.file}>
      <Mark url={fileUrl} className={styles.fileIcon} />
      {attachment.name}
    </span>
  );
}

function DeliveryMark({ message }: { message: ChatMessage }) {
  // The order matters: failed hides sending, and both hide the status. Every status other than
  // 'read' ends at the plain check mark.
  if (message.failed) return <Mark url={failedUrl} className={styles.failedMark} label="Not sent. Tap to try again" />;
  if (message.sending) return <Mark url={sendingUrl} className={styles.sendingMark} label="Sending" />;
  if (message.status === 'read') return <Mark url={readUrl} className={styles.readMark} label="Read" />;
  return <Mark url={checkUrl} className={styles.sentMark} label="Sent" />;
}

/** A small icon painted in the text colour through the icon's shape. */
function Mark({ url, className, label }: { url: string; className?: string; label?: string }) {
  // The cast is needed because CSSProperties does not know custom properties such as --mark.
  const style = { '--mark': `url("${url}")` } as CSSProperties;
  // With a label the icon is announced as an image; without one it is hidden from screen readers,
  // as for the file icon, whose name stands beside it.
  return <span className={`${styles.mark} ${className ?? ""}`} style={style} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

/** A press held for half a second, or the context menu (a long press on a phone, a right click). */
function useLongPress(action: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Whether the timer already ran the action for this press, so that a contextmenu event from the
  // same press does not run it again.
  const fired = useRef(false);
  // Stops a pending timer when the bubble is unmounted, for example when its row is scrolled out
  // of the rendered range mid-press.
  useEffect(() => () => clear(), []);
  function clear() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }
  if (!action) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      // Other mouse buttons start no timer; a right click is answered by onContextMenu.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        action();
      }, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      // Moving more than 10 px makes it a scroll or drag. From (100, 100), a move to (106, 108) is
      // exactly 10 and keeps the press; (107, 108) is about 10.6 and ends it.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      clear();
      // Reset afterwards, so a later contextmenu with no pointer press before it still works.
      if (!fired.current) action();
      fired.current = false;
    },
  };
}
