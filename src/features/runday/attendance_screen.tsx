/*
 * Shows the attendance of one run and lets staff close its check-in or go on to the certificates.
 * The attendance comes from a query, the chosen filter is local state, and the list is worked out
 * from both at each render. Closing runs as a mutation whose result or failure is told in the
 * snack bar, while the query data decides which buttons and chip are shown. Before leaving for the
 * certificates the filter and the attendance are kept, and a later mount starts from them.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import CallIcon from '@material-symbols/svg-400/rounded/call.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import { telLink, whatsAppLink } from '#/core/contact_links';
import { useKeptPage } from '#/core/router/kept_page';
import { Routes } from '#/core/router/routes';
import { meOf } from '#/core/session/session';
import { sessionProvider } from '#/core/session/session_controller';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { BusyButton } from '#/core/widgets/busy_button';
import { FilledButton, IconButton, OutlinedButton } from '#/core/widgets/buttons';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { Ring } from '#/core/widgets/ring';
import { SegmentedControl } from '#/core/widgets/segmented_control';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { Stat } from '#/core/widgets/stat';
import { useL10n, type AppLocalizations } from '#/l10n/app_localizations';
import { getUrlLauncher } from '#/platform/url_launcher';
import { peopleFor, personLine, type Attendance, type AttendanceFilter, type AttendancePerson } from './attendance';
import { CheckinsOnPhone, missedYouSent, useAttendance, useCloseCheckIn, type KeptAttendance } from './runday_queries';
import styles from './attendance_screen.module.css';

/**
 * What the page needs to come back as it was. The attendance may be undefined, in which case only
 * the filter is restored.
 */
type KeptPage = { filter: AttendanceFilter; attendance: KeptAttendance | undefined };

/** Who came to a run: the turnout, the people present and absent, closing check-in, and certificates for admins. */
export function AttendanceScreen({ id }: { id: number }) {
  const l = useL10n();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  // Coming back from the certificates page shows the page as it was left.
  const { kept, keep } = useKeptPage<KeptPage>('attendance');
  // The kept filter counts only at the first render; after that the control sets it. A fresh visit
  // starts with the absent, the people there may be a reason to contact.
  const [filter, setFilter] = useState<AttendanceFilter>(kept?.filter ?? 'absent');
  const { query, keepable } = useAttendance(id, kept?.attendance);
  const close = useCloseCheckIn(id);
  // False as well while the session has no user, so the certificates button is not offered before
  // the role is known.
  const isAdmin = meOf(useAtomValue(sessionProvider))?.role === 'admin';

  // A failure shows even over an earlier answer; a retry under way counts as loading.
  if (query.isError) {
    return (
      <GlassPage>
        <div className={styles.centred}>
          <ErrorLine error={query.error} />
        </div>
      </GlassPage>
    );
  }
  // This has to come after the error check. A query that has given up also has a failureCount
  // above 0, so with the two swapped the page would stay on the loading view and never show the
  // error.
  if (!query.data || query.failureCount > 0) {
    return (
      <GlassPage>
        <div className={styles.centred}>
          <LoadingView />
        </div>
      </GlassPage>
    );
  }

  const attendance = query.data;
  // Passing true also asks for the "We missed you" messages to the absent. The run is not marked
  // closed here: the chip and buttons follow attendance.closed.
  const closeCheckIn = (missedYou: boolean) => {
    // The callbacks of one call run only while the page is shown.
    close.mutate(missedYou, {
      onSuccess: (answer) => {
        const sent = missedYouSent(answer);
        // Compared with null, not tested for truth, because 0 is a real count: with messages asked
        // for and 0 sent, the text still names the 0. With missedYou false the plain text is shown
        // whatever the count.
        snackBar.show(missedYou && sent !== null ? l.missedYouSent(sent) : 'Check-in closed');
      },
      onError: (error) => {
        snackBar.show(closeFailureText(l, error));
      },
    });
  };
  const prepareCertificates = () => {
    // Kept before navigating, while this page is still mounted and has its filter and data at
    // hand.
    keep({ filter, attendance: keepable() });
    void navigate(Routes.certificates(id));
  };

  // bottomActions is called as a function and not rendered as a component, so GlassPage receives a
  // plain null when there are no buttons.
  return (
    <GlassPage
      title={attendance.title}
      bottom={bottomActions({ l, attendance, isAdmin, busy: close.isPending, onClose: closeCheckIn, onCertificates: prepareCertificates })}
    >
      <div className={styles.content}>
        <Summary attendance={attendance} />
        <SegmentedControl
          label="People"
          checkMark={false}
          selected={filter}
          onChange={setFilter}
          segments={[
            { value: 'present', label: `Present ${attendance.present}` },
            { value: 'absent', label: `Absent ${attendance.absent}` },
            { value: 'all', label: 'All' },
          ]}
        />
        <PeopleCard people={peopleFor(attendance, filter)} />
      </div>
    </GlassPage>
  );
}

/**
 * Check-ins still on the phone get a text with their count, since the user can act on that; other
 * failures go through the common error text.
 */
