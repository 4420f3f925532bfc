import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { errorText } from '#/core/api/api_exception';
import { dashboardState } from '#/core/api/use_dashboard';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import styles from './dashboard_views.module.css';

export type DashboardTabProps<T> = {
  /** The tab's accessible name. */
  label: string;
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
};

/**
 * A role home tab: the loading view, the error view or the content of its entry, under a pull to refresh
 * that reads the entry again and turns until the new answer is there.
 */
export function DashboardTab<T>({ label, query, children }: DashboardTabProps<T>) {
  const state = dashboardState(query);
  return (
    <section className={styles.tab} aria-label={label}>
      <PullToRefresh onRefresh={() => query.refetch()}>
        {state.kind === 'loading' ? <DashboardLoadingView /> : null}
        {state.kind === 'error' ? <DashboardErrorView error={state.error} /> : null}
        {state.kind === 'data' ? <div className={styles.list}>{children(state.data)}</div> : null}
      </PullToRefresh>
    </section>
  );
}

/** A spinner in the middle of the tab. */
export function DashboardLoadingView() {
  return (
    <div className={styles.loading}>
      <Spinner label="Loading" />
    </div>
  );
}

/** The failure's text, padded 32 all round; the list around it can still be pulled to read again. */
export function DashboardErrorView({ error }: { error: unknown }) {
  const l10n = useL10n();
  return (
    <p className={styles.error} role="alert">
      {errorText(l10n, error)}
    </p>
  );
}
