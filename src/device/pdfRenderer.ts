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

/** An opened document and its page count. */
export interface PdfDocument {
  readonly link: string;
  readonly pageCount: number;
  /** Renders page `page` (1..pageCount); rejects for a page out of range or an unreadable page. */
  renderPage(page: number, options: RenderOptions): Promise<RenderedPage>;
  /** Frees the parsed document; a local copy stays. */
  close(): void;
}

/**
 * Which handout a local copy is, and whose: a copy belongs to one account and goes with its
 * access (sign-out, a switch turned off, the handout unpublished or deleted).
 */
export interface HandoutCopy {
  readonly account: string;
  /** The handout course's key, e.g. "BC". */
  readonly course: string;
  readonly title: string;
  /** As stored, e.g. "2020.09.14 - 5:08 PM"; with the title it names the handout. */
  readonly date: string;
  /** The file's name in the file store. */
  readonly url: string;
}

export interface StoredCopy extends HandoutCopy {
  readonly size: number;
  /** When it was last opened, in ms since 1970. */
  readonly lastUsed: number;
}

export interface PdfRendererPort {
  /**
   * Opens the document behind `link`. With `copy`, an account's local copy of that very file is
   * used when there is one; otherwise the first pages are fetched on their own, so page 1 shows
   * before the whole file has arrived, and the whole file is then kept as that account's copy.
   * Rejects when the file cannot be fetched or read.
   */
  open(link: string, copy?: HandoutCopy): Promise<PdfDocument>;
  /** Opens the local copy, with no network; rejects when there is none. */
  openCopy(copy: HandoutCopy): Promise<PdfDocument>;
  /** The local copies of `account`, newest handout first. */
  copies(account: string): Promise<readonly StoredCopy[]>;
  /** Removes every local copy for which `which` holds; resolves with how many went. */
  removeCopies(which: (copy: StoredCopy) => boolean): Promise<number>;
  /**
   * Loads the renderer ahead of the first `open`, so that the first tap does not wait for it. With
   * `ahead` (no handout in sight yet), only on a connection that allows fetching what may never be
   * used: no data saving asked for, no mobile network.
   */
  warmUp(ahead?: boolean): void;
}

/** Whether two copies are of the same handout for the same account. */
export const sameCopy = (a: HandoutCopy, b: HandoutCopy): boolean =>
  a.account === b.account && a.course === b.course && a.date === b.date && a.title === b.title;
