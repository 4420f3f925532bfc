/*
 * Shows a finished recording's figures and lets the member save it with a few choices or discard
 * it. The recording is looked up by id, and the form is mounted only once it is there. One form
 * state feeds both the fields and the save mutation. Two choices start out open: the title is
 * filled while drawing, from the club run or the start time, and the health switch follows the
 * recording setting until touched. Either way out replaces the history entry once its mutation has
 * succeeded.
 */
import { useEffect, useState } from 'react';
import { NavigationType, useBlocker, useNavigate } from 'react-router';
import { errorText } from '#/core/api/api_exception';
import type { RecordingRecord } from '#/core/recorder/recorder_status';
import { bigNumber, clockText, kmText, paceText } from '#/core/recorder/run_formats';
import { defaultRunTitle } from '#/core/recorder/run_title';
import { Routes } from '#/core/router/routes';
import { BusyButton } from '#/core/widgets/busy_button';
import { ChoiceChip } from '#/core/widgets/chips';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { HoldToFinish } from '#/core/widgets/hold_to_finish';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { Switch } from '#/core/widgets/switch';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import { feelChoices, paceOf, type SaveChoices } from './save_run';
import {
  useDiscardRecordingMutation, useNextClubRun, useOnlineAtOpening, useRecordingQuery, useSaveRunMutation, useSaveToHealthSetting,
} from './save_run_queries';
import styles from './save_run_screen.module.css';

/** What happens to a recording that has just finished: saved with the member's choices and uploaded, or thrown away. */
export function SaveRunScreen({ id }: { id: string }) {
  const recording = useRecordingQuery(id);
  // Undefined while loading and null for an unknown id both become null, so one test covers the
  // two.
  const found = recording.data ?? null;
  // Leaving by back would leave the run neither saved nor thrown away.
  useBackBlocked(found !== null);
  // This return has to stay below the hooks, which must run in the same order on every draw. An
  // unknown id is no error, so it stays on the loading view, with back still working.
  if (!found) {
    return <GlassPage>{recording.isError ? <ErrorLine error={recording.error} /> : <LoadingView />}</GlassPage>;
  }
  return <SaveRunForm id={id} recording={found} />;
}

/** The choices on screen. `typed` is set while the title is as the member typed it, so an emptied field stays empty until the next change. */
type Form = SaveChoices & { typed: boolean };

