/*
 * Renders the profile page for whoever the session says is signed in. The person is passed down as
 * a prop, while version, certificates and phones each come from a query of their own, so one can
 * be late or fail without holding up the others. A person with a member record also gets the link
 * rows and certificates; the lock, the phones and sign-out are there for every role. Failed
 * actions on a row are reported in the snack bar, a failed phone list in its card, and a failed
 * sign-out in the console.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import BadgeIcon from '@material-symbols/svg-400/rounded/badge.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import RunIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import FingerprintIcon from '@material-symbols/svg-400/rounded/fingerprint.svg?react';
import LogoutIcon from '@material-symbols/svg-400/rounded/logout.svg?react';
import AndroidPhoneIcon from '@material-symbols/svg-400/rounded/mobile_3.svg?react';
import IPhoneIcon from '@material-symbols/svg-400/rounded/mobile_2.svg?react';
import OpenInNewIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?react';
import PinIcon from '@material-symbols/svg-400/rounded/pin.svg?react';
import TrophyIcon from '@material-symbols/svg-400/rounded/trophy.svg?react';
import PremiumIcon from '@material-symbols/svg-400/rounded/workspace_premium.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { Device, MyCertificate } from '#/core/api/models/account';
import type { Me, Role } from '#/core/api/models/me';
import { appLockProvider } from '#/core/session/app_lock';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { IconButton, OutlinedButton } from '#/core/widgets/buttons';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { keepWhole } from '#/core/widgets/keep_whole';
import { QlvChip, type ChipTone } from '#/core/widgets/qlv_chip';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { Switch } from '#/core/widgets/switch';
import { useL10n } from '#/l10n/app_localizations';
import { getUrlLauncher } from '#/platform/url_launcher';
import {
  useAppVersionQuery,
  useDevicesQuery,
  useLockSwitchMutation,
  useMyCertificatesQuery,
  useRefreshDevices,
  useRevokeDeviceMutation,
} from './me_queries';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import styles from './me_screen.module.css';

/** The signed-in person's own page: who they are, their links, the lock, certificates, phones, sign-out. */
export function MeScreen() {
  const session = useAtomValue(sessionProvider);
  // Signing out changes the session, which empties the page at once. The check also narrows the
  // type, so session.me is known to exist below, and the hooks of MePage run only with a person
  // present.
  if (session.kind !== 'signedIn') return null;
  return <MePage me={session.me} />;
}

function MePage({ me }: { me: Me }) {
  const l = useL10n();
  // The sign-out button attaches a catch to signOut because a click handler ignores the returned
  // promise; a failure would otherwise end as an unhandled rejection.
  const controller = useAtomValue(sessionControllerProvider);
  // Pulling the page down runs this and nothing else, so certificates and version are not read
  // again.
  const refreshDevices = useRefreshDevices();
  // Undefined until the version is read; the last line of the page then gets an empty string in
  // its place.
  const { data: version } = useAppVersionQuery();
  // Null for a person without a member record, such as a moderator or admin. That leaves out the
  // link rows and the certificates, and with them the certificate request, since its query lives
  // in that component.
  const brief = me.member;

  return (
    <GlassPage title="Me">
      <PullToRefresh onRefresh={refreshDevices}>
        <div className={styles.sections}>
          <PersonCard me={me} />
          <GlassCard padding={{ top: 6, bottom: 6 }}>
            {brief ? <LinkRows pinSet={brief.pinSet} /> : null}
            <LockRow />
          </GlassCard>
          {brief ? <Certificates /> : null}
          <div className={styles.section}>
            <Eyebrow text="Signed-in phones" />
            <Phones />
          </div>
          <OutlinedButton icon={<LogoutIcon aria-hidden="true" />} onClick={() => void controller.signOut().catch(reportSignOutFailure)}>
            Sign out
          </OutlinedButton>
          <p className={styles.version}>{l.version(version ?? '')}</p>
        </div>
      </PullToRefresh>
    </GlassPage>
  );
}

/**
 * Typed as a full record over the roles, so a newly added role fails to compile until it has a
 * label and a tone here.
 */
