/*
 * Lists the chats a person can open, inside a pull-to-refresh area. The query's result decides
 * between rows, an empty text, an error and a spinner, while the header stays in place throughout.
 * Each row turns a summary into an icon, colour, preview and time through the shared chat rules,
 * and a tap opens that chat's route. Showing the tab also runs the hook that resumes the chat
 * outbox.
 */
import { useNavigate } from 'react-router';
import CampaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?react';
import RunIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import GroupsIcon from '@material-symbols/svg-400/rounded/groups.svg?react';
import MutedIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?react';
import type { CSSProperties } from 'react';
import { errorText } from '#/core/api/api_exception';
import type { ChatSummary } from '#/core/api/models/chat';
import { Routes } from '#/core/router/routes';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { chatKind, kindColours, previewText, whenText, type ChatKind } from './chat_rules';
import { useChatsQuery, useRefreshChats, useResumeChatOutbox } from './chat_queries';
import styles from './chats_tab.module.css';

/**
 * Typed as a full record over `ChatKind`, so a new kind does not compile until it has an icon.
 */
const kindIcons: Record<ChatKind, typeof RunIcon> = { announcement: CampaignIcon, club: GroupsIcon, run: RunIcon };

/** The person's chats: the club chat, announcements and the chats of their runs. */
export function ChatsTab() {
  const l = useL10n();
  const chats = useChatsQuery();
  const refresh = useRefreshChats();
  useResumeChatOutbox();

  // A failed attempt shows at once, also while the container tries again.
  const failure = chats.error ?? chats.failureReason;
  // Data is tested first, so chats already read stay on screen when a later refresh fails; the
  // error text appears only when there is nothing to show. An empty list counts as data and gets
  // its own text. The spinner is left for the time before either exists.
  let content;
  if (chats.data !== undefined) {
    content =
      chats.data.length === 0 ? (
        <p className={styles.empty}>Your chats appear here when you go to a run.</p>
      ) : (
        <GlassCard blur={false} padding={{ top: 4, bottom: 4 }}>
          <ul className={styles.rows}>
            {chats.data.map((summary) => (
              <li key={summary.id}>
                <ChatRow summary={summary} />
              </li>
            ))}
          </ul>
        </GlassCard>
      );
  } else if (failure) {
    content = <p className={styles.error}>{errorText(l, failure)}</p>;
  } else {
    content = (
      <div className={styles.loading}>
        <Spinner label="Loading chats" />
      </div>
    );
  }

  return (
    <section className={styles.tab} aria-label="Chats">
      <div className={styles.list}>
        <PullToRefresh onRefresh={refresh}>
          <header className={styles.header}>
            <h1 className={`qlv-headline-medium ${styles.title}`}>CHATS</h1>
            <MeButton />
          </header>
          {content}
          <div className={styles.tail} />
        </PullToRefresh>
      </div>
    </section>
  );
}

/**
 * The whole row is one button. Its coloured badge is hidden from screen readers, while the mute
 * icon and the unread count carry labels, such as "4 unread".
 */
function ChatRow({ summary }: { summary: ChatSummary }) {
  const navigate = useNavigate();
  const kind = chatKind(summary);
  const Icon = kindIcons[kind];
  // May be missing in a chat without messages. The time is then left out, but the mute and unread
  // marks do not depend on it.
  const last = summary.lastMessage;
  const unread = summary.unread > 0;
  // The cast is needed because `CSSProperties` does not list custom properties. The value is
  // handed to the stylesheet as a variable, so each kind needs no class of its own.
  const colour = { '--kind-colour': kindColours[kind] } as CSSProperties;
  return (
    <button type="button" className={styles.row} onClick={() => void navigate(Routes.chat(summary.id))}>
      <span className={styles.badge} style={colour} data-kind={kind} aria-hidden="true">
        <Icon />
      </span>
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{summary.title}</span>
        <span className={styles.preview}>{previewText(last)}</span>
      </span>
      <span className={styles.trailing}>
        {last ? <span className={unread ? styles.timeUnread : styles.time}>{whenText(last.created, new Date())}</span> : null}
        <span className={styles.marks}>
          {summary.muted ? <MutedIcon className={styles.muted} aria-label="Muted" role="img" /> : null}
          {unread ? <span className={styles.unread} aria-label={`${summary.unread} unread`}>{summary.unread}</span> : null}
        </span>
      </span>
    </button>
  );
}
