import { debugLog, errorText } from '../../shared/debugLog';
import type { Navigator, OverlayOptions, OverlayRender, PageSpec } from './types';

interface EntryBase {
  readonly key: number;
  readonly settle: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly page: PageSpec;
}

export interface OverlayEntry extends EntryBase {
  readonly kind: 'dialog' | 'sheet';
  readonly render: OverlayRender<unknown>;
  readonly options: OverlayOptions;
  /** Bound once, so the overlay's body can hold on to it. */
  readonly close: (result?: unknown) => void;
}

export type StackEntry = PageEntry | OverlayEntry;

let nextKey = 1;

/**
 * The app's bottom-up navigation stack: pages, dialogs and sheets are entries, the first is the
 * bottom page. React draws it through `subscribe`/`entries`; every change makes a new array.
 */
export class NavigationStack implements Navigator {
  private list: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();
  private guardRunning = false;

  /** Runs when back is pressed at the bottom page. */
  onExit: () => void = () => {};

  /** Asked first on every back press: true when something over the app took it (an ad). */
  takesBackFirst: () => boolean = () => false;

  /** Runs before every change, while the screen still shows the old stack. */
  willChange: (current: readonly StackEntry[]) => void = () => {};

  constructor(initial: PageSpec) {
    this.list = [this.pageEntry(initial, () => {})];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly entries = (): readonly StackEntry[] => this.list;

  get depth(): number {
    return this.list.length;
  }

  get top(): StackEntry {
    // The stack never empties: every operation keeps a bottom page.
    return this.list[this.list.length - 1]!;
  }

  push<R = unknown>(page: PageSpec): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.commit([...this.list, this.pageEntry(page, resolve as (r: unknown) => void)]);
    });
  }

  pop(result?: unknown): void {
    if (this.list.length <= 1) {
      this.onExit();
      return;
    }
    this.remove(this.top, result);
  }

  replace(page: PageSpec): void {
    // Overlays above the top page belong to it and go with it.
    let at = this.list.length - 1;
    while (at > 0 && this.list[at]!.kind !== 'page') at--;
    const gone = this.list.slice(at);
    this.commit([...this.list.slice(0, at), this.pageEntry(page, () => {})]);
    settleAll(gone);
  }

  reset(page: PageSpec): void {
    const gone = this.list;
    this.commit([this.pageEntry(page, () => {})]);
    settleAll(gone);
  }

  popToRoot(): void {
    if (this.list.length <= 1) return;
    const gone = this.list.slice(1);
    this.commit(this.list.slice(0, 1));
    settleAll(gone);
  }

  showDialog<R = unknown>(render: OverlayRender<R>, options: OverlayOptions): Promise<R | undefined> {
    return this.overlay('dialog', render, options);
  }

  showSheet<R = unknown>(render: OverlayRender<R>, options: OverlayOptions): Promise<R | undefined> {
    return this.overlay('sheet', render, options);
  }

  /**
   * One handler for the browser's back button and Android's back key. Resolves false when the
   * app was left, true when the press was used inside it (something closed, or a guard said no).
   */
  async handleBackKey(): Promise<boolean> {
    // A second press while a guard is still deciding must not pop past it.
    if (this.guardRunning) return true;
    if (this.takesBackFirst()) return true;
    const top = this.top;
    if (top.kind !== 'page') {
      if (top.options.backCloses !== false) this.remove(top, undefined);
      return true;
    }
    if (top.page.willPop) {
      this.guardRunning = true;
      let mayPop: boolean;
      try {
        mayPop = await top.page.willPop();
      } catch (e) {
        // A failing guard keeps the page: leaving could lose what it protects.
        debugLog(errorText(e));
        mayPop = false;
      } finally {
        this.guardRunning = false;
      }
      if (!mayPop || this.top !== top) return true;
    }
    if (this.list.length <= 1) {
      this.onExit();
      return false;
    }
    this.remove(top, undefined);
    return true;
  }

  /** Removes one entry wherever it is (an overlay's own close), settling its promise. */
  remove(entry: StackEntry, result: unknown): void {
    const at = this.list.indexOf(entry);
    if (at <= 0) return;
    this.commit([...this.list.slice(0, at), ...this.list.slice(at + 1)]);
    entry.settle(result);
  }

  private overlay<R>(
    kind: 'dialog' | 'sheet',
    render: OverlayRender<R>,
    options: OverlayOptions,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: OverlayEntry = {
        kind,
        key: nextKey++,
        render: render as OverlayRender<unknown>,
        options,
        settle: resolve as (r: unknown) => void,
        close: (result?: unknown) => this.remove(entry, result),
      };
      this.commit([...this.list, entry]);
    });
  }

  private pageEntry(page: PageSpec, settle: (r: unknown) => void): PageEntry {
    return { kind: 'page', key: nextKey++, page, settle };
  }

  private commit(next: readonly StackEntry[]): void {
    this.willChange(this.list);
    this.list = next;
    for (const l of [...this.listeners]) l();
  }
}

function settleAll(entries: readonly StackEntry[]): void {
  for (const e of entries) e.settle(undefined);
}
