/*
 * Draws one chat room: a header, the messages or a spinner, a bar for a pending reply, the
 * composer and an error line. A single hook gives the room's controller and state, and the parts
 * below share that controller instead of holding room data themselves. A message picked in the
 * list is kept in local state and opens a sheet, whose choices go to the controller for a reply,
 * to mutations for a reaction or a delete, and to the clipboard for a copy. Typed text leaves
 * through the controller, photos and voice notes through one file mutation.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import BackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import CopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import InfoIcon from '@material-symbols/svg-400/rounded/info.svg?react';
import MicIcon from '@material-symbols/svg-400/rounded/mic-fill.svg?react';
import BellIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import BellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?react';
import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import GalleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import ReplyIcon from '@material-symbols/svg-400/rounded/reply.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send-fill.svg?react';
import StopIcon from '@material-symbols/svg-400/rounded/stop-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { ChatMessage, ChatSummary } from '#/core/api/models/chat';
import { Role } from '#/core/api/models/me';
import { useCanGoBack } from '#/core/router/can_go_back';
import { Routes } from '#/core/router/routes';
import { offlineProvider } from '#/core/session/connection';
import type { Session } from '#/core/session/session';
import { sessionProvider } from '#/core/session/session_controller';
import { BottomSheet } from '#/core/widgets/bottom_sheet';
import { IconButton } from '#/core/widgets/buttons';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { GlassCard } from '#/core/widgets/glass_card';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { getClipboard } from '#/platform/clipboard';
import { RecordingRow, usePhotoSender, useVoiceRecording } from './chat_attachments';
import type { ChatController, ChatState } from './chat_controller';
import { MessageList } from './chat_message_list';
import { statusLine } from './chat_rules';
import {
  type ChatFile,
  useChatRoom,
  useChatsStaleOnClose,
  useChatSummaryQuery,
  useDeleteMessageMutation,
  useMuteMutation,
  useReactMutation,
  useSendFileMutation,
} from './chat_queries';
import styles from './chat_screen.module.css';

/**
 * Each emoji is also the React key of its button, so the list must hold no duplicates.
 */
const quickReactions = ['👍', '❤️', '😂', '😮', '🙏', '🔥', '👏', '🏃'] as const;

/** One chat room: who is in it and typing, the messages, and the composer with photos and voice notes. */
export function ChatScreen({ id }: { id: number }) {
  const l = useL10n();
  const store = useStore();
  const snackBar = useSnackBar();
  const { controller, state } = useChatRoom(id);
  // Null stands for a summary that has not been read. The header then has an empty title and
  // neither a mute nor a run button, and the composer is offered as if posting were allowed.
  const summary = useChatSummaryQuery(id).data ?? null;
  const react = useReactMutation(controller);
  const remove = useDeleteMessageMutation(controller);
  // The message whose sheet is open, or null while the sheet is closed. It holds the message
  // handed over by the list, not an id, so the open sheet does not look it up again in
  // `state.messages`.
  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  useChatsStaleOnClose();

  // Snack bars of the mutation callbacks below show only while the screen does.
  const report = { onError: (error: unknown) => snackBar.show(errorText(l, error)) };

  // Closes the sheet first, whatever happens next. The offline flag is read from the store at the
  // moment of the tap, so the screen need not subscribe to it; when it is up, no mutation starts
  // and the person sees only the snack bar.
  const onReact = (message: ChatMessage, emoji: string) => {
    setActionsFor(null);
    if (store.get(offlineProvider)) snackBar.show('Needs internet');
    else react.mutate({ message, emoji }, report);
  };

  // A successful copy is silent; a rejected write, for example when the browser denies access,
  // ends in a snack bar.
  const onCopy = (message: ChatMessage) => {
    setActionsFor(null);
    getClipboard()
      .writeText(message.body)
      .catch((error: unknown) => snackBar.show(errorText(l, error)));
  };

  // Only the list waits for `state.loading`; the header, the composer and the error line are drawn
  // meanwhile. `loadOlder` is called without awaiting it, and its rejection is swallowed here so
  // that it does not surface as an unhandled one. A retry passes an empty body, because the
  // message to send again travels in `retry`.
  return (
    <DuskelBackground className={styles.page}>
      <div className={styles.frame}>
        <Header id={id} summary={summary} typing={state.typing} />
        {state.loading ? (
          <div className={styles.loading}>
            <Spinner label="Loading messages" />
          </div>
        ) : (
          <MessageList
            messages={state.messages}
            hasMore={state.hasMore}
            onNearTop={() => void controller.loadOlder().catch(() => undefined)}
            onActions={setActionsFor}
            onRetry={(message) => void controller.send('', { retry: message })}
          />
        )}
        {state.replyTo ? <ReplyBar target={state.replyTo} onClose={() => controller.replyTo(null)} /> : null}
        <ComposerArea controller={controller} canPost={summary?.canPost ?? true} />
        {state.error ? <p className={styles.errorLine}>{errorText(l, state.error)}</p> : null}
      </div>
      {actionsFor ? (
        <ActionSheet
          message={actionsFor}
          staff={isStaff(store.get(sessionProvider))}
          onClose={() => setActionsFor(null)}
          onReact={(emoji) => onReact(actionsFor, emoji)}
          onReply={() => {
            // Setting the state takes effect in the next render, so `actionsFor` still holds the
            // picked message in this closure and the next call can use it.
            setActionsFor(null);
            controller.replyTo(actionsFor);
          }}
          onCopy={() => onCopy(actionsFor)}
          onDelete={() => {
            // As with a reply, the closure keeps the message after the sheet is told to close. A
            // failed delete comes back through `report`.
            setActionsFor(null);
            remove.mutate(actionsFor, report);
          }}
        />
      ) : null}
    </DuskelBackground>
  );
}

