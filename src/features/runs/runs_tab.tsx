/*
 * Turns one fetched list of runs into a day strip, kind chips and cards grouped under day headers.
 * `RunsTab` owns the filter and the chosen day, filters the list once and passes the result to
 * both the groups and `DayStrip`, while the strip and `KindChips` report taps back to it. Cards
 * open their page through a context, which lets `RunsTab` store its state before navigating. The
 * next mount reads that stored state and then clears it, so it serves a single return.
 */
import { useAtomValue, useStore } from 'jotai';
import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { isSameDay, startOfDay } from 'date-fns';
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import RunIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import { Role } from '#/core/api/models/me';
import { RunKind, type RunCard } from '#/core/api/models/runs';
import { Routes } from '#/core/router/routes';
import { personAtom } from '#/core/session/person_state';
import { sessionProvider } from '#/core/session/session_controller';
import { ChoiceChip } from '#/core/widgets/chips';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { useL10n } from '#/l10n/app_localizations';
import { getReducedMotion } from '#/platform/reduced_motion';
import {
  cardChip,
  cardLine,
  dayHeaderText,
  groupByDay,
  kindColours,
  kindLabels,
  longDateText,
  stripDays,
  weekdayText,
} from './run_rules';
import { useRefreshRuns, useRunsQuery } from './runs_queries';
import styles from './runs_tab.module.css';

/**
 * What the tab leaves behind when it opens a page of its own. The shell is not drawn under a pushed page,
 * so the tab keeps its filter, day, scroll position and list here and takes them back when it shows again.
 */
type KeptTab = { kind: RunKind | null; day: number | null; scrollTop: number; runs: readonly RunCard[] };

/**
 * Null means there is nothing to take back, and the tab starts with all kinds and today.
 */
const keptTabProvider = personAtom<KeptTab | null>(null);

/** Opens a page over the tab, keeping the tab's state for the way back. */
const OpenPageContext = createContext<((path: string) => void) | null>(null);

