import { atom } from 'jotai';

const splashDoneValue = atom(false);

/**
 * `SplashDone`: false until the splash scene has played once, then true for the rest of the app's life.
 * Reading gives the flag; writing (with no value) is `SplashDone::finish`.
 */
export const splashDoneProvider = atom(
  (get) => get(splashDoneValue),
  (_get, set) => set(splashDoneValue, true),
);

export type SplashDone = typeof splashDoneProvider;
