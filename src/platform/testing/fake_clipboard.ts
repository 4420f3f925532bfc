import type { ClipboardAdapter } from '#/platform/clipboard';

export class FakeClipboard implements ClipboardAdapter {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
