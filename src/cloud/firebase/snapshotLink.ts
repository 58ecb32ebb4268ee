import type { ServerLink } from '../cloudStatus';

/** What one watch reports of its newest snapshot. */
export interface WatchLink {
  /** Whether the snapshot came from the server with every write in it confirmed. */
  report(fromServer: boolean): void;
  /** The watch closed: it reports no more. */
  end(): void;
}

/**
 * Firestore's link as its snapshots tell it: down while the newest snapshot of any open watch came
 * from the phone's cache or holds writes the server has not confirmed. A watch that has given no
 * snapshot yet says nothing: waiting for it is the cloud status's own concern.
 */
export class SnapshotLink implements ServerLink {
  private readonly behind = new Set<WatchLink>();
  private readonly listeners = new Set<() => void>();

  linked(): boolean {
    return this.behind.size === 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  watch(): WatchLink {
    let over = false;
    const w: WatchLink = {
      report: (fromServer) => over || this.mark(w, !fromServer),
      end: () => {
        over = true;
        this.mark(w, false);
      },
    };
    return w;
  }

  private mark(w: WatchLink, behind: boolean): void {
    const was = this.linked();
    if (behind) this.behind.add(w);
    else this.behind.delete(w);
    if (this.linked() !== was) for (const l of [...this.listeners]) l();
  }
}
