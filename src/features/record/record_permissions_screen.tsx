/*
 * Shows what recording needs as rows with a chip or a button, and answers true to the page that
 * pushed it once Continue goes through. The four phone flags are read together on mount, on each
 * resume and after a permission was asked for; the map row follows a separate query. Buttons don't
 * set a flag themselves: they ask the phone or open another page, and the state is then read
 * again. Continue insists on location alone.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState, type ComponentType, type SVGProps } from 'react';
import BatteryIcon from '@material-symbols/svg-400/rounded/battery_charging_full.svg?react';
import RunnerIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import LocationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?react';
import MapIcon from '@material-symbols/svg-400/rounded/map-fill.svg?react';
import BellIcon from '@material-symbols/svg-400/rounded/notifications-fill.svg?react';
import { useCloseWithResult, usePushForResult } from '#/core/router/page_result';
import { FilledButton } from '#/core/widgets/buttons';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { getAppState } from '#/platform/app_state';
import type { Recorder } from '#/core/recorder/recorder';
import type { AppPermission, PermissionsAdapter } from '#/platform/permissions';
import { storePermsSeen, useHasSarvekMap, useRecorder, useRecordingPermissions } from './record_queries';
import { useMounted } from './use_mounted';
import styles from './record_permissions_screen.module.css';

/**
 * What `readFlags` found last. `battery` is true when the phone does not restrict the app; the map
 * is not held here.
 */
type Flags = { location: boolean; notifications: boolean; activity: boolean; battery: boolean };

/**
 * Until the first check ends each of these rows shows its button, and a Continue tapped that early
 * takes the path that asks for location.
 */
const noneYet: Flags = { location: false, notifications: false, activity: false, battery: false };

/**
 * The checklist before the first recording: precise location (needed), notifications and physical
 * activity (offered), the phone's battery restriction and the home region's map, each with its state and
 * the button that fixes it. Checked again whenever the app comes back from the phone's settings.
 */
export function RecordPermissionsScreen() {
  const permissions = useRecordingPermissions();
  const recorder = useRecorder();
  const { has: hasMap, reload: reloadMap } = useHasSarvekMap();
  const close = useCloseWithResult<boolean>();
  const { push } = usePushForResult();
  const snackBar = useSnackBar();
  const mounted = useMounted();
  const [flags, setFlags] = useState<Flags>(noneYet);

  // Used after an ask, and awaited there so the ask ends only when the rows are up to date. The
  // mounted check is needed because the phone's dialog or settings can outlast the page.
  const check = async () => {
    const next = await readFlags(permissions, recorder);
    if (mounted.current) setFlags(next);
  };

  useEffect(() => {
    // Belongs to one run of the effect: a reading begun for an earlier adapter or recorder, or for
    // a page since left, finishes without writing its flags.
    let ended = false;
    const read = () =>
      void readFlags(permissions, recorder).then((next) => {
        if (!ended) setFlags(next);
      });
    read();
    // The member may have changed something in the phone's settings meanwhile.
    const stop = getAppState().onResume(read);
    return () => {
      ended = true;
      stop();
    };
  }, [permissions, recorder]);

  // Shared by the three permission rows and by Continue. The answer only decides whether the
  // settings page opens; the row's state comes from the check afterwards. With notifications
  // "deniedForGood", the settings open, and the row turns to its chip when a later reading, such
  // as the one on resume, finds them granted.
  const ask = useMutation({
    mutationFn: async (permission: AppPermission) => {
      const answer = await permissions.request(permission);
      // The phone no longer asks: only its settings page can allow it now.
      if (answer === 'deniedForGood') await permissions.openAppSettings();
      await check();
    },
  });

  // Needs no check of its own: the member comes back through a resume, which reads the flags
  // again.
  const fixBattery = useMutation({ mutationFn: () => recorder.openBatterySettings() });

  // The push settles when the maps page is closed. Reloading before that would miss a map
  // downloaded there.
  const getMap = async () => {
    await push('/record/maps');
    await reloadMap();
  };

  const proceed = useMutation({
    mutationFn: async () => {
      // `flags` is the value from the render in which Continue was tapped. The ask below updates
      // the state but not this copy, so the permission is queried directly afterwards. A query
      // that fails counts as refused.
      if (!flags.location) {
        await ask.mutateAsync('location');
        if (!(await permissions.isGranted('location').catch(() => false))) {
          if (mounted.current) snackBar.show("Recording needs precise location. Allow it in the phone's settings.");
          // Leaves the page open with nothing stored, so Continue can be tapped again.
          return;
        }
      }
      // Stored before closing: if the write fails, the page stays open and gives no answer.
      // Notifications, activity, battery and map are not looked at, so refusing them does not hold
      // the member here.
      await storePermsSeen();
      if (mounted.current) close(true);
    },
  });

  // Continue is disabled while its mutation runs, so a second tap cannot store and close twice.
  return (
    <GlassPage
      bottom={
        <div className={styles.bottom}>
          <FilledButton disabled={proceed.isPending} onClick={() => proceed.mutate()}>
            Continue
          </FilledButton>
          <p className={styles.note}>You can change these any time in Settings.</p>
        </div>
      }
    >
      <h1 className={`qlv-headline-medium ${styles.title}`}>Before your first run</h1>
      <p className={styles.intro}>
        Qelvo Zodivez needs these to keep recording with the screen off and the internet off. Nothing leaves your phone until you
        save the run.
      </p>
      <div className={styles.rows}>
        <Row
          icon={LocationIcon}
          colour="#5CB8F0"
          title="Precise location"
          subtitle="Only while a run is recording. Never in the background otherwise."
          done={flags.location}
          action="Allow"
          onAction={() => ask.mutate('location')}
        />
        <Row
          icon={BellIcon}
          colour="#F2B24C"
          title="Notifications"
          subtitle="Time, distance and pace on the lock screen, with Pause."
          done={flags.notifications}
          action="Allow"
          onAction={() => ask.mutate('notifications')}
        />
        <Row
          icon={RunnerIcon}
          colour="#38C3AE"
          title="Physical activity"
          subtitle="Counts steps for cadence, and pauses the run when you stop."
          done={flags.activity}
          action="Allow"
          onAction={() => ask.mutate('activity')}
        />
        <Row
          icon={BatteryIcon}
          colour="#F2B24C"
          title="Battery: don't restrict"
          subtitle="Some phones (Nothing, Xiaomi, Samsung) stop recordings to save battery. One tap fixes it."
          done={flags.battery}
          action="Fix"
          onAction={() => fixBattery.mutate()}
          warning
        />
        <Row
          icon={MapIcon}
          colour="#5CB8F0"
          title="Sarvek map for offline use"
          subtitle="Downloads once on Wi-Fi. You can run without it; the route still records."
          done={hasMap}
          action="Get"
          onAction={() => void getMap()}
          doneLabel="Ready"
        />
      </div>
    </GlassPage>
  );
}