/** The run calendar: six weeks by day, a strip of the next 14 days, a filter by kind, and "New run" for staff. */
export function RunsTab() {
  const l = useL10n();
  const store = useStore();
  const navigate = useNavigate();
  const session = useAtomValue(sessionProvider);
  // The role can be read only from a signed-in session, so the kind of session is checked first.
  const staff = session.kind === 'signedIn' && Role.atLeast(session.me.role, Role.moderator);
  // Taken once: the tab comes back to what it left, and a later visit starts afresh.
  const [kept] = useState(() => store.get(keptTabProvider));
  const [kind, setKind] = useState<RunKind | null>(kept?.kind ?? null);
  // The day is kept as milliseconds. The loose comparison covers both no kept state and a kept
  // state in which no day was chosen.
  const [selectedDay, setSelectedDay] = useState<Date | null>(kept?.day == null ? null : new Date(kept.day));
  const list = useRef<HTMLDivElement>(null);
  // Header elements by the day's time in milliseconds, filled by `headerRef` and read by `jumpTo`.
  // A ref is enough because a change here needs no new render.
  const headers = useRef(new Map<number, HTMLElement>());
  const runsQuery = useRunsQuery(kept?.runs);
  const refresh = useRefreshRuns();

  // Runs before the browser paints, so the list does not visibly jump from the top to its old
  // position. Clearing the store here keeps the render itself free of side effects; `kept` stays
  // in component state, so a repeated effect still has its values.
  useLayoutEffect(() => {
    store.set(keptTabProvider, null);
    // A browser limits `scrollTop` to the height of the content, so this relies on the kept runs
    // being rendered already.
    if (kept && list.current) list.current.scrollTop = kept.scrollTop;
  }, [kept, store]);

  // Computed on each render, so the first render after midnight moves the strip and the "today"
  // header on.
  const today = startOfDay(new Date());
  const days = stripDays(today);
  // Filtering comes before grouping, so headers, cards and strip dots agree. Missing data counts
  // as an empty list here; the branches below tell loading and failure apart from it.
  const runs = (runsQuery.data ?? []).filter((run) => kind === null || run.kind === kind);
  const groups = groupByDay(runs);
  // With no day chosen the highlight follows today, instead of sticking to the date on which the
  // tab was opened.
  const selected = selectedDay ?? today;

  const openPage = (path: string) => {
    // Has to happen before navigating, while the list element is still there to give its scroll
    // position. The runs are stored unfiltered, so another chip still works on them after the
    // return, and an unchosen day stays null.
    store.set(keptTabProvider, {
      kind,
      day: selectedDay?.getTime() ?? null,
      scrollTop: list.current?.scrollTop ?? 0,
      runs: runsQuery.data ?? [],
    });
    void navigate(path);
  };

  // Moves the highlight first, then scrolls if that day has a header. The lookup needs the strip's
  // day and the group's day to be the same instant, not merely the same date.
  const jumpTo = (day: Date) => {
    setSelectedDay(day);
    const header = headers.current.get(day.getTime());
    const scroller = list.current;
    if (!header?.isConnected || !scroller || typeof scroller.scrollTo !== 'function') return;
    // Both tops are measured from the viewport, so their difference is how far the header sits
    // below the scroller's top edge. With `scrollTop` 300, tops of 500 and 100 and a height of
    // 600, the target is 300 + 400 - 12 = 688, leaving a gap of 2% above the header.
    const offset = header.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTo({
      top: scroller.scrollTop + offset - 0.02 * scroller.clientHeight,
      behavior: getReducedMotion().prefersReducedMotion() ? 'auto' : 'smooth',
    });
  };

  // React calls this with the element on attaching and with null on detaching, so a day filtered
  // out of the list loses its entry. The function is new on each render, which makes React remove
  // and set the entry again; the map ends up the same.
  const headerRef = (day: Date) => (element: HTMLElement | null) => {
    if (element) headers.current.set(day.getTime(), element);
    else headers.current.delete(day.getTime());
  };

  // `failureReason` stands in while `error` is still empty, so a failed attempt can be shown
  // before the query settles on an error.
  const failure = runsQuery.error ?? runsQuery.failureReason;
  let content;
  // A failure takes the place of the list only when there is no data. Once runs are loaded, a
  // failed refresh leaves them on screen.
  if (runsQuery.data === undefined && failure) {
    content = (
      <div className={styles.stateView}>
        <ErrorLine error={failure} />
      </div>
    );
  } else if (runsQuery.data === undefined) {
    content = (
      <div className={styles.stateView}>
        <LoadingView label="Loading runs" />
      </div>
    );
  } else if (groups.length === 0) {
    // Reached for an empty calendar and also when the chosen kind matches no run.
    content = <p className={`${styles.centredText} ${styles.dim}`}>{l.noRunsYet}</p>;
  } else {
    content = groups.map((group) => (
      <section key={group.day.getTime()} className={styles.day} aria-label={dayHeaderText(group.day, today)}>
        <h2 ref={headerRef(group.day)} className={styles.dayHeader}>
          <Eyebrow text={dayHeaderText(group.day, today)} />
        </h2>
        {group.runs.map((run) => (
          <RunCardTile key={run.id} card={run} />
        ))}
      </section>
    ));
  }

  return (
    <OpenPageContext.Provider value={openPage}>
      <section className={styles.tab} aria-label="Runs">
        <div ref={list} className={styles.list}>
          <PullToRefresh onRefresh={refresh}>
            <header className={styles.header}>
              <h1 className={`qlv-headline-medium ${styles.title}`}>RUNS</h1>
              <MeButton />
            </header>
            <DayStrip days={days} selected={selected} runs={runs} onTap={jumpTo} />
            <KindChips kind={kind} onChange={setKind} />
            <div className={styles.content}>{content}</div>
            <div className={styles.tail} />
          </PullToRefresh>
        </div>
        {staff ? (
          <button type="button" className={styles.newRun} onClick={() => openPage('/runs/new')}>
            <AddIcon aria-hidden="true" />
            New run
          </button>
        ) : null}
      </section>
    </OpenPageContext.Provider>
  );
}

