/** One rendered page, ready to be placed on screen. */
export interface RenderedPage {
  /** Counted from 1. */
  readonly page: number;
  /** The bitmap, about `cssWidth * pixelRatio` pixels wide. */
  readonly canvas: HTMLCanvasElement;
  /** The size the bitmap is meant to be shown at, in CSS pixels. */
  readonly cssWidth: number;
  readonly cssHeight: number;
}

export interface RenderOptions {
  /** The box the page must fit in, in CSS pixels; the page keeps its own aspect. */
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** Bitmap pixels per CSS pixel: the screen's device-pixel ratio, times any zoom. */
  readonly pixelRatio: number;
}

/** An opened document: a local copy of the file and its page count. */
export interface PdfDocument {
  readonly link: string;
  readonly pageCount: number;
  /** Renders page `page` (1..pageCount); rejects for a page out of range or an unreadable page. */
  renderPage(page: number, options: RenderOptions): Promise<RenderedPage>;
  /** Frees the parsed document; the local copy stays cached. */
  close(): void;
}

export interface PdfRendererPort {
  /**
   * Opens the document behind `link`: from the local copy when one is cached under that link,
   * else downloaded into the cache first. Rejects when the file cannot be fetched or read.
   */
  open(link: string): Promise<PdfDocument>;
  /** Loads the renderer ahead of the first `open`, so that the first tap does not wait for it. */
  warmUp(): void;
}
