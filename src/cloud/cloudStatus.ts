/**
 * Whether the cloud's server answers, as one signal for the whole app: the last-known copies, the
 * handout lists' offline copies and every list's "cannot be reached" note read it, so they all
 * change their minds at the same moment and by the same rule.
 */
import { systemTimer, type StartTimer } from '../shared/timer';

/** `live`: the server answers; `unreachable`: there is a network, but the server has not answered; `offline`: no network. */
export type Reach = 'live' | 'unreachable' | 'offline';

/** How long something may wait for the server before the cloud counts as out of reach. */
export const UNREACHABLE_AFTER_MS = 1500;

/** Whether the phone has a network at all: the device's network port gives it. */
export interface NetworkPort {
  online(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * What a backend says of its own link to its server: on the bundled server whether its socket is
 * open, on Firestore whether its snapshots come from the server rather than from its cache.
 */
export interface ServerLink {
  /** False while the backend has work for its server and no working link to it. */
  linked(): boolean;
  onChange(listener: () => void): () => void;
}

export interface CloudStatus {
  current(): Reach;
  /** Told on each change of `current()`; returns its unsubscribe. */
  onChange(listener: (reach: Reach) => void): () => void;
  /**
   * Something starts waiting for the server (a watch's first answer, a list a screen shows).
   * Call the returned function once the answer has come or is no longer awaited; waiting past
   * the grace makes the cloud unreachable until it ends.
   */
  waitFor(): () => void;
}

export interface CloudStatusOptions {
  readonly network: NetworkPort;
  /** The backend's link; none for a backend with no server (the in-memory cloud). */
  readonly link?: ServerLink;
  readonly startTimer?: StartTimer;
  readonly graceMs?: number;
}

interface Wait {
  overdue: boolean;
  cancel: () => void;
}

/**
 * The cloud's status from the phone's network, the backend's link and what waits for the
 * server: offline without a network; unreachable once a wait, or a lost link, has lasted the
 * grace; live otherwise. A wait that ran past the grace while offline keeps the cloud
 * unreachable once the network is back, until the server answers it: nothing has come yet.
 */
export class ReachSignal implements CloudStatus {
  private readonly waits = new Set<Wait>();
  private readonly listeners = new Set<(reach: Reach) => void>();
  private readonly startTimer: StartTimer;
  private readonly graceMs: number;
  private told: Reach;
  private endLinkWait: (() => void) | null = null;

  constructor(private readonly o: CloudStatusOptions) {
    this.startTimer = o.startTimer ?? systemTimer;
    this.graceMs = o.graceMs ?? UNREACHABLE_AFTER_MS;
    this.told = this.current();
    o.network.onChange(() => this.update());
    if (o.link) {
      const link = o.link;
      const follow = () => {
        if (link.linked()) {
          this.endLinkWait?.();
          this.endLinkWait = null;
        } else this.endLinkWait ??= this.waitFor();
      };
      link.onChange(follow);
      follow();
    }
  }

  current(): Reach {
    if (!this.o.network.online()) return 'offline';
    for (const w of this.waits) if (w.overdue) return 'unreachable';
    return 'live';
  }

  onChange(listener: (reach: Reach) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  waitFor(): () => void {
    const wait: Wait = { overdue: false, cancel: () => {} };
    this.waits.add(wait);
    wait.cancel = this.startTimer(() => {
      if (!this.waits.has(wait)) return;
      wait.overdue = true;
      this.update();
    }, this.graceMs);
    return () => {
      if (!this.waits.delete(wait)) return;
      wait.cancel();
      if (wait.overdue) this.update();
    };
  }

  private update(): void {
    const now = this.current();
    if (now === this.told) return;
    this.told = now;
    for (const l of [...this.listeners]) l(now);
  }
}

/** A status that is always live: for a cloud with no server and no network to lose. */
export const alwaysLive: CloudStatus = {
  current: () => 'live',
  onChange: () => () => {},
  waitFor: () => () => {},
};