/** One run of the calendar; a tap opens its page, and the calendar fetches its list again on the way back. */
export function RunCardTile({ card }: { card: RunCard }) {
  const l = useL10n();
  const navigate = useNavigate();
  // Null when the tile is drawn outside `RunsTab`; the tap then navigates without keeping any
  // state.
  const openPage = useContext(OpenPageContext);
  // One chip at most: a paid run shows "Paid", but "Going" once the person has said yes.
  const chip = cardChip(card);
  const open = () => (openPage ? openPage(Routes.run(card.id)) : void navigate(Routes.run(card.id)));
  return (
    <div className={styles.cardSlot} style={card.cancelled ? { opacity: 0.55 } : undefined}>
      <GlassCard radius={22} padding={0}>
        <button type="button" className={styles.card} onClick={open}>
          <span className={styles.stripe} style={{ background: kindColours[card.kind] }} aria-hidden="true" />
          <span className={styles.cardBody}>
            <span className={styles.firstLine}>
              <span className={`${styles.cardTitle} ${card.cancelled ? styles.struck : ''}`}>{card.title}</span>
              {chip ? <QlvChip label={chip.label} tone={chip.tone} /> : null}
            </span>
            <span className={styles.secondLine}>{cardLine(card)}</span>
            <span className={styles.thirdLine}>
              {card.seriesId !== null ? <RepeatIcon className={styles.repeat} role="img" aria-label="Weekly" /> : null}
              <span className={styles.typeName} style={{ color: card.type.cssColor }}>
                {card.type.name}
              </span>
              <span className={styles.going}>
                <RunIcon className={styles.runner} aria-hidden="true" />
                {l.goingCount(card.goingCount)}
              </span>
            </span>
          </span>
        </button>
      </GlassCard>
    </div>
  );
}

function DayStrip({ days, selected, runs, onTap }: { days: Date[]; selected: Date; runs: RunCard[]; onTap: (day: Date) => void }) {
  return (
    <div className={styles.strip} role="radiogroup" aria-label="Next 14 days">
      {days.map((day) => {
        // Compares calendar days, so the time of day does not matter. If the chosen day is no
        // longer in the strip, no cell is checked.
        const isSelected = isSameDay(day, selected);
        // `runs` arrives already filtered by kind. Five runs on one day still give three dots, the
        // first three in list order.
        const dots = runs.filter((run) => isSameDay(run.start, day)).slice(0, 3);
        return (
          <button
            key={day.getTime()}
            type="button"
            className={`${styles.stripCell} ${isSelected ? styles.stripSelected : ''}`}
            role="radio"
            aria-checked={isSelected}
            aria-label={longDateText(day)}
            onClick={() => onTap(day)}
          >
            <span className={styles.stripWeekday}>{weekdayText(day).toUpperCase()}</span>
            <span className={styles.stripDate}>{day.getDate()}</span>
            <span className={styles.dots}>
              {dots.map((run) => (
                <span
                  key={run.id}
                  className={styles.dot}
                  data-testid="strip-dot"
                  style={{ background: isSelected ? '#FFFFFF' : kindColours[run.kind] }}
                />
              ))}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The leading null is the "All" chip and matches the null that `RunsTab` uses for no filter.
 */
const chipKinds: readonly (RunKind | null)[] = [null, ...RunKind.values];

function KindChips({ kind, onChange }: { kind: RunKind | null; onChange: (kind: RunKind | null) => void }) {
  return (
    <div className={styles.chips} role="radiogroup" aria-label="Kind of run">
      {chipKinds.map((chipKind) => (
        <ChoiceChip
          key={chipKind ?? 'all'}
          label={chipKind === null ? 'All' : kindLabels[chipKind]}
          selected={kind === chipKind}
          radio
          // Only "All" clears the filter; a tap on the chosen chip keeps it.
          onSelected={() => onChange(chipKind)}
          icon={
            chipKind === null ? undefined : (
              <span className={styles.kindDot} style={{ '--dot': kindColours[chipKind] } as CSSProperties} aria-hidden="true" />
            )
          }
        />
      ))}
    </div>
  );
}
