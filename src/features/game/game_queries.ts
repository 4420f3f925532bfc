import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { apiProvider } from '#/core/api/api_providers';
import { dashboardKey } from '#/core/api/dashboard_provider';
import { useDashboard } from '#/core/api/use_dashboard';
import {
  adminHomeFromJson,
  badgesFromJson,
  leaderboardFromJson,
  memberHomeFromJson,
  moderatorHomeFromJson,
} from './game_models';

export const memberHomePath = '/me/home';
export const moderatorHomePath = '/moderator/home';
export const adminHomePath = '/admin/home';
export const badgesPath = '/game/badges';

export type Period = 'week' | 'month';

export function leaderboardPath(period: Period): string {
  return `/game/leaderboard?period=${period}`;
}

export function useMemberHomeQuery() {
  return useDashboard(memberHomePath, memberHomeFromJson);
}

export function useModeratorHomeQuery() {
  return useDashboard(moderatorHomePath, moderatorHomeFromJson);
}

export function useAdminHomeQuery() {
  return useDashboard(adminHomePath, adminHomeFromJson);
}

export function useBadgesQuery() {
  return useDashboard(badgesPath, badgesFromJson);
}

export function useLeaderboardQuery(period: Period) {
  return useDashboard(leaderboardPath(period), leaderboardFromJson);
}

/** Pull to refresh of the trophies: both entries are read again; the pull completes at once. */
export function useRefreshTrophies(period: Period): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: dashboardKey(badgesPath) });
    void queryClient.invalidateQueries({ queryKey: dashboardKey(leaderboardPath(period)) });
    return Promise.resolve();
  }, [queryClient, period]);
}

/** Going or not to a run from a home card; the home is read again once the service has the answer. */
export function useRsvpMutation() {
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, going }: { id: number; going: boolean }) => api.rsvp(id, going),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: dashboardKey(memberHomePath) }),
  });
}

/** The id of the club's announcement chat, the first of the chats list; null when there is none. */
export function useFindAnnouncementChat(): () => Promise<number | null> {
  const api = useAtomValue(apiProvider);
  return useCallback(async () => {
    const chats = await api.chats();
    return chats.find((chat) => chat.scope === 'announcement')?.id ?? null;
  }, [api]);
}