/**
 * The `kind` check must come first: it narrows the session to the signed-in form, the one whose
 * `me` can be read. Other kinds of session give false.
 */
function isStaff(session: Session): boolean {
  return session.kind === 'signedIn' && Role.atLeast(session.me.role, Role.moderator);
}

/**
 * Works with or without a summary. The run button tests `runId` with `!= null`, which leaves out
 * null and undefined but would keep an id of 0. The mute button sends the opposite of the flag it
 * currently shows, so its label names what a tap will do.
 */
function Header({ id, summary, typing }: { id: number; summary: ChatSummary | null; typing: ChatState['typing'] }) {
  const l = useL10n();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const mute = useMuteMutation(id);
  // `statusLine` takes the texts as functions, so it can choose between typing names and a member
  // count without knowing the language. Its `typing` flag picks the style of the same paragraph,
  // which is a polite live region so that changes are read out without interrupting.
  const status = statusLine(typing, summary?.memberCount ?? null, (names) => l.typing(names), (n) => l.membersCount(n));
  // Without a page to go back to, `navigate(-1)` would not lead anywhere in the app. The fallback
  // goes to the home page and replaces the chat's history entry, so a later back step does not
  // return to the chat.
  const back = () => void (canGoBack ? navigate(-1) : navigate('/home', { replace: true }));
  return (
    <GlassCard radius={0} padding={{ top: 4, bottom: 4, left: 4, right: 4 }} className={styles.header}>
      <div className={styles.headerRow}>
        <IconButton aria-label="Back" onClick={back}>
          <BackIcon aria-hidden="true" />
        </IconButton>
        <div className={styles.titles}>
          <h1 className={styles.title}>{summary?.title ?? ''}</h1>
          <p className={status.typing ? styles.typing : styles.members} aria-live="polite">
            {status.text}
          </p>
        </div>
        {summary?.runId != null ? (
          <IconButton aria-label="Run details" title="Run details" onClick={() => void navigate(Routes.run(summary.runId!))}>
            <InfoIcon aria-hidden="true" />
          </IconButton>
        ) : null}
        {summary ? (
          <IconButton
            aria-label={summary.muted ? 'Unmute' : 'Mute'}
            title={summary.muted ? 'Unmute' : 'Mute'}
            // A failed mute changes nothing and says nothing.
            onClick={() => mute.mutate(!summary.muted)}
          >
            {summary.muted ? <BellOffIcon aria-hidden="true" /> : <BellIcon aria-hidden="true" />}
          </IconButton>
        ) : null}
      </div>
    </GlassCard>
  );
}

/**
 * Shows what is being answered, such as "Dev Kulkarni: On my way". A message without an author
 * keeps the colon with nothing before it, and one with an empty body shows just the name.
 */
function ReplyBar({ target, onClose }: { target: ChatMessage; onClose: () => void }) {
  return (
    <div className={styles.replyBar}>
      <p className={styles.replyText}>
        {target.author?.name ?? ''}: {target.body}
      </p>
      <IconButton aria-label="Cancel reply" onClick={onClose}>
        <CloseIcon aria-hidden="true" />
      </IconButton>
    </div>
  );
}

/**
 * The right to post is checked before the connection, so someone who may not post sees that notice
 * even while offline. `Composer` is a component of its own, which lets both early returns come
 * before its hooks without breaking React's rule on hook order.
 */
function ComposerArea({ controller, canPost }: { controller: ChatController; canPost: boolean }) {
  // Subscribes to the flag, unlike the single read in `onReact`, so the composer and the notice
  // swap as soon as it changes.
  const offline = useAtomValue(offlineProvider);
  if (!canPost) return <p className={styles.notice}>Only moderators and admins post here.</p>;
  if (offline) {
    return (
      <p className={styles.notice}>
        <CloudOffIcon aria-hidden="true" className={styles.noticeIcon} />
        Needs internet
      </p>
    );
  }
  return <Composer controller={controller} />;
}

/**
 * Photos and voice notes share `send`, so one `isPending` covers both kinds of upload. The typed
 * text lives here and not in the field, which is why it is still there after a recording has taken
 * the field's place.
 */
