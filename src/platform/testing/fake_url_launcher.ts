import { safeLink, type UrlLauncherAdapter } from '#/platform/url_launcher';

/** Records the links handed on; refuses the same links as the real launcher. */
export class FakeUrlLauncher implements UrlLauncherAdapter {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  /** When true, a link that passes is still reported as not opened (no app for it). */
  failOpen = false;

  async open(url: string): Promise<boolean> {
    const link = safeLink(url);
    if (link === null) {
      this.refused.push(url);
      return false;
    }
    if (this.failOpen) return false;
    this.opened.push(link);
    return true;
  }
}
