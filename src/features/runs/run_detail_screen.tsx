/*
 * Loads one club run by its id and draws its page, with a failure or loading view until the detail
 * is there. The loaded detail, the current time and the offline state go through runControls, and
 * the result decides which buttons, cards and bottom bar appear. Answers, cancellation and the
 * chat lookup go out as mutations; a successful answer or cancellation marks the run's query
 * stale, so the page changes through a new fetch and keeps no copy of the answer itself. The
 * cancel dialog hands its reason back as a promise, while the sheet of people fetches its own list
 * when it opens.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import CalendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import ChecklistIcon from '@material-symbols/svg-400/rounded/checklist.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import RunIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import FlagIcon from '@material-symbols/svg-400/rounded/flag.svg?react';
import InfoIcon from '@material-symbols/svg-400/rounded/info.svg?react';
import PlaceIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import MoreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?react';
import QrIcon from '@material-symbols/svg-400/rounded/qr_code.svg?react';
import ScannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?react';
import RecordIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import LiveIcon from '@material-symbols/svg-400/rounded/share_location.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { Person, RunDetail } from '#/core/api/models/runs';
import type { RunStart } from '#/core/recorder/run_start';
import { Routes } from '#/core/router/routes';
import { offlineProvider } from '#/core/session/connection';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { BottomSheet } from '#/core/widgets/bottom_sheet';
import { BusyButton } from '#/core/widgets/busy_button';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '#/core/widgets/buttons';
import { Dialog } from '#/core/widgets/dialog';
import { useDialog, type Close } from '#/core/widgets/dialog_host';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import { getUrlLauncher } from '#/platform/url_launcher';
import { kindLabels, longDateText, placeOf, runControls, timeText, type RsvpBar as RsvpBarState } from './run_rules';
import { useCancelRunMutation, useGoingQuery, useRsvpMutation, useRunChatMutation, useRunDetailQuery } from './runs_queries';
import styles from './run_detail_screen.module.css';

/** One club run: its details, the member's answer and pass, recording, the chat, who is going, staff tools. */
export function RunDetailScreen({ id }: { id: number }) {
  // The query key carries the sync epoch as well as the id, so a moved epoch starts a new fetch
  // under a new key.
  const detail = useRunDetailQuery(id);
  // A failed attempt shows at once, also while the container tries again.
  const failure = detail.error ?? detail.failureReason;
  // Tested before the data, so a failed refetch also takes the place of a page that had already
  // loaded.
  if (failure) {
    return (
      <GlassPage>
        <div className={styles.failed}>
          <ErrorLine error={failure} />
        </div>
      </GlassPage>
    );
  }
  // No failure and no data yet means the first fetch is still running.
  if (!detail.data) {
    return (
      <GlassPage>
        <div className={styles.loading}>
          <LoadingView label="Loading run" />
        </div>
      </GlassPage>
    );
  }
  // The key remounts the page when the id changes, so an open sheet or a pending mutation of one
  // run never carries over to another.
  return <RunPage key={detail.data.card.id} detail={detail.data} />;
}

/**
 * Expects a loaded detail. Local state is limited to whether the sheet is open; the rest is
 * derived from the detail on each render.
 */
