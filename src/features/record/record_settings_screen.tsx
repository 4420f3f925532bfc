/*
 * Shows the recording settings as three cards of rows and passes each change straight on, with no
 * save step. The switches, the segments and the voice list are controlled by the settings from
 * useRecordSettings: a press calls change with the one field concerned, and the new value comes
 * back through the same hook. The rows for strap, map and permissions hold no value of their own.
 * They open another page, wait until it has closed, and then reload the query behind the text they
 * show.
 */
import type { ReactNode } from 'react';
import type { Voice } from '#/core/recorder/record_settings';
import { usePushForResult } from '#/core/router/page_result';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { SegmentedControl } from '#/core/widgets/segmented_control';
import { Switch } from '#/core/widgets/switch';
import { useHasSarvekMap, useHrPaired, usePermsOk, useRecordSettings, useReloadHrPaired } from './record_queries';
import styles from './record_settings_screen.module.css';

/**
 * The voice names are written in their own scripts, so a speaker can find the language whatever
 * the app's language is. The select offers just these entries, which is what lets its change
 * handler treat the chosen string as a Voice.
 */
const voices: readonly { value: Voice; label: string }[] = [
  { value: 'en', label: 'English' },
  { value: 'gu', label: 'ગુજરાતી' },
  { value: 'hi', label: 'हिन्दी' },
];

/**
 * Used for the strap and map values, which are plain information; the permissions row picks its
 * own colour by outcome.
 */
const muted = '#F4F6FBC7';

/**
 * The recording choices without another place: audio cues and their voice, auto-pause, live tracking and
 * keeping the screen on; and the state of the strap, the offline map and the phone's checks, each leading
 * to its own screen. Every control writes at once.
 */
export function RecordSettingsScreen() {
  // change takes a part of the settings, such as { autoPause: false }, so a control names its own
  // field and leaves the others as they are.
  const { settings, change } = useRecordSettings();
  const paired = useHrPaired();
  const reloadPaired = useReloadHrPaired();
  const { has: hasMap, reload: reloadMap } = useHasSarvekMap();
  const { ok: permsOk, reload: reloadPerms } = usePermsOk();
  const { push } = usePushForResult();

  // The row's value is read again once its screen has closed.
  const open = async (path: string, reload: () => Promise<void>) => {
    // Settles when the opened page has closed. Reloading before that would read the old strap, map
    // or permission state and leave the row out of date on return.
    await push(path);
    // The caller passes the reload that belongs to its row, so coming back from the strap page
    // does not run the permission checks again.
    await reload();
  };

  // A cue distance of 0 stands for "Off" and is also what disables the voice list. The chosen
  // voice stays in the settings, so going from 1000 to 0 and back to 500 metres brings the same
  // voice back.
  return (
    <GlassPage title="Recording settings">
      <Section title="Audio cues">
        <div className={styles.row}>
          <span className={styles.rowTitle}>Speak every</span>
        </div>
        <div className={styles.segments}>
          <SegmentedControl<number>
            label="Speak every"
            checkMark={false}
            segments={[
              { value: 500, label: '0.5 km' },
              { value: 1000, label: '1 km' },
              { value: 0, label: 'Off' },
            ]}
            selected={settings.audioEveryM}
            onChange={(audioEveryM) => change({ audioEveryM })}
          />
        </div>
        <label className={styles.row}>
          <span className={styles.rowTitle}>Voice</span>
          <select
            className={styles.select}
            value={settings.voice}
            disabled={settings.audioEveryM === 0}
            onChange={(event) => change({ voice: event.target.value as Voice })}
          >
            {voices.map((voice) => (
              <option key={voice.value} value={voice.value}>
                {voice.label}
              </option>
            ))}
          </select>
        </label>
      </Section>
      <Section title="While recording">
        <SwitchRow title="Auto-pause when I stop" checked={settings.autoPause} onChange={(autoPause) => change({ autoPause })} />
        <LinkRow
          title="Heart-rate strap"
          value={paired ? paired.name : 'Not paired'}
          colour={muted}
          onPressed={() => void open('/record/heart-rate', reloadPaired)}
        />
        <SwitchRow
          title="Live tracking on club runs"
          note="The run's hosts see where you are during it. Deleted 24 h after the run."
          checked={settings.liveTracking}
          onChange={(liveTracking) => change({ liveTracking })}
        />
        <SwitchRow title="Keep screen on" note="Uses much more battery" checked={settings.keepScreenOn} onChange={(keepScreenOn) => change({ keepScreenOn })} />
      </Section>
      <Section title="Phone">
        <LinkRow title="Offline maps" value={hasMap ? 'Sarvek · Ready' : 'Get'} colour={muted} onPressed={() => void open('/record/maps', reloadMap)} />
        <LinkRow
          title="Battery and permissions"
          value={permsOk ? 'All set' : 'Needs attention'}
          colour={permsOk ? '#38C3AE' : '#F2B24C'}
          onPressed={() => void open('/record/permissions', reloadPerms)}
        />
      </Section>
    </GlassPage>
  );
}

/**
 * The heading is put in capitals here, while the section's accessible name keeps the title as
 * given: "Phone" shows as "PHONE" but is announced as "Phone". A search by visible text therefore
 * has to use the capitals.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title.toUpperCase()}</h2>
      <GlassCard padding={{ left: 16, top: 4, right: 12, bottom: 4 }} radius={18}>
        {children}
      </GlassCard>
    </section>
  );
}

/**
 * The title is both the visible text and the switch's accessible name, so rewording it also
 * changes how tests find the switch. The row keeps no state: checked comes from the settings, and
 * a press moves the switch once the caller has changed them.
 */
function SwitchRow({ title, note, checked, onChange }: { title: string; note?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {note ? <span className={styles.note}>{note}</span> : null}
      </span>
      <Switch label={title} checked={checked} onChange={onChange} />
    </div>
  );
}

/**
 * The whole row is one button, so its accessible name is made of the title and the value together.
 * A lookup by the exact title alone does not match; the tests match the beginning of the name.
 */
function LinkRow({ title, value, colour, onPressed }: { title: string; value: string; colour: string; onPressed: () => void }) {
  return (
    <button type="button" className={`${styles.row} ${styles.link}`} onClick={onPressed}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.value} style={{ color: colour }}>
        {value} ›
      </span>
    </button>
  );
}
