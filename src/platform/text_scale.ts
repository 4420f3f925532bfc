/** The person's text size setting as a factor of the platform's default (1 = default). */
export type TextScaleAdapter = { systemTextScale(): number };

const browserTextScale: TextScaleAdapter = {
  systemTextScale() {
    // Read before the app sets its own root size: the browser's (or WebView's) default font size.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return Number.isFinite(px) && px > 0 ? px / 16 : 1;
  },
};

let adapter: TextScaleAdapter | null = null;

export function systemTextScale(): number {
  return (adapter ?? browserTextScale).systemTextScale();
}

/** Tests install a fake here; null goes back to the real binding. */
export function setTextScaleAdapter(next: TextScaleAdapter | null): void {
  adapter = next;
}
