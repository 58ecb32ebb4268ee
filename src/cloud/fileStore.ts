/**
 * The file store: objects under "/"-separated paths ("pdf/<name>.pdf", "images/flyer.png").
 * Cloud Storage in production, the bundled server by default, memory in tests.
 */
export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

/**
 * The store holds no object at the path (or answers as if it did not, to one who may not read
 * it): unlike a store out of reach, asking again does not help.
 */
export class ObjectMissing extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ObjectMissing';
  }
}

export interface UploadOptions {
  /**
   * The upload's own key, the same at every sending of it, also after a reload: a store that
   * remembers keys stores a resend once. A new one by default.
   */
  readonly key?: string;
  /** Aborting it gives the upload up: it rejects with UploadGivenUp and is not sent again. */
  readonly signal?: AbortSignal;
}

/** The upload was given up before it was known to be stored. */
export class UploadGivenUp extends Error {
  constructor() {
    super('The upload was given up');
    this.name = 'UploadGivenUp';
  }
}

export interface FileStore {
  /** Puts `blob` at `path`, replacing any object there; rejects when refused or too large. */
  upload(
    path: string,
    blob: Blob,
    onProgress?: (p: UploadProgress) => void,
    options?: UploadOptions,
  ): Promise<void>;

  /** The largest file the store takes, in bytes, when it says; none when it does not. */
  uploadLimit?(): Promise<number | null>;

  /**
   * A long-lived link anyone holding it can fetch; rejects when the object is absent (with an
   * ObjectMissing) or refused, or the store cannot be reached.
   */
  downloadUrl(path: string): Promise<string>;

  /**
   * Removes the object; its links stop working. Resolves when it is gone, also when there was
   * none; rejects when refused (the backends keep a handout's PDF while a handout names it).
   */
  delete(path: string): Promise<void>;
}
