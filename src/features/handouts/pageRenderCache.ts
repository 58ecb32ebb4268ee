import type { PdfDocument, RenderOptions, RenderedPage } from '../../device/pdfRenderer';

/**
 * The rendered pages of one document at one size, so that going back and forth, or to the page
 * rendered ahead, shows a finished bitmap at once. Keeps only the pages it is told to keep.
 */
export class PageRenderCache {
  private readonly pending = new Map<number, Promise<RenderedPage>>();
  private readonly done = new Map<number, RenderedPage>();

  constructor(
    private readonly doc: PdfDocument,
    private readonly options: RenderOptions,
  ) {}

  get pageCount(): number {
    return this.doc.pageCount;
  }

  /** The finished page, when it is rendered already. */
  ready(page: number): RenderedPage | undefined {
    return this.done.get(page);
  }

  /** The page, rendering it unless it is rendered or being rendered. A failure is not kept. */
  get(page: number): Promise<RenderedPage> {
    const known = this.pending.get(page);
    if (known) return known;
    const job = this.doc.renderPage(page, this.options).then(
      (r) => {
        if (this.pending.get(page) === job) this.done.set(page, r);
        return r;
      },
      (e: unknown) => {
        if (this.pending.get(page) === job) this.pending.delete(page);
        throw e;
      },
    );
    this.pending.set(page, job);
    return job;
  }

  /** Renders a page ahead, when it exists; its failure shows only when the page is asked for. */
  prefetch(page: number): void {
    if (page < 1 || page > this.doc.pageCount) return;
    this.get(page).catch(() => undefined);
  }

  /** Drops every page but these, freeing their bitmaps. */
  keepOnly(pages: readonly number[]): void {
    for (const page of [...this.pending.keys()]) {
      if (pages.includes(page)) continue;
      this.pending.delete(page);
      const r = this.done.get(page);
      if (r) {
        // a zero-size canvas gives its memory back at once instead of at the next collection
        r.canvas.width = 0;
        r.canvas.height = 0;
        this.done.delete(page);
      }
    }
  }
}
