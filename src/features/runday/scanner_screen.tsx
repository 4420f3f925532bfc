/*
 * Draws the run-day check-in page over a live camera picture. Each detection goes from the camera
 * view to the controller, and the state that useScanner returns drives the counter, the queue
 * chips, the roster error and the result card. Walk-ins and undos run as mutations whose failures
 * end in the snack bar. Work that can finish after the user has left looks at the mounted flag
 * before it shows a message or navigates.
 */
import { useEffect, useRef, useState, type ComponentType, type SVGProps } from 'react';
import { useNavigate } from 'react-router';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import ChecklistIcon from '@material-symbols/svg-400/rounded/checklist.svg?react';
import ExclamationIcon from '@material-symbols/svg-400/rounded/priority_high.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import VideocamOffIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?react';
import { errorText } from '#/core/api/api_exception';
import { Routes } from '#/core/router/routes';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '#/core/widgets/buttons';
import { Dialog } from '#/core/widgets/dialog';
import { useDialog } from '#/core/widgets/dialog_host';
import { GlassCard } from '#/core/widgets/glass_card';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import { getBarcodeScanner, type Detection } from '#/platform/barcode_scanner';
import { useScanner } from './runday_queries';
import { useMounted } from './use_mounted';
import type { ScanCard, ScannerState } from './scanner_controller';
import styles from './scanner_screen.module.css';

/** Run-day check-in: the camera reads passes, matched against the saved roster, queued and sent every 5 s. */
export function ScannerScreen({ id }: { id: number }) {
  const l = useL10n();
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const showDialog = useDialog();
  const mounted = useMounted();
  const { controller, state, walkIn, undo } = useScanner(id);

  // Waits for the dialog to close. A cancel gives no fields and nothing is sent; otherwise the
  // fields go on just as they were typed.
  const askWalkIn = async () => {
    const fields = await showDialog<WalkInFields>((close) => <WalkInDialog close={close} />);
    if (!fields) return;
    walkIn.mutate(fields, {
      onError: (error) => {
        // The request can fail after the scanner has been left, and the message would then pop up
        // over another page.
        if (mounted.current) snackBar.show(errorText(l, error));
      },
    });
  };
  // Passes no argument: the card on screen is not handed over, so what gets undone is decided
  // behind the mutation.
  const undoCard = () => {
    undo.mutate(undefined, {
      onError: (error) => {
        if (mounted.current) snackBar.show(`Couldn't undo: ${errorText(l, error)}`);
      },
    });
  };
  const openAttendance = async () => {
    // Sends the queue first, so that the attendance page does not open ahead of scans still
    // waiting here.
    await controller.flush();
    // The flush may outlast the screen. Without this check, a user who went elsewhere would be
    // pulled to the attendance page, and a double tap would open it twice: the first navigation
    // unmounts the scanner, so the second call stops here.
    if (mounted.current) void navigate(Routes.attendance(id));
  };

  return (
    <main className={styles.page} aria-label="Check-in scanner">
      <CameraView onDetect={(detection) => controller.onDetect(detection)} />
      <div className={styles.aim} aria-hidden="true" />
      <div className={styles.overlay}>
        <TopBar state={state} onBack={() => void navigate(-1)} />
        {state.rosterError ? (
          <GlassCard strong className={styles.onCamera} padding={{ left: 16, right: 16, top: 12, bottom: 12 }}>
            <p className={styles.rosterError} role="alert">
              {errorText(l, state.rosterError)}
            </p>
          </GlassCard>
        ) : null}
        <div className={styles.space} />
        {state.card ? <ResultCard card={state.card} onUndo={undoCard} /> : null}
        <div className={styles.buttons}>
          <OutlinedButton icon={<PersonAddIcon aria-hidden="true" />} onClick={() => void askWalkIn()}>
            Walk-in
          </OutlinedButton>
          <FilledButton icon={<ChecklistIcon aria-hidden="true" />} onClick={() => void openAttendance()}>
            Attendance
          </FilledButton>
        </div>
      </div>
    </main>
  );
}

/**
 * The amber chip shows when offline, even with an empty queue, or when something is queued; the
 * offline text wins if both hold. With 1 of 2 checked in, online and nothing queued or failed,
 * only "1 / 2" is shown.
 */
function TopBar({ state, onBack }: { state: ScannerState; onBack: () => void }) {
  const l = useL10n();
  return (
    <GlassCard className={styles.onCamera} padding={{ left: 4, right: 12, top: 4, bottom: 4 }} radius={20}>
      <div className={styles.topBar}>
        <IconButton aria-label="Back" onClick={onBack}>
          <ArrowBack aria-hidden="true" />
        </IconButton>
        <h1 className={styles.title}>{state.title}</h1>
        <div className={styles.chips} role="status" aria-live="polite">
          <QlvChip label={`${state.checked} / ${state.total}`} tone="teal" />
          {state.offline || state.queued > 0 ? (
            <QlvChip label={state.offline ? l.offlineQueued(state.queued) : l.syncing(state.queued)} tone="saffron" />
          ) : null}
          {state.failed > 0 ? <QlvChip label={`${state.failed} failed`} tone="red" /> : null}
        </div>
      </div>
    </GlassCard>
  );
}

type Look = { text: string; colour: string; icon: ComponentType<SVGProps<SVGSVGElement>> };

/**
 * The colours must stay six-digit hex values, because the result card appends two alpha digits to
 * them.
 */