const roleChips: Record<Role, { label: string; tone: ChipTone }> = {
  admin: { label: 'Club admin', tone: 'saffron' },
  moderator: { label: 'Moderator', tone: 'teal' },
  member: { label: 'Member', tone: 'teal' },
};

/**
 * The e-mail line and the number chip are left out when there is no value for them. The avatar
 * gets a photo path only if the person has a photo; otherwise it has just the name to work with.
 */
function PersonCard({ me }: { me: Me }) {
  const role = roleChips[me.role];
  return (
    <GlassCard strong>
      <div className={styles.person}>
        <AuthAvatar photoPath={me.hasPhoto ? '/me/photo' : null} name={me.name} radius={30} />
        <div className={styles.personText}>
          <h2 className={`qlv-title-large ${styles.name}`}>{me.name}</h2>
          {me.email ? <p className={styles.email}>{me.email}</p> : null}
          <div className={styles.chips}>
            <QlvChip label={role.label} tone={role.tone} />
            {me.member ? <QlvChip label={me.member.memberNo} tone="plain" /> : null}
          </div>
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * pinSet changes only the wording of the last row; both "Set a PIN" and "Change PIN" open "/pin".
 */
function LinkRows({ pinSet }: { pinSet: boolean }) {
  const navigate = useNavigate();
  return (
    <>
      <LinkRow icon={<BadgeIcon />} title="Your runner profile" onOpen={() => void navigate('/onboarding/profile')} />
      <LinkRow
        icon={<RunIcon />}
        title="Your runs"
        subtitle="From Strava, Garmin and others, via the phone's health app"
        onOpen={() => void navigate('/me/runs')}
      />
      <LinkRow icon={<TrophyIcon />} title="Trophies" onOpen={() => void navigate('/me/trophies')} />
      <LinkRow icon={<PinIcon />} title={pinSet ? 'Change PIN' : 'Set a PIN'} onOpen={() => void navigate('/pin')} />
    </>
  );
}

/**
 * The whole row is one button. Both icons are hidden from assistive technology, so its accessible
 * name is made of the title and the subtitle.
 */
function LinkRow({ icon, title, subtitle, onOpen }: { icon: ReactNode; title: string; subtitle?: string; onOpen: () => void }) {
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onOpen}>
      <span className={styles.leadingIcon} aria-hidden="true">
        {icon}
      </span>
      <RowText title={title} subtitle={subtitle} />
      <ChevronRightIcon className={styles.trailingIcon} aria-hidden="true" />
    </button>
  );
}

/**
 * Built from spans because it is also used inside buttons, where block elements such as div are
 * not valid. Only an undefined subtitle is left out; an empty string would still render its line.
 */