function closeFailureText(l: AppLocalizations, error: unknown): string {
  return error instanceof CheckinsOnPhone ? l.checkinsOnPhone(error.count) : errorText(l, error);
}

const teal = '#38C3AE';

/**
 * The ring takes a fraction, so a turnout of 40 is drawn as 0.4. A null turnout draws the ring at
 * 0 like a real 0 does, and only the text tells them apart: a dash against "0%".
 */
function Summary({ attendance }: { attendance: Attendance }) {
  const l = useL10n();
  const { turnout } = attendance;
  return (
    <GlassCard>
      <div className={styles.summary}>
        <Ring value={(turnout ?? 0) / 100} size={96} colour={teal} strokeWidth={10}>
          <span className={styles.turnout}>{turnout === null ? '\u2013' : `${turnout}%`}</span>
          <span className={styles.turnoutLabel}>turnout</span>
        </Ring>
        <div className={styles.figures}>
          <div className={styles.stats}>
            <Stat value={attendance.present} label="Present" />
            <Stat value={String(attendance.absent)} label="Absent" />
            <Stat value={attendance.registered} label="Going" />
          </div>
          <p className={styles.split}>{l.attendanceSplit(attendance.walkIns, attendance.guests, attendance.members)}</p>
          {attendance.closed ? (
            <div className={styles.closedChip}>
              <QlvChip label="Check-in closed" tone="teal" />
            </div>
          ) : null}
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * The index in the key keeps two people of the same name apart. A person's key can differ between
 * filters: Ben Osei is "0-Ben Osei" among the absent but "2-Ben Osei" under "All" after two
 * present people, so his row is built anew when the filter changes.
 */
function PeopleCard({ people }: { people: AttendancePerson[] }) {
  return (
    <GlassCard padding={{ top: 6, bottom: 6, left: 14, right: 8 }}>
      {people.length === 0 ? (
        <p className={styles.nobody}>Nobody here.</p>
      ) : (
        <ul className={styles.people}>
          {people.map((person, index) => (
            // The service gives people no key of their own; a list's order is the service's and stays put.
            <li key={`${index}-${person.name}`}>
              <PersonRow person={person} />
            </li>
          ))}
        </ul>
      )}
    </GlassCard>
  );
}

/**
 * A row ends in either the check mark or the contact buttons, never both. The person's phone
 * matters only while they are not checked in.
 */
function PersonRow({ person }: { person: AttendancePerson }) {
  const l = useL10n();
  // Without a phone there is no link, and each button is left out on its own when its link is
  // null.
  const call = person.phone === null ? null : telLink(person.phone);
  const chat = person.phone === null ? null : whatsAppLink(person.phone);
  // The result is not awaited. The catch keeps a failed launch from becoming an unhandled
  // rejection, and the page stays as it is.
  const open = (link: string) => void getUrlLauncher().open(link).catch(() => false);
  return (
    <div className={styles.person}>
      <AuthAvatar photoPath={person.photoPath} name={person.name} radius={22} version={0} />
      <div className={styles.personText}>
        <p className={styles.name}>{person.name}</p>
        <p className={styles.line}>{personLine(person, (bib) => l.bibN(bib))}</p>
      </div>
      {person.checkedIn ? (
        <CheckCircleIcon className={styles.checkedIn} role="img" aria-label="Checked in" />
      ) : (
        <div className={styles.contact}>
          {call !== null ? (
            <IconButton aria-label={l.call} title={l.call} onClick={() => open(call)}>
              <CallIcon aria-hidden="true" />
            </IconButton>
          ) : null}
          {chat !== null ? (
            <IconButton className={styles.whatsApp} aria-label="WhatsApp" title="WhatsApp" onClick={() => open(chat)}>
              <ChatIcon aria-hidden="true" />
            </IconButton>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * The texts come in as l because bottomActions is a plain function that uses no hooks.
 */
type BottomActions = {
  l: AppLocalizations;
  attendance: Attendance;
  isAdmin: boolean;
  /**
   * True while either kind of close runs, since both go through the same mutation.
   */
  busy: boolean;
  onClose: (missedYou: boolean) => void;
  onCertificates: () => void;
};

/** The buttons under the list, by the state of check-in and the role; null when there are none. */
function bottomActions({ l, attendance, isAdmin, busy, onClose, onCertificates }: BottomActions): ReactNode {
  // Checked before the absent count: a closed run has no close buttons however many were absent,
  // and a moderator gets none at all.
  if (attendance.closed) {
    return isAdmin ? <FilledButton onClick={onCertificates}>Prepare certificates</FilledButton> : null;
  }
  // The absent figure decides about the first button and also stands in its label, so the number
  // offered is the service's. The busy state shows on "Close check-in" even when the first button
  // was the one pressed; that one is only disabled.
  return (
    <div className={styles.actions}>
      {attendance.absent > 0 ? (
        <OutlinedButton className={styles.missedYou} disabled={busy} onClick={() => onClose(true)}>
          {l.closeAndMissedYou(attendance.absent)}
        </OutlinedButton>
      ) : null}
      <BusyButton label="Close check-in" busy={busy} onPressed={() => onClose(false)} />
    </div>
  );
}
