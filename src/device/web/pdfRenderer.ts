import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import type { Settings } from '../../shared/settings';
import type { PdfDocument, PdfRendererPort, RenderOptions, RenderedPage } from '../pdfRenderer';
import { browserCopyDeps, cacheable, HandoutCopyStore, type CopyStoreDeps } from './pdfCache';
import { mayFetchAhead, type ConnectionHint } from '../../shared/fetchAhead';
import { once } from '../../shared/once';
import { RangeFeed } from './rangeFeed';
import { openByRanges, RangesUnreadable, type RangedFile } from './rangeReader';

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

interface DocumentOptions {
  readonly onFirstPage?: () => void;
  /** Keeps the link to a page while it fetches its ranges and draws (the release is returned). */
  readonly hold?: () => () => void;
  /** The opening's own hold, let go once the first page holds the link (or the document closes), so that nothing starts in between. */
  readonly opening?: () => void;
  /** What answers the document's asks for ranges: a page fails, rather than waits, when one fails. */
  readonly feed?: RangeFeed;
  /** Cuts the reads under way: pdf.js cuts them only once its worker has let the document go, long after on a slow link. */
  readonly cut?: () => void;
}

function openedDocument(link: string, doc: PDFDocumentProxy, opts: DocumentOptions = {}): PdfDocument {
  let firstPage = opts.onFirstPage;
  const { hold, feed } = opts;
  let opening = opts.opening;
  const letGo = () => {
    opening?.();
    opening = undefined;
  };
  return {
    link,
    pageCount: doc.numPages,
    async renderPage(page: number, o: RenderOptions): Promise<RenderedPage> {
      if (!Number.isInteger(page) || page < 1 || page > doc.numPages) {
        throw new RangeError(`There is no page ${page} in a document of ${doc.numPages}`);
      }
      const release = hold?.();
      letGo();
      try {
        return await (feed ? feed.during(() => drawn(page, o)) : drawn(page, o));
      } finally {
        release?.();
      }
    },
    close() {
      letGo();
      opts.cut?.();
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

// Over the network, chunks of 32 KB: the small objects a page names (its text, its resources) cost
// one chunk each, and the parts a page needs side by side go as one request anyway. The head and
// the tail come in the first round trip, and the size with them.
const NETWORK_CHUNK = 32 * 1024;
const FIRST_PARTS = { head: NETWORK_CHUNK, tail: NETWORK_CHUNK };
// A kept copy is read from the phone's own storage: fewer, larger reads.
const COPY_CHUNK = 128 * 1024;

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
  /** A document whose parts `file` reads on demand, pdf.js asking for them by chunks of `chunk` bytes. */
  const byRanges = async (
    link: string,
    { lib, worker }: { lib: PdfJs; worker: PDFWorker },
    file: RangedFile,
    chunk: number,
    opts: DocumentOptions = {},
  ) => {
    const range = new lib.PDFDataRangeTransport(file.size, file.head);
    const feed = new RangeFeed((begin, end) => file.read(begin, end), range);
    range.requestDataRange = (begin: number, end: number) => feed.ask(begin, end);
    range.abort = () => file.abort();
    const task = lib.getDocument({
      range,
      rangeChunkSize: chunk,
      disableAutoFetch: true,
      disableStream: true,
      worker,
      isEvalSupported: false,
      ...ASSETS,
    });
    const doc = await feed
      .during(() => task.promise)
      .catch((e: unknown) => {
        void task.destroy();
        throw e;
      });
    return openedDocument(link, doc, { ...opts, feed, cut: () => file.abort() });
  };
  // a kept copy is read by ranges too, so a large file opens as fast as a small one
  const fromCopy = async (link: string, kept: Blob) => {
    const part = async (begin: number, end: number) =>
      new Uint8Array(await kept.slice(begin, Math.min(end, kept.size)).arrayBuffer());
    const [lib, head] = await Promise.all([pdfjs(), part(0, COPY_CHUNK)]);
    const file: RangedFile = { size: kept.size, head, read: part, abort: () => undefined };
    return byRanges(link, lib, file, COPY_CHUNK);
  };
  return {
    async open(link, copy) {
      if (!cacheable(link)) return fromBytes(link, await download(link, deps.fetch));
      const kept = copy ? await copies.read(copy, link) : null;
      if (kept) return fromCopy(link, kept);
      // a copy still downloading from an earlier opening waits while this one reads its first ranges
      const release = copies.hold();
      try {
        // pdf.js, when still loading, and the file's first parts come side by side
        const [loaded, file] = await Promise.all([
          pdfjs(),
          openByRanges(link, deps.fetch, FIRST_PARTS).catch((e: unknown) => {
            if (e instanceof RangesUnreadable) return null;
            throw e;
          }),
        ]);
        // the whole file only after page 1, and paused whenever a page is read, so that the two never share the link
        const opts: DocumentOptions = {
          onFirstPage: copy && (() => void copies.keep(copy, link)),
          hold: () => copies.hold(),
          opening: release,
        };
        if (file) return await byRanges(link, loaded, file, NETWORK_CHUNK, opts);
        // pdf.js's own reader, which learns what it can of the ranges from the first answer's headers
        const task = loaded.lib.getDocument({
          url: link,
          rangeChunkSize: NETWORK_CHUNK,
          disableAutoFetch: true,
          disableStream: true,
          worker: loaded.worker,
          isEvalSupported: false,
          ...ASSETS,
        });
        return openedDocument(link, await task.promise, opts);
      } catch (e) {
        release();
        throw e;
      }
    },
    async openCopy(copy) {
      const kept = await copies.read(copy);
      if (!kept) throw new Error('There is no copy of this handout on this phone');
      return fromCopy('', kept);
    },
    copies: (account) => copies.list(account),
    removeCopies: (which) => copies.removeWhere(which),
    warmUp(ahead = false) {
      if (ahead && !mayFetchAhead((navigator as { connection?: ConnectionHint }).connection)) return;
      void pdfjs().catch(() => undefined);
    },
  };
};