function RunPage({ detail }: { detail: RunDetail }) {
  const l = useL10n();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const showDialog = useDialog();
  const offline = useAtomValue(offlineProvider);
  const card = detail.card;
  // On success these two hooks invalidate the run's detail and the calendar, which is why nothing
  // below edits the card by hand.
  const rsvp = useRsvpMutation(card.id);
  const cancel = useCancelRunMutation(card.id);
  const runChat = useRunChatMutation(card.id);
  const [goingOpen, setGoingOpen] = useState(false);
  // Either request in flight locks the answer buttons, so an answer cannot be sent while a
  // cancellation is pending. The lock ends with the request and does not wait for the refetch it
  // triggers.
  const busy = rsvp.isPending || cancel.isPending;
  // The clock is read on each render. For a run from 6:00 to 7:00, a member who is going gets the
  // record button in a render at 5:31 but not at exactly 5:30, since the live window excludes its
  // edges.
  const controls = runControls(detail, new Date(), offline);

  // The mutation's own callbacks: they run only while the page is still shown.
  const report = { onError: (error: unknown) => snackBar.show(errorText(l, error)) };

  // The hook's own onError still reports the failure; the callback passed here adds the message
  // for the user.
  const answer = (going: boolean) => rsvp.mutate(going, report);

  // Staff flow in three steps: ask for a reason, check it, send it. It is handed to StaffMenu,
  // which is drawn only when cancelMenu is true.
  const cancelRun = async () => {
    // Resolves once the dialog calls close: with the trimmed text when confirmed, with undefined
    // when dismissed.
    const reason = await showDialog<string>((close) => <CancelDialog close={close} />);
    // A dismissed dialog and a reason under two characters both end here without a request. Typing
    // " x " arrives as "x", length 1, and stops; "ok" goes through.
    if (reason === undefined || reason.length < 2) return;
    cancel.mutate(reason, report);
  };

  // The mutation takes no variables, so undefined fills the first place and the callbacks go
  // second. Navigating from this per-call onSuccess means a late reply cannot pull a user who has
  // left the page into the chat.
  const openChat = () => runChat.mutate(undefined, { ...report, onSuccess: (chat) => void navigate(Routes.chat(chat.id)) });

  // The countdown path has no id in it, so the run travels as router state; clubRunId is what ties
  // the recording to this run.
  const record = () => {
    const start: RunStart = { sport: 'run', clubRunId: card.id, title: card.title };
    void navigate('/record/countdown', { state: start });
  };

  // Discussion and the going card are drawn for every loaded run, also a cancelled one; the other
  // buttons, the hosts card and the bottom bar follow controls.
  return (
    <GlassPage
      actions={controls.cancelMenu ? <StaffMenu onCancel={() => void cancelRun()} /> : undefined}
      bottom={controls.rsvpBar ? <RsvpBar bar={controls.rsvpBar} busy={busy} onAnswer={answer} /> : undefined}
    >
      <div className={styles.chips}>
        <QlvChip label={kindLabels[card.kind]} tone={card.kind === 'public' ? 'teal' : card.kind === 'paid' ? 'saffron' : 'plain'} />
        <QlvChip label={card.type.name} tone="plain" />
        {card.seriesId !== null ? <QlvChip label="Weekly" tone="plain" icon={<RepeatIcon />} /> : null}
        {card.myRsvp === 'going' ? <QlvChip label="Going" tone="teal" /> : null}
        {card.myRsvp === 'not_going' ? <QlvChip label="Can't make it" tone="plain" /> : null}
      </div>
      <h1 className={`qlv-display-small ${styles.title}`}>{card.title.toUpperCase()}</h1>
      {card.cancelled ? (
        <div className={styles.gap12}>
          <GlassCard strong padding={16}>
            <p className={styles.cancelled}>Cancelled: {card.cancelReason ?? ''}</p>
          </GlassCard>
        </div>
      ) : null}
      <div className={styles.gap16}>
        <InfoCard detail={detail} />
      </div>
      {controls.pass ? (
        <FilledButton className={styles.gap12} icon={<QrIcon aria-hidden="true" />} onClick={() => void navigate(Routes.pass(card.id))}>
          My run pass
        </FilledButton>
      ) : null}
      {controls.record ? (
        <FilledButton className={styles.gap12} icon={<RecordIcon aria-hidden="true" />} onClick={record}>
          Record this run
        </FilledButton>
      ) : null}
      {controls.liveMap ? (
        <OutlinedButton className={styles.gap12} icon={<LiveIcon aria-hidden="true" />} onClick={() => void navigate(Routes.liveRun(card.id))}>
          Live map
        </OutlinedButton>
      ) : null}
      {controls.scanAndAttendance ? (
        <div className={`${styles.gap12} ${styles.pair}`}>
          <OutlinedButton icon={<ScannerIcon aria-hidden="true" />} onClick={() => void navigate(Routes.scanner(card.id))}>
            Scan
          </OutlinedButton>
          <OutlinedButton icon={<ChecklistIcon aria-hidden="true" />} onClick={() => void navigate(Routes.attendance(card.id))}>
            Attendance
          </OutlinedButton>
        </div>
      ) : null}
      <OutlinedButton
        className={styles.gap12}
        icon={<ChatIcon aria-hidden="true" />}
        disabled={runChat.isPending}
        onClick={openChat}
      >
        Discussion
      </OutlinedButton>
      <div className={styles.gap12}>
        <GoingCard detail={detail} onOpen={() => setGoingOpen(true)} />
      </div>
      {controls.hostsCard ? (
        <div className={styles.gap12}>
          <HostsCard detail={detail} />
        </div>
      ) : null}
      {goingOpen ? <GoingSheet id={card.id} count={card.goingCount} onClose={() => setGoingOpen(false)} /> : null}
    </GlassPage>
  );
}

