export interface ClipboardAdapter {
  writeText(text: string): Promise<void>;
}

/** The WebView's clipboard, the same on the phone and in the browser. */
const browserClipboard: ClipboardAdapter = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};

let adapter: ClipboardAdapter | null = null;

export function getClipboard(): ClipboardAdapter {
  adapter ??= browserClipboard;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setClipboard(next: ClipboardAdapter | null): void {
  adapter = next;
}
