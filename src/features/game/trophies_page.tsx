import { useNavigate } from 'react-router';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { useCanGoBack } from '#/core/router/can_go_back';
import { IconButton } from '#/core/widgets/buttons';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { TrophiesTab } from './trophies_tab';
import styles from './trophies_page.module.css';

/** The trophies screen on its own page, under a plain app bar with only a back arrow. */
export function TrophiesPage() {
  const navigate = useNavigate();
  // Like the platform's automatic back arrow: only over a page of the app to go back to.
  const canGoBack = useCanGoBack();
  return (
    <DuskelBackground className={styles.page}>
      <header className={styles.appBar}>
        {canGoBack && (
          <IconButton aria-label="Back" onClick={() => void navigate(-1)}>
            <ArrowBack aria-hidden="true" />
          </IconButton>
        )}
      </header>
      <div className={styles.safeArea}>
        <TrophiesTab />
      </div>
    </DuskelBackground>
  );
}