function RowText({ title, subtitle }: { title: ReactNode; subtitle?: ReactNode }) {
  return (
    <span className={styles.rowText}>
      <span className={styles.rowTitle}>{title}</span>
      {subtitle !== undefined ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
    </span>
  );
}

function LockRow() {
  // The switch shows this stored setting and not the last tap, so it moves only when the setting
  // itself has changed.
  const lockOn = useAtomValue(appLockProvider);
  const snackBar = useSnackBar();
  const switching = useLockSwitchMutation();

  // The switch follows the setting, which stays off after a failed or cancelled authentication.
  const change = (on: boolean) =>
    switching.mutate(on, {
      onSuccess: (changed) => {
        // Any falsy result brings up this message, so the mutation has to keep such an answer for
        // the missing screen lock and return true for an ordinary switch, turning off included.
        if (!changed) snackBar.show('This phone has no screen lock set up.');
      },
    });

  return (
    <div className={styles.row}>
      <span className={styles.leadingIcon} aria-hidden="true">
        <FingerprintIcon />
      </span>
      <RowText title="Lock with fingerprint or face" subtitle="Asks after two minutes away." />
      <span className={styles.tealSwitch}>
        <Switch checked={lockOn} label="Lock with fingerprint or face" onChange={change} />
      </span>
    </div>
  );
}

function Certificates() {
  const { data } = useMyCertificatesQuery();
  const snackBar = useSnackBar();
  // Still loading or failed counts as none: the section shows only with certificates.
  if (!data || data.length === 0) return null;

  // A refused address and a launcher that reports failure end in the same message. For
  // "javascript:alert(1)" isHttps is false, the && stops there and the launcher is not called.
  const open = async (certificate: MyCertificate) => {
    // Only a secure address is handed to another app.
    const opened = isHttps(certificate.pdfUrl) && (await getUrlLauncher().open(certificate.pdfUrl));
    if (!opened) snackBar.show("Couldn't open this certificate.");
  };

  // Rows are keyed by certificate code, so codes have to be unique within the list.
  return (
    <div className={styles.section}>
      <Eyebrow text="Certificates" />
      <GlassCard padding={{ top: 6, bottom: 6 }}>
        {data.map((certificate) => (
          <button
            key={certificate.code}
            type="button"
            className={`${styles.row} ${styles.tappable}`}
            onClick={() => void open(certificate)}
          >
            <span className={styles.leadingIcon} aria-hidden="true">
              <PremiumIcon />
            </span>
            <RowText title={certificate.run} subtitle={certificate.code} />
            <OpenInNewIcon className={`${styles.trailingIcon} ${styles.small}`} aria-hidden="true" />
          </button>
        ))}
      </GlassCard>
    </div>
  );
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Data is checked first, so a list that was read once stays visible during a new read and even if
 * that read fails. The error line needs a failure with no data and no request running; a new
 * attempt after a failure shows the loading view again.
 */
function Phones() {
  const devices = useDevicesQuery();
  return (
    <GlassCard padding={{ top: 6, bottom: 6 }}>
      {devices.data ? (
        devices.data.map((device) => <PhoneRow key={device.id} device={device} />)
      ) : devices.isError && !devices.isFetching ? (
        <ErrorLine error={devices.error} />
      ) : (
        <LoadingView label="Loading phones" />
      )}
    </GlassCard>
  );
}

/**
 * The locale is fixed, so the text doesn't follow the phone's language. No time zone is given, so
 * the day and time are in the phone's own zone.
 */
const lastSeenDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const lastSeenTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "May 1 7:05 AM": the month abbreviation and day, then the time of day; a line breaks only between the two. */
export function lastSeenText(at: Date): string {
  // Each half is made unbreakable separately, and the ordinary space between them is the one place
  // left for a line break.
  return `${keepWhole(lastSeenDay.format(at))} ${keepWhole(lastSeenTime.format(at))}`;
}

function PhoneRow({ device }: { device: Device }) {
  const l = useL10n();
  const snackBar = useSnackBar();
  // Every row has its own mutation, so a revoke in progress disables the button of that row only.
  const revoking = useRevokeDeviceMutation();
  // A phone that stays signed in must not look signed out.
  const revoke = () => revoking.mutate(device.id, { onError: (error) => snackBar.show(errorText(l, error)) });
  // Every platform other than "ios" gets the Android icon, unknown values included.
  const Icon = device.platform === 'ios' ? IPhoneIcon : AndroidPhoneIcon;
  const status = device.pushEnabled ? 'Notifications on' : 'Notifications off';
  // Naming the phone keeps the buttons apart for a screen reader, both from one another and from
  // the page's own "Sign out".
  const label = `Sign out ${device.name}`;
  // The current phone has no button, since the page's sign-out covers it. Without a last-seen time
  // the subtitle is the status alone; with one it reads like "Notifications off · Last seen Mar 4
  // 5:05 PM".
  return (
    <div className={styles.row}>
      <span className={`${styles.leadingIcon} ${device.current ? '' : styles.light}`} aria-hidden="true">
        <Icon />
      </span>
      <RowText
        title={device.current ? `${device.name} · This phone` : device.name}
        subtitle={device.lastSeen ? `${status} · Last seen ${lastSeenText(device.lastSeen)}` : status}
      />
      {device.current ? null : (
        <IconButton className={styles.iconButton} aria-label={label} title={label} disabled={revoking.isPending} onClick={revoke}>
          <LogoutIcon aria-hidden="true" />
        </IconButton>
      )}
    </div>
  );
}

/** The person is signed out on the phone whatever failed; what is left to do is to keep the cause. */
function reportSignOutFailure(error: unknown): void {
  console.error('Signing out left something behind', error);
}
