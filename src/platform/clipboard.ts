/** The system clipboard, for "Copy". */
export interface ClipboardAdapter {
  writeText(text: string): Promise<void>;
}

// The phone's WebView serves the app from a secure origin, so one binding serves both platforms; a tap
// is the user gesture the browser asks for.
const browserClipboard: ClipboardAdapter = {
  async writeText(text) {
    if (typeof navigator.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.style.cssText = 'position:fixed;left:-10000px;opacity:0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('The clipboard took nothing');
    } finally {
      area.remove();
    }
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
