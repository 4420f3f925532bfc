/** Opens links outside the app: the browser, the dialler, WhatsApp, a maps app. */
export interface UrlLauncherAdapter {
  /** True when the link was handed on; false when it was refused or could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * The link to open, normalised, or null when it may not be opened. Links come from the service, so only
 * https: (WhatsApp's click-to-chat links are https://wa.me/…) and tel: pass; javascript:, intent:, file:,
 * http: and every other scheme are refused, and so are https links carrying a user name or password. A
 * tel: link goes to the dialler with the digits of its number only.
 */
export function safeLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') {
    if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return null;
    return parsed.href;
  }
  if (parsed.protocol === 'tel:') {
    if (parsed.search !== '' || parsed.hash !== '') return null;
    let number: string;
    try {
      number = decodeURIComponent(parsed.pathname);
    } catch {
      return null;
    }
    return dialledNumber(number);
  }
  return null;
}

// A number as people write it: a "+" first, then digits with spaces, brackets, dashes, dots or slashes.
const writtenNumber = /^\s*\+?[\s0-9().\-/]*$/;
const longestNumber = 15;

/** The tel: link of a written number, digits only (and its "+"); null for anything else, codes like "*21#" among them. */
function dialledNumber(written: string): string | null {
  if (!writtenNumber.test(written)) return null;
  const digits = written.replace(/[^0-9]/g, '');
  if (digits.length === 0 || digits.length > longestNumber) return null;
  return `tel:${written.trim().startsWith('+') ? '+' : ''}${digits}`;
}

// One binding for the phone and the browser: in the app's web view, a page opened for a link that is not
// the app's own is handed by the native shell to the system (browser, dialler, WhatsApp).
const windowUrlLauncher: UrlLauncherAdapter = {
  open(url) {
    const link = safeLink(url);
    if (link === null) return Promise.resolve(false);
    try {
      // With "noopener" window.open gives null even when it opened the link, so null says nothing.
      globalThis.open(link, '_blank', 'noopener');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};

let adapter: UrlLauncherAdapter | null = null;

export function getUrlLauncher(): UrlLauncherAdapter {
  adapter ??= windowUrlLauncher;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setUrlLauncher(next: UrlLauncherAdapter | null): void {
  adapter = next;
}