/** The photo of a person on a run, or none (initials) without one. */
function photoPath(person: Person): string | null {
  // Both conditions are needed: a person with hasPhoto but partnerId 0 has no usable path and
  // falls back to initials, while partnerId 7 with a photo gives /people/7/photo.
  return person.hasPhoto && person.partnerId > 0 ? `/people/${person.partnerId}/photo` : null;
}

/** Only secure links leave the app: the link comes from the service. */
function isHttps(url: string): boolean {
  // The URL constructor throws on text that is not an absolute address, such as an empty string,
  // so the parse needs the try.
  try {
    // The parser lower-cases the scheme and keeps its colon, so HTTPS in capitals passes too, and
    // comparing with "https" alone would never match.
    return new URL(url).protocol === 'https:';
  } catch {
    // Text that cannot be parsed counts as not secure, so the map link is not opened.
    return false;
  }
}

/**
 * Rows without content are left out. placeOf returns an empty string for an empty start note even
 * when the run has a start point, and then the whole place row goes, with its landmark and Map
 * button.
 */
function InfoCard({ detail }: { detail: RunDetail }) {
  const l = useL10n();
  const card = detail.card;
  const place = placeOf(card);
  // Folds a missing start point and a missing link into one null, so the checks below test a
  // single value.
  const mapsUrl = card.startPoint?.mapsUrl ?? null;
  // The https check happens at the tap; the button itself appears for any link that is not null.
  const openMap = () => {
    // A link that cannot be opened shows nothing.
    if (mapsUrl !== null && isHttps(mapsUrl)) void getUrlLauncher().open(mapsUrl).catch(() => false);
  };
  // With pace groups but no distances, the running row still shows, with an empty title above the
  // pace groups.
  return (
    <GlassCard padding={{ top: 14, bottom: 14, left: 16, right: 12 }}>
      <InfoRow icon={<CalendarIcon />} title={`${longDateText(card.start)} · ${timeText(card.start)}`} sub={l.aboutMinutes(detail.durationMin)} />
      {place !== '' ? (
        <InfoRow
          icon={<PlaceIcon />}
          title={place}
          sub={card.startPoint?.landmark ?? undefined}
          trailing={mapsUrl !== null ? <TextButton onClick={openMap}>Map</TextButton> : undefined}
        />
      ) : null}
      {card.distances !== null || card.paceGroups !== null ? (
        <InfoRow icon={<RunIcon />} title={card.distances ?? ''} sub={card.paceGroups ?? undefined} />
      ) : null}
      {detail.description !== null ? (
        <div className={styles.infoRow}>
          <span className={styles.infoIcon} aria-hidden="true">
            <InfoIcon />
          </span>
          <p className={styles.description}>{detail.description}</p>
        </div>
      ) : null}
    </GlassCard>
  );
}

/**
 * Only undefined leaves out the second line, so callers turn null into undefined first; an empty
 * string would still draw an empty line.
 */
