import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import type { QlvApi } from '#/core/api/qlv_api';
import type { MemberDetail, MemberRow } from '#/core/api/models/member';
import { apiProvider } from '#/core/api/api_providers';
import { changesAskedReason, detailEntries, type DetailEntry, type MemberCounts, type MemberFilter } from './member_rules';

const listKey = ['members', 'list'] as const;
const countsKey = ['members', 'counts'] as const;
const detailKey = (id: number) => ['members', 'detail', id] as const;

/** The key of one members list: the filter and the search text in force, already trimmed. */
export type MemberListKey = { filter: MemberFilter; q: string };

/**
 * One list of members, as the service filters and orders it; dropped as soon as no screen shows it, so
 * coming back to a filter or a search asks the service again.
 */
export function memberListProvider(api: QlvApi, key: MemberListKey) {
  return queryOptions({
    queryKey: [...listKey, key.filter, key.q],
    queryFn: () => api.members(key.q, key.filter === 'all' ? null : key.filter),
    gcTime: 0,
  });
}

/** How many members each filter holds. */
export function memberCountsProvider(api: QlvApi) {
  return queryOptions({ queryKey: countsKey, queryFn: (): Promise<MemberCounts> => api.memberCounts(), gcTime: 0 });
}

/** One member for staff; fetched each time the page opens, and again after each decision. */
export function memberDetailProvider(api: QlvApi, id: number) {
  return queryOptions({ queryKey: detailKey(id), queryFn: () => api.member(id), gcTime: 0 });
}

/** The list, or `kept` (the rows the tab showed for the same key) while it is first fetched. */
export function useMemberListQuery(key: MemberListKey, kept?: { key: MemberListKey; rows: readonly MemberRow[] }) {
  const api = useAtomValue(apiProvider);
  const keptRows = kept && kept.key.filter === key.filter && kept.key.q === key.q ? [...kept.rows] : undefined;
  return useQuery({ ...memberListProvider(api, key), placeholderData: keptRows });
}

export function useMemberCountsQuery(kept?: MemberCounts) {
  const api = useAtomValue(apiProvider);
  return useQuery({ ...memberCountsProvider(api), placeholderData: kept });
}

/** Every list and the counts are fetched again; what is on screen stays until the answers replace it. */
export function useRefreshMembers(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: listKey });
    void queryClient.invalidateQueries({ queryKey: countsKey });
  }, [queryClient]);
}

export type Invitation = { name: string; phone: string; email: string };

/** Invites a new member; the lists and counts are fetched again. */
export function useAddMemberMutation() {
  const api = useAtomValue(apiProvider);
  const refresh = useRefreshMembers();
  return useMutation({
    mutationFn: ({ name, phone, email }: Invitation) => api.addMember(email, name, phone),
    onSuccess: () => refresh(),
  });
}

/** The member page's view of the record: its details in order, and the reason of changes asked. */
export type MemberPage = { detail: MemberDetail; entries: DetailEntry[]; changesAskedReason: string | null };

// A detail of the wrong type fails the read, and the page shows that, rather than failing to draw.
function toPage(detail: MemberDetail): MemberPage {
  return { detail, entries: detailEntries(detail), changesAskedReason: changesAskedReason(detail) };
}

export function useMemberDetailQuery(id: number) {
  const api = useAtomValue(apiProvider);
  return useQuery({ ...memberDetailProvider(api, id), select: toPage });
}

/** A decision on a member: approve, ask for changes with a reason, or send a new invitation code. */
export type MemberAction = { kind: 'approve' } | { kind: 'askForChanges'; reason: string } | { kind: 'resendInvite' };

/** One decision at a time; the page fetches the member again after each one the service accepted. */
export function useMemberActionMutation(id: number) {
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (action: MemberAction) => {
      switch (action.kind) {
        case 'approve':
          return api.approveMember(id);
        case 'askForChanges':
          return api.askForChanges(id, action.reason);
        case 'resendInvite':
          return api.resendInvite(id);
      }
    },
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: detailKey(id) }),
  });
}
