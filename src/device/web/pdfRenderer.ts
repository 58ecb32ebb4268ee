import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import type { Settings } from '../../shared/settings';
import type { PdfDocument, PdfRendererPort, RenderOptions, RenderedPage } from '../pdfRenderer';
import { browserCopyDeps, cacheable, HandoutCopyStore, type CopyStoreDeps } from './pdfCache';
import { once } from '../../shared/once';

type PdfJs = typeof import('pdfjs-dist');

// Phones refuse canvases much beyond this many pixels (iOS at 16.7 million); past it the page renders less sharp.
const MAX_PIXELS = 12_000_000;

// pdf.js and its worker load on first use, and one worker serves every document. The legacy build
// carries its own polyfills: the modern one calls Map methods that phones' browsers older than a
// few months lack, and then no page renders.
const pdfjs = once(async (): Promise<{ lib: PdfJs; worker: PDFWorker }> => {
  const [lib, workerUrl] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]);
  lib.GlobalWorkerOptions.workerSrc = workerUrl.default;
  return { lib, worker: new lib.PDFWorker() };
});

/** With `hold`, a page keeps the link to itself while it fetches its ranges and draws (the release is returned). */
function openedDocument(
  link: string,
  doc: PDFDocumentProxy,
  onFirstPage?: () => void,
  hold?: () => () => void,
): PdfDocument {
  let firstPage = onFirstPage;
  return {
    link,
    pageCount: doc.numPages,
    async renderPage(page: number, o: RenderOptions): Promise<RenderedPage> {
      if (!Number.isInteger(page) || page < 1 || page > doc.numPages) {
        throw new RangeError(`There is no page ${page} in a document of ${doc.numPages}`);
      }
      const release = hold?.();
      try {
        return await drawn(page, o);
      } finally {
        release?.();
      }
    },
    close() {
      void doc.destroy();
    },
  };

  async function drawn(page: number, o: RenderOptions): Promise<RenderedPage> {
    const p = await doc.getPage(page);
    const natural = p.getViewport({ scale: 1 });
    const fit = Math.min(o.boxWidth / natural.width, o.boxHeight / natural.height);
    const cssWidth = natural.width * fit;
    const cssHeight = natural.height * fit;
    let ratio = Math.max(o.pixelRatio, 0.1);
    const pixels = cssWidth * cssHeight * ratio * ratio;
    if (pixels > MAX_PIXELS) ratio *= Math.sqrt(MAX_PIXELS / pixels);
    const viewport = p.getViewport({ scale: fit * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    await p.render({ canvas, viewport, background: 'white' }).promise;
    firstPage?.();
    firstPage = undefined;
    return { page, canvas, cssWidth, cssHeight };
  }
}

// Shipped with the app (see scripts/pdfjsAssets.ts), never fetched from elsewhere.
const assetBase = `${import.meta.env.BASE_URL}pdfjs/`;
const ASSETS = {
  standardFontDataUrl: `${assetBase}standard_fonts/`,
  cMapUrl: `${assetBase}cmaps/`,
  cMapPacked: true,
  iccUrl: `${assetBase}iccs/`,
  wasmUrl: `${assetBase}wasm/`,
};

// Chunks of 128 KB: a first page costs a few round trips, and a slow link is not flooded with requests.
const RANGE_CHUNK = 128 * 1024;

async function download(link: string, f: typeof fetch): Promise<ArrayBuffer> {
  const res = await f(link);
  if (!res.ok) throw new Error(`The file could not be downloaded (HTTP ${res.status})`);
  return res.arrayBuffer();
}

/**
 * pdf.js rendering into canvases. A handout opened online is read by ranges: pdf.js fetches only
 * the parts that the pages shown need (the server and Firebase Storage both answer Range
 * requests), and once page 1 is drawn the whole file is downloaded into the account's local copy.
 */
export const webPdf = (_settings: Settings, deps: CopyStoreDeps = browserCopyDeps()): PdfRendererPort => {
  const copies = new HandoutCopyStore(deps);
  const fromBytes = async (link: string, bytes: ArrayBuffer) => {
    const { lib, worker } = await pdfjs();
    const task = lib.getDocument({ data: new Uint8Array(bytes), worker, isEvalSupported: false, ...ASSETS });
    return openedDocument(link, await task.promise);
  };
  // a kept copy is read by ranges too, so a large file opens as fast as a small one
  const fromCopy = async (link: string, file: Blob) => {
    const { lib, worker } = await pdfjs();
    const part = async (begin: number, end: number) =>
      new Uint8Array(await file.slice(begin, end).arrayBuffer());
    const range = new lib.PDFDataRangeTransport(file.size, await part(0, Math.min(file.size, RANGE_CHUNK)));
    range.requestDataRange = (begin: number, end: number) => {
      part(begin, end).then(
        (chunk) => range.onDataRange(begin, chunk),
        () => range.onDataRange(begin, null),
      );
    };
    const task = lib.getDocument({
      range,
      rangeChunkSize: RANGE_CHUNK,
      disableAutoFetch: true,
      worker,
      isEvalSupported: false,
      ...ASSETS,
    });
    return openedDocument(link, await task.promise);
  };
  return {
    async open(link, copy) {
      if (!cacheable(link)) return fromBytes(link, await download(link, deps.fetch));
      const kept = copy ? await copies.read(copy, link) : null;
      if (kept) return fromCopy(link, kept);
      const { lib, worker } = await pdfjs();
      // a copy still downloading from an earlier opening waits while this one reads its first ranges
      const release = copies.hold();
      const task = lib.getDocument({
        url: link,
        rangeChunkSize: RANGE_CHUNK,
        disableAutoFetch: true,
        disableStream: true,
        worker,
        isEvalSupported: false,
        ...ASSETS,
      });
      const doc = await task.promise.finally(release);
      // the whole file only after page 1, and paused whenever a page is read, so that the two never share the link
      return openedDocument(link, doc, copy && (() => void copies.keep(copy, link)), () => copies.hold());
    },
    async openCopy(copy) {
      const kept = await copies.read(copy);
      if (!kept) throw new Error('There is no copy of this handout on this phone');
      return fromCopy('', kept);
    },
    copies: (account) => copies.list(account),
    removeCopies: (which) => copies.removeWhere(which),
    warmUp() {
      void pdfjs().catch(() => undefined);
    },
  };
};