/** The four checks, one after the other. */
async function readFlags(permissions: PermissionsAdapter, recorder: Recorder): Promise<Flags> {
  // A check that fails counts as not allowed. Without the catch, one failure would reject the
  // whole reading and leave all four rows as they were.
  const granted = (permission: AppPermission) => permissions.isGranted(permission).catch(() => false);
  const location = await granted('location');
  const notifications = await granted('notifications');
  const activity = await granted('activity');
  const battery = await recorder.batteryUnrestricted().catch(() => false);
  return { location, notifications, activity, battery };
}

/**
 * `title` is also the accessible name of the row's group, so it has to differ from row to row.
 * `warning` changes only the button's style.
 */
type RowProps = {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  colour: string;
  title: string;
  subtitle: string;
  done: boolean;
  action: string;
  onAction: () => void;
  warning?: boolean;
  doneLabel?: string;
};

/**
 * `colour` must be a six-digit hex value: the icon box appends "26" as alpha, making "#5CB8F0"
 * into "#5CB8F026", about 15% opaque. The button exists only while `done` is false, so a finished
 * row has nothing to tap.
 */
function Row({ icon: Icon, colour, title, subtitle, done, action, onAction, warning = false, doneLabel = 'Allowed' }: RowProps) {
  return (
    <GlassCard padding={14} radius={18}>
      <div className={styles.row} role="group" aria-label={title}>
        <span className={styles.iconBox} style={{ background: `${colour}26` }} aria-hidden="true">
          <Icon style={{ fill: colour }} />
        </span>
        <span className={styles.text}>
          <span className={styles.rowTitle}>{title}</span>
          <span className={styles.rowSubtitle}>{subtitle}</span>
        </span>
        {done ? (
          <QlvChip tone="teal" label={doneLabel} />
        ) : (
          <FilledButton className={`${styles.action} ${warning ? styles.warning : styles.light}`} onClick={onAction}>
            {action}
          </FilledButton>
        )}
      </div>
    </GlassCard>
  );
}
