import type { ClipboardAdapter } from '#/platform/clipboard';

export class FakeClipboard implements ClipboardAdapter {
  /** The last text copied. */
  text: string | null = null;
  /** Every text copied, in order. */
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.text = text;
    this.texts.push(text);
  }
}
