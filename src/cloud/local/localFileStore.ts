import { WriteNotConfirmed } from '../documentStore';
import {
  ObjectMissing,
  UploadGivenUp,
  type FileStore,
  type UploadOptions,
  type UploadProgress,
} from '../fileStore';
import { formatBytes } from '../../shared/protocol/formatBytes';
import { responseError, type Transport } from './transport';
import { checkObjectPath } from '../../shared/objectPaths';
import { MAX_BACKOFF_MS, type ConnectionClock } from './connection';

/** What became of one sending of an upload. */
type Sending = { kind: 'stored' } | { kind: 'refused'; error: Error } | { kind: 'unanswered' };

/** The server was not reached, or a proxy in front of it answered for it. */
const UNREACHED_STATUSES = new Set([0, 502, 503, 504]);

const FIRST_RETRY_MS = 500;

/** An upload's own key, kept when it is sent again: random, so that no two phones share one. */
const newUploadKey = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

const systemClock: ConnectionClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

interface WaitingUpload {
  retryNow(): void;
  /** The account it was made for is gone. */
  end(): void;
}

/**
 * The file store of the bundled server: uploads over HTTP, links that anyone holding them can
 * fetch. An upload that gets no answer (no connection, or the answer was lost) waits and is sent
 * again under the same idempotency key until the server answers, which stores it once; it fails
 * only when the server refuses it, or when the account signs out first.
 */
export class LocalFileStore implements FileStore {
  private readonly waiting = new Set<WaitingUpload>();
  private readonly clock: ConnectionClock;

  constructor(
    private readonly transport: Transport,
    /** The server's upload limit, when known, so that a file too large fails before it is sent. */
    private readonly limitOf: () => Promise<number | null>,
    options: { clock?: ConnectionClock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  async upload(
    path: string,
    blob: Blob,
    onProgress?: (p: UploadProgress) => void,
    { key = newUploadKey(), signal }: UploadOptions = {},
  ): Promise<void> {
    checkObjectPath(path);
    const limit = await this.limitOf();
    if (limit !== null && blob.size > limit) {
      throw new Error(`The file is larger than the upload limit of ${formatBytes(limit)}`);
    }
    if (signal?.aborted) throw new UploadGivenUp();
    const target = `/api/files?path=${encodeURIComponent(path)}`;
    const type = blob.type || 'application/octet-stream';
    return new Promise<void>((resolve, reject) => {
      let mayHaveArrived = false;
      let ended = false;
      let sending = false;
      let retries = 0;
      let timer: unknown = null;
      const stopTimer = () => {
        if (timer !== null) this.clock.clearTimeout(timer);
        timer = null;
      };
      const finish = () => {
        ended = true;
        stopTimer();
        this.waiting.delete(entry);
        signal?.removeEventListener('abort', giveUp);
      };
      // a sending on its way is cut off too; what it may have stored no record names
      const giveUp = () => {
        if (ended) return;
        finish();
        reject(new UploadGivenUp());
      };
      signal?.addEventListener('abort', giveUp, { once: true });
      const send = async () => {
        timer = null;
        sending = true;
        // with the device offline the request cannot leave it
        if (globalThis.navigator?.onLine !== false) mayHaveArrived = true;
        const outcome = await this.sendOnce(target, blob, type, key, onProgress, signal);
        sending = false;
        if (ended) return;
        if (outcome.kind === 'stored') {
          finish();
          resolve();
        } else if (outcome.kind === 'refused') {
          finish();
          reject(outcome.error);
        } else {
          const wait = Math.min(MAX_BACKOFF_MS, FIRST_RETRY_MS * 2 ** retries++);
          timer = this.clock.setTimeout(() => void send(), wait * (0.5 + this.clock.random() / 2));
        }
      };
      const entry: WaitingUpload = {
        retryNow: () => {
          if (ended || sending) return;
          stopTimer();
          void send();
        },
        end: () => {
          if (ended) return;
          finish();
          reject(
            mayHaveArrived
              ? new WriteNotConfirmed(
                  'Signed out before the server confirmed the upload: it may have been stored',
                )
              : new Error('Signed out: the file was not uploaded'),
          );
        },
      };
      this.waiting.add(entry);
      void send();
    });
  }

  uploadLimit(): Promise<number | null> {
    return this.limitOf();
  }

  /** Sends every waiting upload now, e.g. when the device is back online. */
  retryNow(): void {
    for (const w of [...this.waiting]) w.retryNow();
  }

  /** Ends the waiting uploads: the account they were made for signed out, or another signed in. */
  endWaiting(): void {
    for (const w of [...this.waiting]) w.end();
  }

  async downloadUrl(path: string): Promise<string> {
    checkObjectPath(path);
    const res = await this.transport.fetch(`/api/files/url?path=${encodeURIComponent(path)}`);
    if (res.status === 404) throw new ObjectMissing((await responseError(res)).message);
    if (!res.ok) throw await responseError(res);
    const { url } = (await res.json()) as { url: string };
    return new URL(url, this.transport.baseUrl || globalThis.location?.href).href;
  }

  async delete(path: string): Promise<void> {
    checkObjectPath(path);
    const res = await this.transport.fetch(`/api/files?path=${encodeURIComponent(path)}`, {
      method: 'DELETE',
    });
    if (!res.ok) throw await responseError(res);
  }

  private async sendOnce(
    target: string,
    blob: Blob,
    type: string,
    key: string,
    onProgress?: (p: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Sending> {
    const headers = { 'content-type': type, 'idempotency-key': key };
    if (typeof XMLHttpRequest !== 'undefined')
      return this.sendWithProgress(target, blob, headers, onProgress, signal);
    let res: Response;
    try {
      res = await this.transport.fetch(target, { method: 'PUT', body: blob, headers, signal });
    } catch {
      return { kind: 'unanswered' };
    }
    if (UNREACHED_STATUSES.has(res.status)) return { kind: 'unanswered' };
    if (!res.ok) return { kind: 'refused', error: await responseError(res) };
    onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
    return { kind: 'stored' };
  }

  // the browser's XMLHttpRequest is what reports upload progress; fetch does not
  private sendWithProgress(
    target: string,
    blob: Blob,
    headers: Record<string, string>,
    onProgress?: (p: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Sending> {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.open('PUT', this.transport.baseUrl + target);
      xhr.withCredentials = true;
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) =>
        onProgress?.({ bytesTransferred: e.loaded, totalBytes: e.total || blob.size });
      xhr.onload = () => {
        if (UNREACHED_STATUSES.has(xhr.status)) return resolve({ kind: 'unanswered' });
        if (xhr.status >= 200 && xhr.status < 300) {
          onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
          return resolve({ kind: 'stored' });
        }
        let message = `The upload failed (${xhr.status})`;
        try {
          const body = JSON.parse(xhr.responseText) as { error?: unknown };
          if (typeof body.error === 'string') message = body.error;
        } catch {
          // keep the status text
        }
        resolve({ kind: 'refused', error: new Error(message) });
      };
      xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve({ kind: 'unanswered' });
      xhr.send(blob);
    });
  }
}
