import { STUDENTS } from '../../src/shared/collections';
import { decideNotices, noticeFor, noticeMessage, readerPaths } from '../../src/shared/notices';
import { isIn, type Settings } from '../../src/shared/settings';
import type { DocChange, Documents } from '../store/documents';
import type { NoticeDevices, PushTarget } from './noticeDevices';

/** Sends one encrypted message; rejects with the push service's `statusCode` when it refused. */
export type PushSend = (target: PushTarget, payload: string) => Promise<void>;

/** The push service's answers that mean the subscription is gone for good. */
const GONE = new Set([404, 410]);

export interface NoticeSenderOptions {
  documents: Documents;
  devices: NoticeDevices;
  settings: Settings;
  send: PushSend;
  /** How many messages are on their way at once. */
  concurrency?: number;
  /** A send that failed for another reason than a gone subscription. */
  onFailure?: (error: unknown) => void;
}

/**
 * Turns committed writes into notices. It works after the write's turn of the event loop, so a
 * publish is acknowledged without waiting for any push service, and at most `concurrency`
 * messages are in flight however many devices there are.
 */
export class NoticeSender {
  private readonly queue: (() => Promise<void>)[] = [];
  private running = 0;
  private pending = 0;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly concurrency: number;

  constructor(private readonly opts: NoticeSenderOptions) {
    this.concurrency = opts.concurrency ?? 8;
  }

  changed(change: DocChange): void {
    if (change.parent === STUDENTS) return this.bindingChanged(change);
    // most writes call for no notice: they cost nothing past this check
    if (noticeFor(change.parent, change.id, change.before, change.after) === null) return;
    this.pending++;
    setImmediate(() => {
      try {
        this.announce(change);
      } catch (e) {
        this.opts.onFailure?.(e);
      } finally {
        this.pending--;
        this.settleIdle();
      }
    });
  }

  /** Resolves once nothing is waiting or on its way. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // a binding reset frees the account for another phone: the old one's subscription goes with it
  private bindingChanged({ id, before, after }: DocChange): void {
    const was = typeof before?.IMEI === 'string' ? before.IMEI : '';
    const now = typeof after?.IMEI === 'string' ? after.IMEI : '';
    if (after === null || (was !== '' && now !== was)) this.opts.devices.removeByAccount(id);
  }

  private announce(change: DocChange): void {
    const { documents, devices, settings } = this.opts;
    const rows = devices.all();
    const facts = {
      collection: change.parent,
      itemId: change.id,
      before: change.before,
      after: change.after,
      sentBefore: false,
      devices: rows,
      readerOf: (email: string) => {
        const paths = readerPaths(email);
        return { student: documents.get(paths.student), allowed: documents.get(paths.allowed) };
      },
      opensEveryCourse: (email: string) => isIn(settings.teacherAdmins, email),
    };
    // decided first without the memory: only an item that calls for a notice is remembered
    const decided = decideNotices(facts);
    if (decided === null || !devices.firstAnnouncement(change.parent, change.id)) return;
    const payload = JSON.stringify(noticeMessage(decided.notice, settings.appTitle));
    const chosen = new Set(decided.to.map((d) => JSON.stringify([d.email, d.deviceId])));
    for (const row of rows) {
      if (chosen.has(JSON.stringify([row.email, row.deviceId])))
        this.enqueue(() => this.deliver(row.target, payload));
    }
  }

  private async deliver(target: PushTarget, payload: string): Promise<void> {
    try {
      await this.opts.send(target, payload);
    } catch (e) {
      const status = (e as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && GONE.has(status)) this.opts.devices.removeByEndpoint(target.endpoint);
      else this.opts.onFailure?.(e);
    }
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.running++;
      void job().finally(() => {
        this.running--;
        this.pump();
        this.settleIdle();
      });
    }
  }

  private isIdle(): boolean {
    return this.pending === 0 && this.running === 0 && this.queue.length === 0;
  }

  private settleIdle(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
