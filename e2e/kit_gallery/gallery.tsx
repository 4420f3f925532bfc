/*
 * Shows the app's shared widgets on one scrolling page, grouped under small headings, with sample
 * values that bring out their different states. A few controls are wired to React state and can be
 * operated; the others get fixed values and handlers that do nothing. Query parameters on the
 * page's address can also open a snack bar, a dialog or a bottom sheet right after the first
 * render. Those overlays are requested through hooks and need the two hosts rendered at the end of
 * the same component. The component expects to be mounted inside the container and router that
 * main.tsx sets up.
 */
import { useEffect, useRef, useState } from 'react';
import Bolt from '@material-symbols/svg-400/rounded/bolt.svg?react';
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import Fingerprint from '@material-symbols/svg-400/rounded/fingerprint.svg?react';
import Logout from '@material-symbols/svg-400/rounded/logout.svg?react';
import WifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?react';
import DirectionsRun from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import { brandImages } from '../../src/assets/brand';
import { ApiException } from '../../src/core/api/api_exception';
import { AuthAvatar } from '../../src/core/widgets/auth_avatar';
import { BottomSheet } from '../../src/core/widgets/bottom_sheet';
import { BusyButton } from '../../src/core/widgets/busy_button';
import { FilledButton, OutlinedButton, TextButton } from '../../src/core/widgets/buttons';
import { ChoiceChip, FilterChip } from '../../src/core/widgets/chips';
import { CodeBoxes } from '../../src/core/widgets/code_boxes';
import { Dialog } from '../../src/core/widgets/dialog';
import { DialogHost, useDialog } from '../../src/core/widgets/dialog_host';
import { Eyebrow } from '../../src/core/widgets/eyebrow';
import { FormError } from '../../src/core/widgets/form_error';
import { GlassCard } from '../../src/core/widgets/glass_card';
import { GlassPage } from '../../src/core/widgets/glass_page';
import { MeButton } from '../../src/core/widgets/me_button';
import { QlvChip } from '../../src/core/widgets/qlv_chip';
import { SegmentedControl } from '../../src/core/widgets/segmented_control';
import { Slider } from '../../src/core/widgets/slider';
import { SnackBarHost, useSnackBar } from '../../src/core/widgets/snack_bar';
import { Spinner } from '../../src/core/widgets/spinner';
import { EmptyCard, ErrorLine } from '../../src/core/widgets/state_views';
import { StepBar } from '../../src/core/widgets/step_bar';
import { Switch } from '../../src/core/widgets/switch';
import { TextField } from '../../src/core/widgets/text_field';

/**
 * `as const` keeps 'column' as a literal type. Without it flexDirection would widen to string,
 * which the style prop does not accept; the same goes for flexWrap in the next object. Places that
 * need other spacing spread the object first and then set gap again, as in `{ ...row, gap: 24 }`,
 * where the later key wins over the 8.
 */
const gap = { display: 'flex', flexDirection: 'column', gap: 12 } as const;
const row = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;
/**
 * Space above a heading that follows another group. The first heading, "Type scale", goes without
 * this wrapper and so gets no extra margin at the top of the page.
 */
const section = { marginTop: 22 } as const;

