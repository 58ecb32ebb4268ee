/** Where the parts a PDF reader asks for are handed over (pdf.js's `PDFDataRangeTransport`). */
export interface RangeSink {
  onDataRange(begin: number, chunk: Uint8Array): void;
}

/**
 * Answers a PDF reader's asks for ranges from `read`. pdf.js cannot be told that a range failed:
 * it would wait for it for ever. So a failure rejects whatever waits on the document at that
 * moment (its opening, a page being drawn), and the range is asked for again when the next work
 * starts, which then goes on from there.
 */
export class RangeFeed {
  private readonly owed = new Map<number, number>();
  private readonly waiting = new Set<(e: unknown) => void>();

  constructor(
    private readonly read: (begin: number, end: number) => Promise<Uint8Array>,
    private readonly sink: RangeSink,
  ) {}

  ask(begin: number, end: number): void {
    this.read(begin, end).then(
      (chunk) => this.sink.onDataRange(begin, chunk),
      (e: unknown) => {
        this.owed.set(begin, end);
        for (const fail of this.waiting) fail(e);
      },
    );
  }

  /** `work`, or the first failure of a range while it runs; ranges that failed before are asked for again first. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    let fail!: (e: unknown) => void;
    const failed = new Promise<never>((_, reject) => (fail = reject));
    this.waiting.add(fail);
    try {
      const again = [...this.owed];
      this.owed.clear();
      for (const [begin, end] of again) this.ask(begin, end);
      return await Promise.race([work(), failed]);
    } finally {
      this.waiting.delete(fail);
    }
  }
}
