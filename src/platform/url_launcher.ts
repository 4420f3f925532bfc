/** Opens links outside the app: the browser, the dialler, WhatsApp, a maps app. */
export interface UrlLauncherAdapter {
  /** True when the link was handed on; false when it was refused or could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * The link to open, normalised, or null when it may not be opened. Links come from the service, so only
 * https: (WhatsApp's click-to-chat links are https://wa.me/…) and tel: pass; javascript:, intent:, file:,
 * http: and every other scheme are refused, and so are https links carrying a user name or password.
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
    let number: string;
    try {
      number = decodeURIComponent(parsed.pathname);
    } catch {
      return null;
    }
    return /^\+?[0-9][0-9 ()\-.]{0,31}$/.test(number) && parsed.search === '' && parsed.hash === '' ? parsed.href : null;
  }
  return null;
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
