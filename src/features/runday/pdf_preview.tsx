import { useEffect, useRef, useState } from 'react';
import styles from './pdf_preview.module.css';

export type PdfPreviewProps = {
  bytes: Uint8Array;
  /** The document's name ("preview-3.pdf"); a new name is a new document. */
  name: string;
  /** Told the name of each document once its pages are on screen. */
  onShown?: (name: string) => void;
};

/**
 * A PDF drawn into the page, since the phone's web view shows none. The pages on screen stay until those
 * of the next document are drawn, so a new preview never flashes an empty frame.
 */
export function PdfPreview({ bytes, name, onShown }: PdfPreviewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const shownListener = useRef(onShown);
  useEffect(() => {
    shownListener.current = onShown;
  });
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let stopped = false;
    let cancel = () => {};
    // The renderer and its worker load with the first preview, not with the page.
    import('./pdf_pages')
      .then(({ renderPdf }) => {
        if (stopped) return;
        const rendered = renderPdf(bytes, element.clientWidth, globalThis.devicePixelRatio || 1);
        cancel = rendered.cancel;
        return rendered.pages.then((pages) => {
          if (stopped) return;
          for (const page of pages) page.className = styles.page!;
          element.replaceChildren(...pages);
          setShown(name);
          setFailed(null);
          shownListener.current?.(name);
        });
      })
      .catch((error: unknown) => {
        if (stopped) return;
        console.warn(`The certificate preview ${name} could not be drawn`, error);
        setFailed(name);
      });
    return () => {
      stopped = true;
      cancel();
    };
  }, [bytes, name]);
  return (
    <div className={styles.viewer} role="img" aria-label="Certificate preview" data-document={shown ?? undefined}>
      <div ref={host} className={styles.pages} />
      {failed === name ? <p className={styles.failed}>The preview could not be shown.</p> : null}
    </div>
  );
}