function InfoRow({ icon, title, sub, trailing }: { icon: ReactNode; title: string; sub?: string; trailing?: ReactNode }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.infoText}>
        <span className={styles.infoTitle}>{title}</span>
        {sub !== undefined ? <span className={styles.dim}>{sub}</span> : null}
      </span>
      {trailing}
    </div>
  );
}

function GoingCard({ detail, onOpen }: { detail: RunDetail; onOpen: () => void }) {
  const l = useL10n();
  // The count comes from the card and the faces from a separate preview list, so the number can be
  // larger than the faces shown.
  const count = detail.card.goingCount;
  // Caps the row at five faces, however long the preview is.
  const shown = detail.goingPreview.slice(0, 5);
  // Built once because both wrappers below share it. Faces start 26 pixels apart and are 40 wide,
  // so they overlap: with five, the last starts at 104 and the strip is 26 × 5 + 18 = 148 wide.
  // The index in the key keeps keys distinct when two people share a partnerId.
  const body = (
    <>
      <span className={styles.faces} style={{ width: 26 * shown.length + 18 }} aria-hidden="true">
        {shown.map((person, i) => (
          <span key={`${person.partnerId}-${i}`} className={styles.ring} style={{ left: 26 * i }}>
            <AuthAvatar photoPath={photoPath(person)} name={person.name} radius={20} />
          </span>
        ))}
      </span>
      <span className={styles.goingCount}>{l.goingCount(count)}</span>
      {count > 0 ? <ChevronRightIcon className={styles.chevron} aria-hidden="true" /> : null}
    </>
  );
  // Only a count other than zero gets a button, so an empty list cannot be opened.
  return (
    <GlassCard padding={0}>
      {count !== 0 ? (
        <button type="button" className={styles.goingRow} onClick={onOpen}>
          {body}
        </button>
      ) : (
        <div className={styles.goingRow}>{body}</div>
      )}
    </GlassCard>
  );
}

/**
 * Rendered only when controls.hostsCard is true, that is, with at least one host or a leader whose
 * name is not empty; without that check the card could be blank.
 */
function HostsCard({ detail }: { detail: RunDetail }) {
  return (
    <GlassCard padding={{ top: 8, bottom: 8, left: 16, right: 16 }}>
      {detail.hosts.map((host, i) => (
        <div key={`${host.partnerId}-${i}`} className={styles.personRow}>
          <AuthAvatar photoPath={photoPath(host)} name={host.name} radius={22} />
          <span className={styles.infoText}>
            <span className={styles.infoTitle}>{host.name}</span>
            <span className={styles.dim}>Host</span>
          </span>
        </div>
      ))}
      {(detail.leader ?? '') !== '' ? (
        <div className={styles.personRow}>
          <span className={styles.leaderIcon} aria-hidden="true">
            <FlagIcon />
          </span>
          <span className={styles.infoText}>
            <span className={styles.infoTitle}>{detail.leader}</span>
            <span className={styles.dim}>Run leader</span>
          </span>
        </div>
      ) : null}
    </GlassCard>
  );
}

/**
 * Null, meaning no bar at all, is handled by the caller, so the type excludes it here. The
 * remaining kinds are told apart by early returns.
 */
function RsvpBar({ bar, busy, onAnswer }: { bar: NonNullable<RsvpBarState>; busy: boolean; onAnswer: (going: boolean) => void }) {
  if (bar.kind === 'needsInternet') {
    return (
      <OutlinedButton disabled icon={<CloudOffIcon aria-hidden="true" />}>
        Needs internet
      </OutlinedButton>
    );
  }
  if (bar.kind === 'paidSoon') return <OutlinedButton disabled>Registration for paid events opens soon</OutlinedButton>;
  // Only the answer kind is left here. The buttons offer a change and not the present answer:
  // without an answer both show, with the gap style between them; after "going" only the refusal
  // remains, and after "not going" only the acceptance.
  return (
    <div className={`${styles.rsvpRow} ${bar.cantMakeIt && bar.going ? styles.rsvpGap : ''}`}>
      {bar.cantMakeIt ? (
        <OutlinedButton icon={<CloseIcon aria-hidden="true" />} disabled={busy} onClick={() => onAnswer(false)}>
          Can&apos;t make it
        </OutlinedButton>
      ) : null}
      {bar.going ? <BusyButton label="I'm going" icon={<CheckIcon aria-hidden="true" />} busy={busy} onPressed={() => onAnswer(true)} /> : null}
    </div>
  );
}