function Composer({ controller }: { controller: ChatController }) {
  const l = useL10n();
  const snackBar = useSnackBar();
  const [text, setText] = useState('');
  const sendFile = useSendFileMutation(controller);
  // The snack bar of a failed upload shows only while the screen does.
  const send = (file: ChatFile) => sendFile.mutate(file, { onError: (error) => snackBar.show(errorText(l, error)) });
  const photo = usePhotoSender(send);
  const voice = useVoiceRecording(send);
  // Used for the message and for the choice of button alike: "  hi " is sent as "hi", while three
  // spaces count as empty and leave the microphone button in place.
  const trimmed = text.trim();

  // The field is cleared without waiting for the send, so the next message can be typed at once.
  // `trimmed` is a constant of this render and keeps its value after `setText('')`.
  const sendText = () => {
    if (trimmed === '') return;
    setText('');
    void controller.send(trimmed);
  };

  // The round button sends when there is text and no recording; otherwise it starts or stops a
  // voice note. With "hi" typed and a recording running it is therefore the stop button. A pending
  // upload disables it only outside a recording, because a recording already running must stay
  // possible to stop. `aria-busy` becomes undefined rather than false, which leaves the attribute
  // out.
  return (
    <div className={styles.composer}>
      <GlassCard radius={26} padding={{ left: 4, right: 4 }} className={styles.composerCard}>
        <div className={styles.composerRow}>
          {voice.recording ? (
            <RecordingRow elapsedText={voice.elapsedText} onCancel={voice.cancel} />
          ) : (
            <>
              <IconButton aria-label="Choose from gallery" title="Choose from gallery" onClick={() => void photo('gallery')}>
                <GalleryIcon aria-hidden="true" />
              </IconButton>
              <textarea
                className={styles.field}
                aria-label="Message"
                placeholder="Message"
                autoCapitalize="sentences"
                enterKeyHint="enter"
                rows={1}
                value={text}
                onChange={(event) => {
                  setText(event.target.value);
                  // Told of each change to the field, deletions included; nothing is held back
                  // here.
                  controller.typed();
                }}
              />
              <IconButton aria-label="Take a photo" title="Take a photo" onClick={() => void photo('camera')}>
                <CameraIcon aria-hidden="true" />
              </IconButton>
            </>
          )}
        </div>
      </GlassCard>
      {trimmed !== '' && !voice.recording ? (
        <button type="button" className={styles.roundButton} aria-label="Send" onClick={sendText}>
          <SendIcon aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className={styles.roundButton}
          aria-label="Voice note"
          aria-pressed={voice.recording}
          aria-busy={sendFile.isPending || undefined}
          disabled={sendFile.isPending && !voice.recording}
          onClick={voice.toggle}
        >
          {voice.recording ? (
            <StopIcon aria-hidden="true" />
          ) : sendFile.isPending ? (
            <Spinner size={24} strokeWidth={3} colour="#FFFFFF" />
          ) : (
            <MicIcon aria-hidden="true" />
          )}
        </button>
      )}
    </div>
  );
}

/**
 * The callbacks are already bound to the message by the screen, so only `onReact` takes an
 * argument. The sheet does not close itself: whoever supplies a callback must also clear the state
 * that keeps the sheet open.
 */
type ActionSheetProps = {
  message: ChatMessage;
  /**
   * Offers the delete action on messages of other people too.
   */
  staff: boolean;
  onClose: () => void;
  onReact: (emoji: string) => void;
  onReply: () => void;
  onCopy: () => void;
  onDelete: () => void;
};

/**
 * Reactions and Reply are offered for any message that gets here. Copy needs a body, so a photo
 * sent without text has none. Delete needs either the person's own message or `staff`: a member
 * sees it on a message with `mine` true and not on someone else's.
 */
function ActionSheet({ message, staff, onClose, onReact, onReply, onCopy, onDelete }: ActionSheetProps) {
  return (
    <BottomSheet label="Message actions" onCancel={onClose} dragHandle>
      <div className={styles.reactionRow}>
        {quickReactions.map((emoji) => (
          <button key={emoji} type="button" className={styles.reaction} aria-label={`React ${emoji}`} onClick={() => onReact(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
      <ul className={styles.actions}>
        <li>
          <button type="button" className={styles.action} onClick={onReply}>
            <ReplyIcon aria-hidden="true" />
            Reply
          </button>
        </li>
        {message.body !== '' ? (
          <li>
            <button type="button" className={styles.action} onClick={onCopy}>
              <CopyIcon aria-hidden="true" />
              Copy
            </button>
          </li>
        ) : null}
        {message.mine || staff ? (
          <li>
            <button type="button" className={`${styles.action} ${styles.danger}`} onClick={onDelete}>
              <DeleteIcon aria-hidden="true" />
              Delete for everyone
            </button>
          </li>
        ) : null}
      </ul>
    </BottomSheet>
  );
}
