import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useCanGoBack } from '#/core/router/can_go_back';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { DuskelBackground } from './duskel_background';
import { IconButton } from './buttons';
import styles from './glass_page.module.css';

export type GlassPageProps = {
  children?: ReactNode;
  /** The page's title, centred in the app bar. */
  title?: ReactNode;
  /** Replaces the back button; pass an empty element where the page offers no way back. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** Fixed under the scrolling list; forms put their main button here. */
  bottom?: ReactNode;
};

/** The standard page: a transparent app bar over the backdrop, a scrolling list and an optional bottom. */
export function GlassPage({ children, title, leading, actions, bottom }: GlassPageProps) {
  return (
    <DuskelBackground className={`${styles.page} qlv-page-enter`}>
      <div className={styles.frame}>
        <header className={styles.appBar}>
          <div className={styles.leading}>{leading === undefined ? <BackButton /> : leading}</div>
          {typeof title === 'string' ? <h1 className={styles.title}>{title}</h1> : <div className={styles.title}>{title}</div>}
          <div className={styles.actions}>{actions}</div>
        </header>
        <main className={styles.list}>{children}</main>
        {bottom !== undefined && bottom !== null ? <div className={styles.bottom}>{bottom}</div> : null}
      </div>
    </DuskelBackground>
  );
}

/** Shown only when there is a page to go back to, like the platform's automatic back button. */
function BackButton() {
  const navigate = useNavigate();
  if (!useCanGoBack()) return null;
  return (
    <IconButton aria-label="Back" onClick={() => void navigate(-1)}>
      <ArrowBack aria-hidden="true" />
    </IconButton>
  );
}