const teal = '#38C3AE';
const saffron = '#F2B24C';
const red = '#E0373C';
const blue = '#5CB8F0';

/**
 * Keyed by the result code of a card. A new code needs an entry here, or its card will read as not
 * being a pass.
 */
const looks: Record<string, Look> = {
  ok: { text: 'Checked in', colour: teal, icon: CheckIcon },
  duplicate: { text: 'Already checked in', colour: saffron, icon: ExclamationIcon },
  wrong_run: { text: 'Pass for another run', colour: red, icon: ExclamationIcon },
  not_paid: { text: 'Not paid', colour: red, icon: ExclamationIcon },
  checking: { text: 'Checking with the server…', colour: blue, icon: ExclamationIcon },
  not_on_roster: { text: 'Not on the roster', colour: red, icon: ExclamationIcon },
  refused: { text: 'Check-in refused by the server', colour: red, icon: ExclamationIcon },
};
const notAPass: Look = { text: 'Not a Qelvo Zodivez pass', colour: red, icon: ExclamationIcon };

/** How a result code shows; a code the app does not know is not a club pass. */
export function lookOf(result: string): Look {
  // hasOwn keeps inherited names out: looks['constructor'] would find a function on the prototype,
  // while this check sends such a code to notAPass.
  return Object.hasOwn(looks, result) ? looks[result]! : notAPass;
}

function ResultCard({ card, onUndo }: { card: ScanCard; onUndo: () => void }) {
  const l = useL10n();
  const look = lookOf(card.result);
  const Icon = look.icon;
  return (
    <GlassCard strong className={styles.onCamera}>
      <div className={styles.result} role="status" aria-live="assertive">
        <span className={styles.badge} style={{ background: `${look.colour}40`, color: look.colour }} aria-hidden="true">
          <Icon />
        </span>
        <div className={styles.resultText}>
          <p className={styles.resultTitle} style={{ color: look.colour }}>
            {look.text}
          </p>
          {card.entry ? (
            <p className={styles.resultEntry}>
              {card.entry.name} · {l.bibN(card.entry.bibNo ?? 0)}
            </p>
          ) : null}
        </div>
        {/* Only a check-in the service can name by its registration can be undone. */}
        {card.result === 'ok' && card.entry && card.entry.rsvpId !== null ? <TextButton onClick={onUndo}>Undo</TextButton> : null}
      </div>
    </GlassCard>
  );
}

/**
 * The back camera filling the page. Permission prompts and a camera that cannot start are the camera's
 * own business: it says so in place of the picture.
 */
function CameraView({ onDetect }: { onDetect: (detection: Detection) => void }) {
  const host = useRef<HTMLDivElement>(null);
  // The camera is started once and keeps the callback it was given, while the parent passes a new
  // onDetect on each render. Going through this ref lets a running session reach the latest one
  // without a restart.
  const listener = useRef(onDetect);
  const [failure, setFailure] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    listener.current = onDetect;
  });
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Starting is asynchronous, so the view may unmount before a session exists. This flag tells
    // the late result that nobody is waiting for it.
    let stopped = false;
    let stop: (() => Promise<void>) | null = null;
    getBarcodeScanner()
      .start(element, (detection) => listener.current(detection))
      .then(
        (session) => {
          // The cleanup has already run and found no session to stop, so it must be stopped here
          // or the camera would stay on after the page is gone.
          if (stopped) {
            void session.stop();
            return;
          }
          stop = () => session.stop();
          setRunning(true);
        },
        (error: unknown) => {
          // An Error with a message shows that message, such as "Permission denied"; anything else
          // is turned into text. Even an empty text counts as a failure, since the checks below
          // compare with null.
          if (!stopped) setFailure(error instanceof Error && error.message ? error.message : String(error));
        },
      );
    return () => {
      // Set before stopping, and needed even when stop is still null: a start that is still
      // pending then ends its own session once it resolves.
      stopped = true;
      void stop?.();
    };
  }, []);
  return (
    <div ref={host} className={styles.camera} data-camera={failure !== null ? 'failed' : running ? 'running' : 'starting'}>
      {failure !== null ? (
        <div className={styles.cameraFailure} role="alert">
          <VideocamOffIcon aria-hidden="true" />
          <p>The camera could not start.</p>
          <p className={styles.cameraReason}>{failure}</p>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Both texts are as typed, untrimmed, and either or both may be empty.
 */
type WalkInFields = { phone: string; name: string };

/**
 * Closing without an argument means cancelled, which the caller tells apart from blank fields:
 * "Check in" passes an object even when nothing was typed. The fields are not validated here, so a
 * blank form is still submitted and the refusal reaches the user as a snack bar.
 */
function WalkInDialog({ close }: { close: (fields?: WalkInFields) => void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  return (
    <Dialog
      title="Walk-in"
      onCancel={() => close()}
      actions={
        <>
          <TextButton onClick={() => close()}>Cancel</TextButton>
          <FilledButton className={styles.checkIn} onClick={() => close({ phone, name })}>
            Check in
          </FilledButton>
        </>
      }
    >
      <div className={styles.fields}>
        <TextField label="Phone number" type="tel" inputMode="tel" autoComplete="off" value={phone} onChange={setPhone} />
        <TextField label="Guest name (if not a member)" type="text" autoComplete="off" value={name} onChange={setName} />
      </div>
    </Dialog>
  );
}
