import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useLocation, useNavigate } from 'react-router';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { MemberRow } from '#/core/api/models/member';
import { Routes } from '#/core/router/routes';
import { personAtom } from '#/core/session/person_state';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { ChoiceChip } from '#/core/widgets/chips';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { useAddMemberSheet } from './add_member_sheet';
import { MemberStatusChip } from './member_status_chip';
import { autoFilter, chipLabel, memberFilters, memberPhotoPath, type MemberCounts, type MemberFilter } from './member_rules';
import { useMemberCountsQuery, useMemberListQuery, useRefreshMembers } from './members_queries';
import styles from './members_tab.module.css';

const searchDelayMs = 350;
const noCounts: MemberCounts = {};

/**
 * What the tab leaves behind when it opens a member's page: the shell is not drawn under a pushed page, so
 * the tab keeps its filter, search, scroll position and what it showed, for the way back to its history entry.
 */
type KeptTab = {
  entry: string;
  filter: MemberFilter;
  picked: boolean;
  text: string;
  q: string;
  scrollTop: number;
  rows: readonly MemberRow[] | undefined;
  counts: MemberCounts | undefined;
};

const keptTabProvider = personAtom<KeptTab | null>(null);

/** The staff's list of members by status, with a search, counts on the chips, and invitations. */
export function MembersTab() {
  const l = useL10n();
  const store = useStore();
  const navigate = useNavigate();
  const entry = useLocation().key;
  // Taken once: the tab comes back to what it left, and a later visit starts afresh.
  const [kept] = useState(() => {
    const saved = store.get(keptTabProvider);
    return saved?.entry === entry ? saved : null;
  });
  const [filter, setFilter] = useState<MemberFilter>(kept?.filter ?? 'waiting');
  const [picked, setPicked] = useState(kept?.picked ?? false);
  const [text, setText] = useState(kept?.text ?? '');
  const [q, setQ] = useState(kept?.q ?? '');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const refresh = useRefreshMembers();
  const openAddMember = useAddMemberSheet();

  const countsQuery = useMemberCountsQuery(kept?.counts);
  const counts = countsQuery.data ?? noCounts;
  // Adjusted while drawing, so the list below already asks for the filter in force.
  const shownFilter = autoFilter(filter, picked, counts);
  if (shownFilter !== filter) setFilter(shownFilter);
  const listQuery = useMemberListQuery(
    { filter: shownFilter, q },
    kept?.rows ? { key: { filter: kept.filter, q: kept.q }, rows: kept.rows } : undefined,
  );

  useLayoutEffect(() => {
    store.set(keptTabProvider, null);
    if (kept && list.current) list.current.scrollTop = kept.scrollTop;
  }, [kept, store]);

  useEffect(
    () => () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    },
    [],
  );

  const search = (value: string) => {
    setText(value);
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setQ(value.trim());
    }, searchDelayMs);
  };

  const choose = (chosen: MemberFilter) => {
    setFilter(chosen);
    setPicked(true);
  };

  const openMember = (id: number) => {
    store.set(keptTabProvider, {
      entry,
      filter: shownFilter,
      picked,
      text,
      q,
      scrollTop: list.current?.scrollTop ?? 0,
      rows: listQuery.data,
      counts: countsQuery.data,
    });
    // The tab is drawn anew on the way back, and so asks for the list and the counts again.
    void navigate(Routes.member(id));
  };

  const addMember = async () => {
    // The sheet's invitation has the lists and counts fetched again; the new member is under Invited.
    if (await openAddMember()) choose('invited');
  };

  let content;
  if (listQuery.isError) {
    content = <p className={styles.centredText}>{errorText(l, listQuery.error)}</p>;
  } else if (listQuery.data === undefined) {
    content = (
      <div className={styles.centred}>
        <Spinner label="Loading members" />
      </div>
    );
  } else if (listQuery.data.length === 0) {
    content = (
      <p className={`${styles.centredText} ${styles.dim}`}>
        {shownFilter === 'waiting' ? 'Nobody is waiting for approval.' : 'No members here yet.'}
      </p>
    );
  } else {
    content = <MemberList rows={listQuery.data} scroller={list} onOpen={openMember} />;
  }

  return (
    <section className={styles.tab} aria-label="Members">
      <div ref={list} className={styles.list}>
        <PullToRefresh onRefresh={() => Promise.resolve(refresh())}>
          <header className={styles.header}>
            <div>
              <Eyebrow text="Qelvo Zodivez" />
              <h1 className={`qlv-headline-medium ${styles.title}`}>{'Members'.toUpperCase()}</h1>
            </div>
            <MeButton />
          </header>
          <label className={styles.search}>
            <SearchIcon className={styles.searchIcon} aria-hidden="true" />
            <input
              type="search"
              aria-label="Search name, phone or number"
              placeholder="Search name, phone or number"
              autoComplete="off"
              enterKeyHint="search"
              value={text}
              onChange={(event) => search(event.target.value)}
            />
          </label>
          <div className={styles.chips} role="radiogroup" aria-label="Member status">
            {memberFilters.map((key) => (
              <ChoiceChip key={key} label={chipLabel(key, counts)} selected={key === shownFilter} radio onSelected={() => choose(key)} />
            ))}
          </div>
          <div className={styles.content}>{content}</div>
          <div className={styles.tail} />
        </PullToRefresh>
      </div>
      <button type="button" className={styles.addMember} onClick={() => void addMember()}>
        <PersonAddIcon aria-hidden="true" />
        Add member
      </button>
    </section>
  );
}

function screenful(): Rect {
  return { width: 0, height: window.innerHeight };
}

/**
 * The rows in one card. Only the rows near the screen are drawn, so a long "All" list stays quick and
 * fetches the photos of the members on screen only.
 */
function MemberList({
  rows,
  scroller,
  onOpen,
}: {
  rows: readonly MemberRow[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (id: number) => void;
}) {
  const card = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // The app is not built with React Compiler, so nothing memoizes the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 66,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (index) => rows[index]?.id ?? index,
    // Before the list is laid out it has no height: a screenful of rows is drawn meanwhile.
    initialRect: screenful(),
    observeElementRect: (instance, changed) =>
      observeElementRect(instance, (rect) => changed(rect.height > 0 ? rect : screenful())),
  });

  // Where the card starts in the scrolling list; the header above it may change height with the text size.
  useLayoutEffect(() => {
    const list = card.current;
    const scroll = scroller.current;
    if (!list || !scroll) return;
    const top = list.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    if (Math.abs(top - offset) >= 1) setOffset(top);
  }, [offset, rows, scroller]);

  const items = virtualizer.getVirtualItems();
  return (
    <GlassCard padding={{ top: 4, bottom: 4 }}>
      <ul ref={card} className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = rows[item.index]!;
          return (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.rowSlot}
              style={{ transform: `translateY(${item.start - offset}px)` }}
            >
              <button type="button" className={styles.row} onClick={() => onOpen(row.id)}>
                <AuthAvatar photoPath={memberPhotoPath(row.id, row.hasPhoto)} name={row.name} radius={22} />
                <span className={styles.rowText}>
                  <span className={styles.name}>{row.name}</span>
                  <span className={styles.line}>{`${row.memberNo} · ${row.phone}`}</span>
                </span>
                <MemberStatusChip status={row.status} />
              </button>
            </li>
          );
        })}
      </ul>
    </GlassCard>
  );
}
