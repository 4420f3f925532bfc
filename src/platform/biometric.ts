import { Capacitor } from '@capacitor/core';
import styles from './biometric.module.css';

/** What the authentication prompt says and allows. */
export type AuthenticationPrompt = {
  reason: string;
  title: string;
  hint: string;
  cancelLabel: string;
  /** The screen lock's PIN, pattern or password may stand in for biometrics. */
  allowDeviceCredential: boolean;
  /** A confirmation is needed even after a face is recognised. */
  sensitiveTransaction: boolean;
};

/** The phone's own authentication: fingerprint, face or the screen lock. */
export interface BiometricAdapter {
  /** Whether the phone can authenticate the person at all (biometrics or a screen lock). */
  available(): Promise<boolean>;
  /** True when the person authenticated; false when they failed or cancelled. May fail on platform errors. */
  authenticate(prompt: AuthenticationPrompt): Promise<boolean>;
}

const loadPlugin = async () => (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth;

// The plugin shows no dialog of its own for errors and does not resume a prompt interrupted by leaving the
// app, which is what the lock wants.
const nativeBiometric: BiometricAdapter = {
  async available() {
    const result = await (await loadPlugin()).checkBiometry();
    return result.isAvailable || result.deviceIsSecure;
  },
  async authenticate(prompt) {
    const plugin = await loadPlugin();
    try {
      await plugin.authenticate({
        reason: prompt.reason,
        cancelTitle: prompt.cancelLabel,
        allowDeviceCredential: prompt.allowDeviceCredential,
        androidTitle: prompt.title,
        androidSubtitle: prompt.hint,
        androidConfirmationRequired: prompt.sensitiveTransaction,
      });
      return true;
    } catch {
      // A cancel, a failed match and a lockout all arrive as a rejection.
      return false;
    }
  },
};

/**
 * A browser has no device authentication the app can call: a small dialog of the app's own stands in and
 * asks the person to confirm, so that the lock can be tried on a desktop.
 */
const browserBiometric: BiometricAdapter = {
  available: () => Promise.resolve(true),
  authenticate: (prompt) => confirmInDialog(prompt),
};

function confirmInDialog(prompt: AuthenticationPrompt): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = styles.dialog ?? '';
    dialog.setAttribute('aria-labelledby', 'qlv-auth-title');
    const title = element('h2', styles.title, prompt.title);
    title.id = 'qlv-auth-title';
    const reason = element('p', styles.reason, prompt.reason);
    const hint = element('p', styles.hint, prompt.hint);
    const actions = element('div', styles.actions);
    const cancel = element('button', styles.button, prompt.cancelLabel);
    const verify = element('button', `${styles.button ?? ''} ${styles.verify ?? ''}`, 'Verify');
    cancel.setAttribute('type', 'button');
    verify.setAttribute('type', 'button');
    actions.append(cancel, verify);
    dialog.append(title, reason, hint, actions);

    let settled = false;
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      dialog.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => finish(false));
    verify.addEventListener('click', () => finish(true));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(false);
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    verify.focus();
  });
}

function element(tag: string, className: string | undefined, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

let adapter: BiometricAdapter | null = null;

export function getBiometric(): BiometricAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeBiometric : browserBiometric;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setBiometric(next: BiometricAdapter | null): void {
  adapter = next;
}
