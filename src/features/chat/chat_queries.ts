import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import type { ChatAttachment, ChatMessage } from '#/core/api/models/chat';
import type { QlvApi } from '#/core/api/qlv_api';
import { apiProvider } from '#/core/api/api_providers';
import type { Container } from '#/core/container';
import { syncEpochProvider } from '#/core/session/connection';
import { personFilesProvider } from '#/core/session/person_files';
import { sessionProvider } from '#/core/session/session_controller';
import { authBytesOwner, authBytesProvider } from '#/core/widgets/auth_bytes';
import { ChatController } from './chat_controller';
import { ChatOutbox } from './chat_outbox';

const chatsKey = ['chats', 'list'] as const;
const summaryKey = (id: number) => ['chats', 'summary', id] as const;

/** The person's chats in the service's order; fetched again after a reconnect, dropped when not shown. */
export function chatsProvider(api: QlvApi, epoch: number) {
  return queryOptions({ queryKey: [...chatsKey, epoch], queryFn: () => api.chats(), gcTime: 0 });
}

/** One chat's title, members, run, mute and posting right; dropped when its screen closes. */
export function chatSummaryProvider(api: QlvApi, id: number) {
  return queryOptions({ queryKey: summaryKey(id), queryFn: () => api.chat(id), gcTime: 0 });
}

export function useChatsQuery() {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  return useQuery(chatsProvider(api, epoch));
}

/** Pull to refresh: one fresh fetch of the list; the promise settles when it has ended. */
export function useRefreshChats(): () => Promise<void> {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await queryClient.fetchQuery({ ...chatsProvider(api, epoch), retry: false, staleTime: 0 }).catch(() => undefined);
  }, [api, epoch, queryClient]);
}

export function useChatSummaryQuery(id: number) {
  const api = useAtomValue(apiProvider);
  return useQuery(chatSummaryProvider(api, id));
}

/** Mutes or unmutes; the summary is fetched again after the answer. */
export function useMuteMutation(id: number) {
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (muted: boolean) => api.mute(id, muted),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: summaryKey(id) }),
  });
}

/** The chat list is read again once a chat screen closes: its previews and unread counts changed. */
export function useChatsStaleOnClose(): void {
  const queryClient = useQueryClient();
  useEffect(() => () => void queryClient.invalidateQueries({ queryKey: chatsKey }), [queryClient]);
}

type Outboxes = { api: QlvApi; outbox: ChatOutbox };
const outboxes = new WeakMap<Container['store'], Outboxes>();

/**
 * The signed-in person's outbox of this store, made on first use; it retires when the session leaves the
 * person (signed out or ended), and the next person gets one of their own.
 */
function chatOutboxOf(store: Container['store'], api: QlvApi): ChatOutbox {
  const known = outboxes.get(store);
  if (known && known.api === api && !known.outbox.retired) return known.outbox;
  void known?.outbox.retire();
  const personFiles = store.get(personFilesProvider);
  const outbox = new ChatOutbox({ api, folder: personFiles.folder(), currentOwner: () => personFiles.currentOwner() });
  const stop = store.sub(sessionProvider, () => {
    if (store.get(sessionProvider).kind === 'signedIn') return;
    stop();
    void outbox.retire();
  });
  outboxes.set(store, { api, outbox });
  return outbox;
}

/** Sends what the outbox kept from an earlier run of the app, in every room. */
export function useResumeChatOutbox(): void {
  const store = useStore();
  const api = useAtomValue(apiProvider);
  useEffect(() => {
    void chatOutboxOf(store, api).open();
  }, [store, api]);
}

/** The room's controller, started while the screen shows it, and its state. */
export function useChatRoom(id: number) {
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const controller = useMemo(() => new ChatController(id, { store, api, outbox: chatOutboxOf(store, api) }), [id, api, store]);
  useEffect(() => controller.start(), [controller]);
  const state = useAtomValue(controller.state);
  return { controller, state };
}

export function useReactMutation(controller: ChatController) {
  return useMutation({ mutationFn: ({ message, emoji }: { message: ChatMessage; emoji: string }) => controller.react(message, emoji) });
}

export function useDeleteMessageMutation(controller: ChatController) {
  return useMutation({ mutationFn: (message: ChatMessage) => controller.delete(message) });
}

export type ChatFile = {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  /** Runs once the send has ended, well or not, whether or not the screen is still shown. */
  finally?: () => Promise<void>;
};

/** Uploads a photo or voice note and sends it; busy while either is under way. */
export function useSendFileMutation(controller: ChatController) {
  return useMutation({
    mutationFn: async (file: ChatFile) => {
      try {
        await controller.sendFile(file.bytes, file.fileName, file.mimeType);
      } finally {
        await file.finally?.();
      }
    },
  });
}

/** An image attachment's bytes, fetched once for the app's life; none when the service has none. */
export function useAttachmentImage(attachment: ChatAttachment) {
  const api = useAtomValue(apiProvider);
  const session = useAtomValue(sessionProvider);
  const owner = session.kind === 'signedIn' ? authBytesOwner(session.me) : '';
  return useQuery({ ...authBytesProvider(api, owner, attachment.path), enabled: owner !== '' });
}

/** A voice note's bytes, downloaded when it is first played; null when the service has none. */
export function useVoiceNoteDownload() {
  const api = useAtomValue(apiProvider);
  return useMutation({ mutationFn: (attachment: ChatAttachment) => api.image(attachment.path) });
}