function StaffMenu({ onCancel }: { onCancel: () => void }) {
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listeners exist only while the menu is open.
    if (!open) return;
    // The menu is already in the DOM when the effect runs, so keyboard focus can move straight to
    // its item.
    menu.current?.querySelector('button')?.focus();
    // One handler serves both events, so each test below has to tell which kind it received.
    const close = (event: Event) => {
      // Keys other than Escape pass through, so Enter or Space can still activate the focused
      // item.
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      // A press inside the menu must not close it: the item would be removed before its click
      // arrived, and onCancel would not run.
      if (event.type === 'pointerdown' && menu.current?.contains(event.target as Node)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', close);
    // Runs when the menu closes and when the page unmounts, removing the same function object that
    // was added.
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', close);
    };
  }, [open]);
  return (
    <span className={styles.menuAnchor}>
      <IconButton aria-label="Run options" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <MoreIcon aria-hidden="true" />
      </IconButton>
      {open ? (
        <div ref={menu} className={styles.menu} role="menu">
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => {
              // Closes the menu before onCancel opens the dialog, so its key and pointer listeners
              // do not stay on underneath.
              setOpen(false);
              onCancel();
            }}
          >
            Cancel run
          </button>
        </div>
      ) : null}
    </span>
  );
}

/**
 * Leaves the length check to cancelRun; the text is trimmed here before it is handed over.
 */
function CancelDialog({ close }: { close: Close<string> }) {
  const [reason, setReason] = useState('');
  // A generated id stays the same for the life of the dialog, so the effect below runs on mount
  // and finds this field and no other.
  const fieldId = useId();
  useEffect(() => {
    // After the dialog has opened and taken the focus itself.
    document.getElementById(fieldId)?.focus();
  }, [fieldId]);
  // Calling close without a value means "keep the run"; only the confirm button passes a string.
  return (
    <Dialog
      title="Cancel run"
      className={styles.dialog}
      onCancel={() => close()}
      actions={
        <>
          <TextButton onClick={() => close()}>Cancel</TextButton>
          <FilledButton className={styles.dialogConfirm} onClick={() => close(reason.trim())}>
            Cancel run
          </FilledButton>
        </>
      }
    >
      <TextField id={fieldId} label="Reason, e.g. heavy rain" value={reason} onChange={setReason} enterKeyHint="done" />
    </Dialog>
  );
}

/**
 * Mounted only while open, so the list is first fetched at that moment. With gcTime 0 the result
 * is dropped after closing, and reopening fetches it again.
 */
function GoingSheet({ id, count, onClose }: { id: number; count: number; onClose: () => void }) {
  const l = useL10n();
  const going = useGoingQuery(id);
  // The heading uses the count handed in from the card, so it can be shown before the list
  // arrives.
  return (
    <BottomSheet label={l.goingCount(count)} onCancel={onClose} dragHandle>
      <div className={styles.sheet}>
        <h2 className={`qlv-headline-small ${styles.sheetTitle}`}>{l.goingCount(count).toUpperCase()}</h2>
        {going.data ? (
          <ul className={styles.people}>
            {going.data.map((person, i) => (
              <li key={`${person.partnerId}-${i}`} className={styles.personRow}>
                <AuthAvatar photoPath={photoPath(person)} name={person.name} radius={22} />
                <span className={styles.infoTitle}>{person.name}</span>
              </li>
            ))}
          </ul>
        ) : (
          <LoadingView label="Loading who is going" />
        )}
      </div>
    </BottomSheet>
  );
}
