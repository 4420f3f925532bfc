import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useSetAtom } from 'jotai';
import { reportUnexpected } from '#/core/api/api_exception';
import { useExclusiveMutation } from '#/core/api/exclusive_mutation';
import { apiProvider } from '#/core/api/api_providers';
import type { QlvApi } from '#/core/api/qlv_api';
import { pinPromptDoneProvider, sessionControllerProvider } from '#/core/session/session_controller';
import { outdateAuthBytes } from '#/core/widgets/auth_bytes';
import { getCamera, type PhotoSource } from '#/platform/camera';
import { profileBody, type ProfileFields } from './profile_rules';

export const profileQueryKey = ['profile'] as const;

/** The member's own runner profile; dropped as soon as no page shows it. */
export function profileProvider(api: QlvApi) {
  return queryOptions({
    queryKey: profileQueryKey,
    queryFn: () => api.profile(),
    gcTime: 0,
  });
}

export function useProfileQuery() {
  const api = useAtomValue(apiProvider);
  return useQuery(profileProvider(api));
}

/** Saves the profile form; the profile is read again afterwards. */
export function useSaveProfileMutation() {
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fields: ProfileFields) => api.saveProfile(profileBody(fields)),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: profileQueryKey }),
    onError: reportUnexpected,
  });
}

/** Uploads the member's photo, then reads the member again so the session knows there is one. */
export function useUploadPhotoMutation() {
  const api = useAtomValue(apiProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const queryClient = useQueryClient();
  return useMutation({
    /** Picks a photo from the source and uploads it; false when the member picked nothing. */
    mutationFn: async (source: PhotoSource) => {
      const picked = await getCamera().pickPhoto(source, { maxWidth: 1200, maxHeight: 1200, quality: 85 });
      if (picked === null) return false;
      await api.uploadPhoto(picked.bytes, picked.fileName);
      // The pages that show the photo at their own version (Me, pending) must not keep the old one.
      void outdateAuthBytes(queryClient, '/me/photo');
      await controller.refreshMe();
      return true;
    },
    onError: reportUnexpected,
  });
}

/**
 * Saves the four choices, then either hands the application in (`submit`) or only reads the member again.
 * A failed hand-in saves again on the next press.
 */
export function useSaveConsentsMutation() {
  const api = useAtomValue(apiProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ consents, submit }: { consents: Record<string, boolean>; submit: boolean }) => {
      await api.saveConsents({ ...consents });
      void queryClient.invalidateQueries({ queryKey: profileQueryKey });
      if (submit) await controller.submitOnboarding();
      else await controller.refreshMe();
    },
    onError: reportUnexpected,
  });
}

/**
 * Saves the PIN and reads the member again. The prompt counts as done once it is saved, also when the page
 * has closed meanwhile, so the redirect moves an onboarding member on.
 */
export function useSetPinMutation() {
  const api = useAtomValue(apiProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const setPinPromptDone = useSetAtom(pinPromptDoneProvider);
  return useExclusiveMutation({
    mutationFn: async (pin: string) => {
      await api.setPin(pin);
      await controller.refreshMe();
      setPinPromptDone('finish');
    },
    onError: reportUnexpected,
  });
}

/** Reads the member again, to see whether the membership has moved on; one read at a time. */
export function useRefreshMeMutation() {
  const controller = useAtomValue(sessionControllerProvider);
  return useExclusiveMutation({ mutationFn: () => controller.refreshMe() });
}