function SaveRunForm({ id, recording }: { id: string; recording: RecordingRecord }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const nextRun = useNextClubRun();
  const online = useOnlineAtOpening();
  const saveToHealth = useSaveToHealthSetting();
  const save = useSaveRunMutation(id);
  const discard = useDiscardRecordingMutation(id);
  // `clubRun` can start as true even for a run without a club, because `saveMeta` then stores the
  // recording's null id anyway. `health` stays null until the switch is touched, so the setting
  // keeps applying.
  const [form, setForm] = useState<Form>({ title: '', typed: false, feel: null, sharePublic: false, clubRun: true, health: null });
  // For every change but typing in the title. Clearing `typed` lets an emptied title be filled
  // again; a title with text in it is kept.
  const change = (changes: Partial<SaveChoices>) => setForm((before) => ({ ...before, ...changes, typed: false }));

  const start = new Date(recording.startedAt);
  // The feed only knows the next club run, which may be another one. With 12 on the recording and
  // 99 in the feed this is null, and the card falls back to "Club run".
  const clubRunTitle = recording.clubRunId !== null && nextRun?.id === recording.clubRunId ? nextRun.title : null;
  // An empty title is filled in whenever the screen draws again, except right after the member emptied it.
  if (form.title === '' && !form.typed) {
    // Setting state while drawing makes React draw again at once with the filled title, and the
    // condition above then no longer holds. If the club run's title arrives later it does not
    // replace the default, since the field is no longer empty.
    setForm({ ...form, title: clubRunTitle ?? defaultRunTitle(l10n, start, recording.sport) });
  }
  // `??` rather than `||`, because false is a choice of its own and must win over a setting that
  // is on. The save mutation settles a null in the same way.
  const health = form.health ?? saveToHealth;
  // There is one error line for both actions; a failed save is shown ahead of a failed discard.
  // Starting an action again clears its own earlier error.
  const failure = save.error ?? discard.error;
  // Each leaves only while the screen is still shown.
  const onSave = () => save.mutate({ recording, choices: form }, { onSuccess: () => void navigate(Routes.runSummary(id), { replace: true }) });
  // Replacing the entry keeps back from returning to a recording that is gone, and as it is not a
  // pop, the back block lets it through.
  const onDiscard = () => discard.mutate(undefined, { onSuccess: () => void navigate('/home', { replace: true }) });

  return (
    <GlassPage
      title="Save run"
      leading={<span />}
      bottom={
        <div className={styles.bottom}>
          <FormError message={failure ? errorText(l10n, failure) : null} />
          <BusyButton label="Save run" busy={save.isPending} onPressed={onSave} />
          <HoldToFinish label="Hold to discard" action={onDiscard} />
        </div>
      }
    >
      <GlassCard>
        <div className={styles.figures}>
          <Num value={kmText(recording.distanceM)} label="km" />
          <Num value={clockText(recording.movingMs)} label="moving" />
          <Num value={paceText(paceOf(recording.distanceM, recording.movingMs))} label="/km" />
        </div>
      </GlassCard>
      <TextField
        className={styles.gap}
        label="Title"
        value={form.title}
        maxLength={80}
        onChange={(title) => setForm((before) => ({ ...before, title, typed: true }))}
      />
      {recording.clubRunId !== null ? (
        <div className={styles.gap}>
          <GlassCard>
            <span className={styles.clubLabel}>{'Club run'.toUpperCase()}</span>
            <SwitchRow
              title={form.clubRun ? (clubRunTitle ?? 'Club run') : 'Not a club run'}
              label="Club run"
              checked={form.clubRun}
              onChange={(clubRun) => change({ clubRun })}
            />
          </GlassCard>
        </div>
      ) : null}
      <p className={styles.feelHeading}>How did it feel? (optional)</p>
      <div className={styles.chips}>
        {feelChoices.map((choice) => (
          <ChoiceChip
            key={choice.key}
            label={choice.label}
            selected={form.feel === choice.key}
            onSelected={(selected) => change({ feel: selected ? choice.key : null })}
          />
        ))}
      </div>
      <div className={styles.gap}>
        <GlassCard>
          <SwitchRow
            title="Show on the club's public runs page"
            note="The first and last 200 m are hidden so your home stays private."
            checked={form.sharePublic}
            onChange={(sharePublic) => change({ sharePublic })}
          />
          <SwitchRow
            title="Also save to Health Connect"
            note="So Google Fit, adidas and others see it too."
            checked={health}
            onChange={(on) => change({ health: on })}
          />
        </GlassCard>
      </div>
      {online ? null : (
        <div className={styles.gap}>
          <GlassCard>
            <p className={styles.offline}>
              No internet right now. The run is saved on your phone and uploads by itself when you&apos;re back online.
            </p>
          </GlassCard>
        </div>
      )}
    </GlassPage>
  );
}

/** One figure of the stats card: the value in big figures over its label. */
function Num({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.num}>
      <span style={bigNumber(30)}>{value}</span>
      <span className={styles.numLabel}>{label}</span>
    </div>
  );
}

/**
 * `label` is the switch's accessible name and falls back to the title. The club run row passes its
 * own, because its title changes with the switch and the name should not.
 */
function SwitchRow({ title, note, label, checked, onChange }: { title: string; note?: string; label?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className={styles.switchRow}>
      <div className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        {note ? <span className={styles.switchNote}>{note}</span> : null}
      </div>
      <Switch label={label ?? title} checked={checked} onChange={onChange} />
    </div>
  );
}

/** Holds the system back gesture while `active`; the screen's own navigations still go. */
function useBackBlocked(active: boolean) {
  // Only pops are held, which is what back produces; the replacing navigations after a save or
  // discard pass.
  const blocker = useBlocker(({ historyAction }) => active && historyAction === NavigationType.Pop);
  useEffect(() => {
    // Resetting drops the held navigation and returns the blocker to its idle state, so the member
    // stays here and the next back gesture is judged afresh.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
}
