import { atom, type PrimitiveAtom } from 'jotai';
import { safeOwner } from '#/core/api/read_cache';
import type { Container } from '#/core/container';
import { getFileSystem } from '#/platform/file_system';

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

/** Something that keeps a person's data in files (a queue): retired before those files go. */
export type PersonKeeper = {
  /** Stops all work for the person and settles once no write of theirs is under way any more. */
  retire(): Promise<void>;
};

const keepers = new WeakMap<Store, Set<PersonKeeper>>();

/** Registers a keeper of this store's person; it is retired at the next sign-in or sign-out. */
export function keepForPerson(store: Store, keeper: PersonKeeper): void {
  let set = keepers.get(store);
  if (!set) {
    set = new Set();
    keepers.set(store, set);
  }
  set.add(keeper);
}

function retireKeepers(store: Store): Promise<unknown> {
  const set = keepers.get(store);
  if (!set) return Promise.resolve();
  const retiring = [...set].map((keeper) => keeper.retire().catch(() => undefined));
  set.clear();
  return Promise.all(retiring);
}

const personRoot = 'person';

/** The folder of the support directory where a person's own files live (queues, drafts). */
export function personFolder(owner: string): string {
  return `${personRoot}/${safeOwner(owner)}`;
}

/** Retires every keeper, then deletes the files of every person on this phone. */
export async function erasePersonFiles(store: Store): Promise<void> {
  await retireKeepers(store);
  await getFileSystem().deleteRecursive('support', personRoot);
}

/** Forgets every person's atom in this store and retires the keepers of the person before. */
export function forgetPersonState(store: Store): void {
  for (const reset of resets) reset(store);
  void retireKeepers(store);
}
