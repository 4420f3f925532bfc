import { useMutation } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { reportUnexpected } from '#/core/api/api_exception';
import { useExclusiveMutation } from '#/core/api/exclusive_mutation';
import { apiProvider } from '#/core/api/api_providers';
import type { CodeChannel, CodePurpose } from '#/core/api/models/account';
import { sessionControllerProvider } from '#/core/session/session_controller';

// The sign-in pages read nothing of the service's data; their actions are these mutations. A good sign-in
// only changes the session, and the router's redirect moves the person on. A sign-in runs one at a time.

/** Checks a complete invite code, given without spaces or marks. */
export function useCheckInviteMutation() {
  const api = useAtomValue(apiProvider);
  return useMutation({ mutationFn: (code: string) => api.checkInvite(code), onError: reportUnexpected });
}

export type SendCodeRequest = {
  channel: CodeChannel;
  purpose: CodePurpose;
  /** The raw reference code, in the invite flow. */
  inviteCode?: string;
  /** The phone number as typed, in the login flow. */
  phone?: string;
};

/** Sends a one-time code; the answer says where it went and for how long it holds. */
export function useSendCodeMutation() {
  const api = useAtomValue(apiProvider);
  return useMutation({
    mutationFn: ({ channel, purpose, inviteCode, phone }: SendCodeRequest) => api.sendCode(channel, purpose, inviteCode, phone),
    onError: reportUnexpected,
  });
}

/** Signs in with the one-time code. */
export function useVerifyCodeMutation() {
  const controller = useAtomValue(sessionControllerProvider);
  return useExclusiveMutation({
    mutationFn: ({ otpId, code }: { otpId: number; code: string }) => controller.verifyCode(otpId, code),
    onError: reportUnexpected,
  });
}

/** Signs a member in with phone number and PIN. */
export function usePinLoginMutation() {
  const controller = useAtomValue(sessionControllerProvider);
  return useExclusiveMutation({
    mutationFn: ({ phone, pin }: { phone: string; pin: string }) => controller.pinLogin(phone, pin),
    onError: reportUnexpected,
  });
}

/** Signs a moderator or admin in; the service may first ask for the authenticator code. */
export function useStaffLoginMutation() {
  const controller = useAtomValue(sessionControllerProvider);
  return useExclusiveMutation({
    mutationFn: ({ login, password, totp }: { login: string; password: string; totp: string }) =>
      controller.staffLogin(login, password, totp),
    onError: reportUnexpected,
  });
}
