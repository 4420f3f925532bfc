import { atom, type PrimitiveAtom } from 'jotai';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { ReadCache } from '#/core/api/read_cache';
import type { Container } from '#/core/container';

type Store = Container['store'];

const resets: Array<(store: Store) => void> = [];

/**
 * An atom whose value belongs to the signed-in person (a half-filled form, a kept page): it goes back to
 * its first value at every sign-in and sign-out, so the next person never finds it.
 */
export function personAtom<T>(initial: T): PrimitiveAtom<T> {
  const personal = atom(initial);
  resets.push((store) => store.set(personal, initial));
  return personal;
}

/** Forgets every person's atom in this store. */
export function forgetPersonState(store: Store): void {
  for (const reset of resets) reset(store);
}

/**
 * Deletes what the person signed in has stored on the phone beyond the read cache: their recordings. Run
 * at sign-out before the tokens are cleared, because the owner is read from them; it never fails.
 */
export async function forgetPersonData(store: Store): Promise<void> {
  try {
    const tokens = await store.get(tokenStoreProvider).read();
    // The recordings' store loads with the recorder, not with the first screen.
    const { deleteRecordingsOf } = await import('#/core/recorder/engine/recording_store');
    await deleteRecordingsOf(ReadCache.ownerOf(tokens?.access));
  } catch (error) {
    console.warn("The person's recordings could not be deleted", error);
  }
}
