import type { ClipboardAdapter } from '#/platform/clipboard';

export class FakeClipboard implements ClipboardAdapter {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
