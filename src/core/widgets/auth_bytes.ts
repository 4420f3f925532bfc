import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Me } from '#/core/api/models/me';

/** What the provider needs of the service client: `QlvApi.image`. */
export type ImageSource = { image(path: string): Promise<Uint8Array | null> };

const root = 'authBytes';

/**
 * The bytes of an image the service serves only with the bearer token, or null when it has none.
 * Each entry is kept for the app's life, keyed by the signed-in person as well as the path, so that a
 * person never sees a picture fetched for someone else (the Me photo path is the same for everyone).
 * The session controller clears every query at sign-out and sign-in, these entries among them.
 */
export function authBytesProvider(api: ImageSource, owner: string, path: string) {
  return queryOptions({
    queryKey: [root, owner, path] as const,
    queryFn: () => api.image(path),
    gcTime: Infinity,
    staleTime: Infinity,
  });
}

/** Who an entry belongs to: the membership number of a member, else the e-mail, else the name. */
export function authBytesOwner(me: Me): string {
  if (me.member) return `member:${me.member.memberNo}`;
  if (me.email) return `email:${me.email}`;
  return `name:${me.name}`;
}

/**
 * Marks every version of an image as outdated (for example "/me/photo" after an upload), so each page
 * that shows it later fetches it again instead of the picture it kept.
 */
export function outdateAuthBytes(queryClient: QueryClient, path: string): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: [root],
    predicate: ({ queryKey }) => typeof queryKey[2] === 'string' && (queryKey[2] === path || queryKey[2].startsWith(`${path}?`)),
    refetchType: 'none',
  });
}

/** Forgets every image entry of every person. */
export function dropAuthBytes(queryClient: QueryClient): void {
  queryClient.removeQueries({ queryKey: [root] });
}

const objectUrls = new WeakMap<Uint8Array, string>();

/**
 * A URL for showing image bytes in an <img>. One URL per byte array, made once: the entries live as long
 * as the app, so there is nothing to revoke while they are shown.
 */
export function imageUrlOf(bytes: Uint8Array): string {
  let url = objectUrls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    objectUrls.set(bytes, url);
  }
  return url;
}
