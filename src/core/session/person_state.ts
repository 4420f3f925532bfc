import { atom, type PrimitiveAtom } from 'jotai';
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
