import { DuskelBackground } from '#/core/widgets/duskel_background';
import { RecordTab } from './record_tab';
import styles from './offline_record_page.module.css';

/** The record tab without a session, opened from the splash's offline bar: no app bar, no tabs. */
export function OfflineRecordPage() {
  return (
    <DuskelBackground className={styles.page}>
      <div className={styles.safeArea}>
        <RecordTab />
      </div>
    </DuskelBackground>
  );
}
