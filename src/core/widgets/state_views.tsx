import { errorText } from '#/core/api/api_exception';
import { useL10n } from '#/l10n/app_localizations';
import { OutlinedButton, TextButton } from './buttons';
import { GlassCard } from './glass_card';
import styles from './state_views.module.css';

export { LoadingView } from './spinner';

/** A card that says a list has nothing to show. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <GlassCard>
      <p className={styles.empty} style={{ margin: 0 }}>
        {text}
      </p>
    </GlassCard>
  );
}

export type ErrorLineProps = {
  error: unknown;
  /** Offers a button that tries again, labelled as the screen says; outlined where it stands alone on a page. */
  retry?: { label: string; onPressed: () => void; outlined?: boolean };
};

/** The user's text for a failed read, the same on every screen. */
export function ErrorLine({ error, retry }: ErrorLineProps) {
  const l = useL10n();
  return (
    <div className={styles.errorLine} role="alert">
      <span>{errorText(l, error)}</span>
      {retry?.outlined ? (
        <OutlinedButton onClick={retry.onPressed}>
          {retry.label}
        </OutlinedButton>
      ) : retry ? (
        <TextButton onClick={retry.onPressed}>{retry.label}</TextButton>
      ) : null}
    </div>
  );
}
