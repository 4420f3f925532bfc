/*
 * Checks that only an `isNativePlatform` on the global object answering true counts as the native
 * shell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runsInNativeShell } from './native_shell';

const global = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete global.Capacitor;
});

describe('runsInNativeShell', () => {
  it.each([
    { shell: 'no Capacitor at all (a browser before the runtime loads)', capacitor: undefined, native: false },
    { shell: "the runtime's web platform", capacitor: { isNativePlatform: () => false }, native: false },
    { shell: 'an object without the question', capacitor: {}, native: false },
    { shell: "the Android shell's bridge", capacitor: { isNativePlatform: () => true }, native: true },
  ])('$shell: $native', ({ capacitor, native }) => {
    // The undefined case sets nothing, so the property is truly absent there, provided the
    // clean-up after each test removed an earlier object.
    if (capacitor !== undefined) global.Capacitor = capacitor;
    expect(runsInNativeShell()).toBe(native);
  });
});