export function Gallery() {
  // Read from the browser's own address, not from the router: main.tsx mounts a memory router
  // whose location is '/kit' with no query, so the router's search parameters would be empty here.
  // Just the presence of a name counts, so `?snack`, `?snack=1` and `?snack=0` have the same
  // effect.
  const params = new URLSearchParams(window.location.search);
  // Three digits, so that the boxes are seen partly filled. The PIN below starts with four digits
  // while its label speaks of six, which leaves two to type. Completing either one has no further
  // effect, because onCompleted is a function that does nothing.
  const [code, setCode] = useState('482');
  const [pin, setPin] = useState('1234');
  const [on, setOn] = useState(true);
  // The union matches the values of the two segments in the Sport control, so setSport can be
  // passed as its onChange directly. A third segment needs its value added here too.
  const [sport, setSport] = useState<'run' | 'walk'>('run');
  // Must stay within the slider's min of 1 and max of 5. The same number is formatted into the
  // slider's text, so 3 reads as "3 km".
  const [km, setKm] = useState(3);
  const [filter, setFilter] = useState(true);
  const [name, setName] = useState('Esha Nair');
  const snack = useSnackBar();
  const showDialog = useDialog();
  // Remembers that the overlays were already requested. A ref fits because changing it causes no
  // render, and because it keeps its value when StrictMode runs the effects a second time on mount
  // during development.
  const opened = useRef(false);

  // There is no dependency list, so this runs after every render, for example after each typed
  // digit; the check on its first line turns the later runs into no-ops. Effects of children run
  // before those of their parent, so DialogHost and SnackBarHost, rendered below, have already run
  // theirs when the first overlay is requested.
  useEffect(() => {
    if (opened.current) return;
    // Without this flag, typing in a field or moving the slider would request the same overlays
    // again on top of the open ones.
    opened.current = true;
    // 60_000 ms asks for a full minute on screen, long enough to take a picture of it at leisure.
    // The Undo action is there for its looks and does nothing when pressed.
    if (params.has('snack')) snack.show('RSVP saved. See you at the start!', { action: { label: 'Undo', onPressed: () => undefined }, durationMs: 60_000 });
    if (params.has('dialog')) {
      // The callback receives `close` and returns the dialog to show. The two buttons pass false
      // or true to it, while cancelling passes nothing, so a caller could tell the three outcomes
      // apart. Here `void` drops the result, since the gallery has nothing to delete.
      void showDialog<boolean>((close) => (
        <Dialog
          title="Throw this run away?"
          onCancel={() => close()}
          actions={
            <>
              <TextButton onClick={() => close(false)}>Keep it</TextButton>
              <TextButton onClick={() => close(true)}>Throw away</TextButton>
            </>
          }
        >
          The recording and its route are deleted from this phone.
        </Dialog>
      ));
    }
    // Separate from the dialog check, not an alternative to it: with `?dialog&sheet` both requests
    // are made, the dialog first.
    if (params.has('sheet')) {
      // The sheet goes through the same showDialog call as the dialog, so it needs DialogHost as
      // well. Both buttons and the cancel handler call close() without a value, so the outcomes
      // are not told apart here.
      void showDialog((close) => (
        <BottomSheet label="Recover run" dragHandle onCancel={() => close()}>
          <div style={gap}>
            <Eyebrow text="Interrupted run" />
            <span className="qlv-headline-small">Pick up where you left off?</span>
            <FilledButton onClick={() => close()}>Recover</FilledButton>
            <OutlinedButton onClick={() => close()}>Not now</OutlinedButton>
          </div>
        </BottomSheet>
      ));
    }
  });

  // Samples with a constant value, such as the phone number field or the "Past" chip, are handed
  // that same value on every render whatever the user does. Some inputs are edge cases on purpose:
  // avatar names of a single word, with a double space, or made of blanks alone, an invalid e-mail
  // with its help text, and a BusyButton without onPressed. The two hosts sit beside GlassPage,
  // not inside it, and must stay in this tree for the overlays requested in the effect to have
  // somewhere to appear.
  return (
    <>
      <GlassPage
        title="Kit"
        actions={
          <>
            <StepBar step={3} total={6} />
            <MeButton />
          </>
        }
        bottom={<BusyButton label="Continue" onPressed={() => undefined} icon={<Check />} />}
      >
        <Eyebrow text="Type scale" />
        <div style={{ ...gap, marginTop: 8 }}>
          <span className="qlv-display-medium">12.4 km</span>
          <span className="qlv-headline-medium">Sunrise run at the lake</span>
          <span className="qlv-title-large">Hello, Esha</span>
          <span className="qlv-body-large">Body large: Hind Vadodara 16.</span>
          <span className="qlv-body-medium" style={{ color: 'var(--qlv-ink-78)' }}>Secondary text in ink at 78 %.</span>
          <span className="qlv-body-small" style={{ color: 'var(--qlv-ink-60)' }}>Tertiary text in ink at 60 %.</span>
        </div>

        <div style={section}>
          <Eyebrow text="Glass cards" />
        </div>
        <div style={{ ...gap, marginTop: 8 }}>
          <GlassCard>
            <span className="qlv-title-medium">A glass card</span>
            <p style={{ margin: '4px 0 0', color: 'var(--qlv-ink-78)' }}>Blur, hairline border, sheen, shadow.</p>
          </GlassCard>
          <div style={{ display: 'flex', gap: 12 }}>
            <div style={{ flex: 1 }}>
              <GlassCard strong>
                <span className="qlv-label-small">Strong</span>
                <div className="qlv-display-small">42</div>
              </GlassCard>
            </div>
            <div style={{ flex: 1 }}>
              <GlassCard blur={false} radius={14}>
                <span className="qlv-label-small">No blur · r14</span>
                <div className="qlv-display-small">5:12</div>
              </GlassCard>
            </div>
          </div>
        </div>

        <div style={section}>
          <Eyebrow text="Chips" />
        </div>
        <div style={{ ...row, marginTop: 8 }}>
          <QlvChip label="Plain" tone="plain" />
          <QlvChip label="Live" tone="red" icon={<DirectionsRun />} />
          <QlvChip label="GPS ready · ±4 m" tone="saffron" icon={<Bolt />} />
          <QlvChip label="Checked in" tone="teal" icon={<Check />} />
          <QlvChip label="Offline" tone="saffron" icon={<WifiOff />} />
        </div>
        <div style={{ ...row, marginTop: 10 }}>
          <ChoiceChip label="5 km" selected onSelected={() => undefined} />
          <ChoiceChip label="10 km" selected={false} onSelected={() => undefined} />
          <FilterChip label="Going" selected={filter} onSelected={setFilter} />
          <FilterChip label="Past" selected={false} onSelected={() => undefined} />
        </div>

        <div style={section}>
          <Eyebrow text="Buttons" />
        </div>
        <div style={{ ...gap, marginTop: 8 }}>
          <FilledButton icon={<Fingerprint />}>Unlock</FilledButton>
          <OutlinedButton icon={<Logout />}>Sign out</OutlinedButton>
          <div style={{ display: 'flex', gap: 12 }}>
            <BusyButton label="Busy" onPressed={() => undefined} busy />
            <BusyButton label="No action" />
          </div>
          <div style={row}>
            <TextButton>Text button</TextButton>
            <TextButton disabled>Disabled</TextButton>
          </div>
        </div>

        <div style={section}>
          <Eyebrow text="Fields" />
        </div>
        <div style={{ ...gap, marginTop: 8 }}>
          <TextField label="Full name" value={name} onChange={setName} />
          <TextField label="Phone number" value="" onChange={() => undefined} inputMode="tel" />
          <TextField label="E-mail" value="esha@" onChange={() => undefined} invalid help="Enter a valid e-mail address." />
          <FormError message="That code is not right. Try again." />
        </div>

        <div style={section}>
          <Eyebrow text="Code boxes" />
        </div>
        <div style={{ ...gap, marginTop: 8 }}>
          <CodeBoxes value={code} onChange={setCode} onCompleted={() => undefined} obscure={false} autofocus enabled semanticLabel="One-time code" />
          <CodeBoxes value={pin} onChange={setPin} onCompleted={() => undefined} obscure autofocus={false} enabled semanticLabel="Your 6-digit PIN" />
        </div>

        <div style={section}>
          <Eyebrow text="Avatars" />
        </div>
        <div style={{ ...row, marginTop: 8, gap: 12 }}>
          <AuthAvatar name="Esha Nair" radius={28} photoPath="/me/photo" />
          <AuthAvatar name="Dev Patel" radius={28} />
          <AuthAvatar name="Chitra Rao" radius={28} />
          <AuthAvatar name="Gita" radius={28} />
          <AuthAvatar name="Esha  Nair" radius={28} />
          <AuthAvatar name="Ana Silva" radius={28} />
          <AuthAvatar name="   " radius={20} />
        </div>

        <div style={section}>
          <Eyebrow text="Controls" />
        </div>
        <div style={{ ...gap, marginTop: 8 }}>
          <div style={{ ...row, justifyContent: 'space-between' }}>
            <label htmlFor="kit-switch">Auto-pause</label>
            <Switch id="kit-switch" checked={on} onChange={setOn} />
          </div>
          <div style={{ ...row, justifyContent: 'space-between' }}>
            <span>Live tracking</span>
            <Switch checked={false} onChange={() => undefined} label="Live tracking" />
          </div>
          <SegmentedControl
            label="Sport"
            segments={[
              { value: 'run', label: 'Run' },
              { value: 'walk', label: 'Walk' },
            ]}
            selected={sport}
            onChange={setSport}
          />
          <Slider label="Audio cue every" value={km} min={1} max={5} onChange={setKm} valueText={`${km} km`} />
          <div style={{ ...row, gap: 24 }}>
            <Spinner label="Loading" />
            <Spinner size={22} strokeWidth={2.4} colour="#F2B24C" />
          </div>
        </div>

        <div style={section}>
          <Eyebrow text="States" />
        </div>
        <div style={{ ...gap, marginTop: 8 }}>
          <EmptyCard text="No runs on the calendar yet." />
          <ErrorLine error={new ApiException({ failure: 'network' })} retry={{ label: 'Try again', onPressed: () => undefined }} />
        </div>

        <div style={section}>
          <Eyebrow text="Brand" />
        </div>
        <div style={{ ...row, marginTop: 8, gap: 16, alignItems: 'flex-end' }}>
          <img src={brandImages.logoSticker} width={76} alt="Qelvo Zodivez" style={{ borderRadius: 18 }} />
          <img src={brandImages.logoSticker} width={56} alt="" style={{ borderRadius: 14 }} />
          <img src={brandImages.runnerWhite} height={120} alt="" />
        </div>
        <div style={{ marginTop: 16, position: 'relative', height: 260, borderRadius: 22, overflow: 'hidden', background: '#0A1438' }}>
          <div style={{ position: 'absolute', inset: 0, backgroundImage: `url("${brandImages.saltTile}")`, backgroundSize: `${240 / 2.8}px`, opacity: 1 }} />
          <img src={brandImages.mahalWhite} alt="" style={{ position: 'absolute', left: '11.8%', bottom: 20, width: '54%', opacity: 0.92 }} />
          <img src={brandImages.runnerWhite} alt="" style={{ position: 'absolute', right: 24, bottom: 14, height: 150 }} />
        </div>
      </GlassPage>
      <DialogHost />
      <SnackBarHost />
    </>
  );
}
