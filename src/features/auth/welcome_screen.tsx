/*
 * Draws the landing page for a person without a session and sends them on to the invite, member or
 * staff sign-in by path. It holds no state: the caller decides through the expired prop whether
 * the signed-out notice appears, and the buttons only navigate. The paths must match those in the
 * sign-in routes, and the tests find the notice and the buttons by their wording.
 */
import { useNavigate } from 'react-router';
import TicketIcon from '@material-symbols/svg-400/rounded/confirmation_number.svg?react';
import { brandImages } from '#/assets/brand';
import { FilledButton, OutlinedButton, TextButton } from '#/core/widgets/buttons';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { QlvChip } from '#/core/widgets/qlv_chip';
import styles from './welcome_screen.module.css';

export type WelcomeScreenProps = {
  /** True when the service ended the previous session (not after a sign-out by the person). */
  expired: boolean;
};

/** The first page without a session: the three ways in. */
export function WelcomeScreen({ expired }: WelcomeScreenProps) {
  // navigate may return a promise; the handlers below mark it with void because nothing here waits
  // for the page change.
  const navigate = useNavigate();
  // The notice is left out of the page altogether when expired is false, so it takes no room in
  // the top row.
  return (
    <DuskelBackground className={styles.page}>
      <main className={styles.column}>
        <div className={styles.topRow}>
          <img className={styles.logo} src={brandImages.logoSticker} alt="Qelvo Zodivez" width={56} height={56} />
          <span className={styles.flex} />
          {expired && (
            <span className={styles.notice}>
              <QlvChip tone="saffron" label="You were signed out. Please sign in again." />
            </span>
          )}
        </div>
        <span className={styles.flex} />
        <Eyebrow text="Run Sarvek. Run together." />
        <h1 className={styles.title}>{'Your club, in your pocket'.toUpperCase()}</h1>
        <p className={styles.lead}>Runs, chat, bibs and certificates for Qelvo Zodivez members.</p>
        <FilledButton icon={<TicketIcon aria-hidden="true" />} onClick={() => void navigate('/invite')}>
          I have an invite code
        </FilledButton>
        <OutlinedButton className={styles.memberButton} onClick={() => void navigate('/member-login')}>
          I&apos;m a member: sign in
        </OutlinedButton>
        <TextButton className={styles.staffButton} onClick={() => void navigate('/staff-login')}>
          Moderator or admin sign-in
        </TextButton>
      </main>
    </DuskelBackground>
  );
}
