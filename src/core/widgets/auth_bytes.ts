import { queryOptions, type Query, type QueryClient } from '@tanstack/react-query';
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

// Per query client: the object URL made for each byte array it holds.
const objectUrls = new WeakMap<QueryClient, Map<Uint8Array, string>>();

/**
 * A URL for showing image bytes of `authBytesProvider` in an <img>: one per byte array, made once, and
 * revoked as soon as the client no longer holds those bytes (dropped at sign-out, or replaced by newer
 * ones), so the browser can free the image.
 */
export function imageUrlOf(queryClient: QueryClient, bytes: Uint8Array): string {
  let urls = objectUrls.get(queryClient);
  if (urls === undefined) {
    const made = new Map<Uint8Array, string>();
    urls = made;
    objectUrls.set(queryClient, made);
    queryClient.getQueryCache().subscribe((event) => {
      const key: readonly unknown[] = (event.query as Query).queryKey;
      if ((event.type === 'removed' || event.type === 'updated') && key[0] === root) {
        revokeDropped(queryClient, made);
      }
    });
  }
  let url = urls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    urls.set(bytes, url);
  }
  return url;
}

function revokeDropped(queryClient: QueryClient, urls: Map<Uint8Array, string>): void {
  const held = new Set(queryClient.getQueryCache().findAll({ queryKey: [root] }).map((query) => query.state.data));
  for (const [bytes, url] of urls) {
    if (held.has(bytes)) continue;
    URL.revokeObjectURL(url);
    urls.delete(bytes);
  }
}
