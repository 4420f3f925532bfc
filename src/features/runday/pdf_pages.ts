import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The worker comes with the app: the web view has no PDF viewer, and an offline phone no CDN.
GlobalWorkerOptions.workerSrc = workerUrl;

export type RenderedPdf = {
  /** One canvas per page, in order, drawn at the given CSS width times the screen's pixel ratio. */
  pages: Promise<HTMLCanvasElement[]>;
  /** Stops the rendering and frees the document; the pages then never arrive. */
  cancel: () => void;
};

/** Draws every page of a PDF onto canvases of its own, so the caller can swap them in when all are done. */
export function renderPdf(bytes: Uint8Array, cssWidth: number, pixelRatio: number): RenderedPdf {
  // The worker takes the buffer it is given: a copy keeps the caller's bytes readable.
  const task = getDocument({ data: bytes.slice() });
  let cancelled = false;
  const pages = (async () => {
    const document = await task.promise;
    const canvases: HTMLCanvasElement[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      if (cancelled) break;
      const page = await document.getPage(number);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (Math.max(1, cssWidth) * pixelRatio) / natural.width });
      const canvas = globalThis.document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      await page.render({ canvas, viewport }).promise;
      canvases.push(canvas);
    }
    return canvases;
  })();
  return {
    pages,
    cancel: () => {
      cancelled = true;
      void task.destroy();
    },
  };
}
