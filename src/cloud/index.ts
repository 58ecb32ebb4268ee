import type { AccountService } from './accountService';
import type { DocumentStore } from './documentStore';
import type { FileStore } from './fileStore';
import type { NoticeRegistry } from './noticeRegistry';
import type { ServerLink } from './cloudStatus';

/** The cloud ports that one backend provides together. */
export interface Cloud {
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly accounts: AccountService;
  readonly notices: NoticeRegistry;
  /** How the backend's link to its server stands; none for a backend without one (in memory). */
  readonly link?: ServerLink;
  /**
   * Each write that was still waiting when the app last closed and is sent again now, as what
   * became of it. Only a backend that keeps such writes itself has this (the bundled server's).
   */
  readonly onWritesRestored?: (listener: (write: Promise<void>) => void) => () => void;
}

export type { AccountService, User, SignInResult } from './accountService';
export { SignInNotConfigured } from './accountService';
export type {
  DocumentStore,
  DocSnapshot,
  BatchWrite,
  QuerySnapshot,
  Fields,
  FieldValue,
  Path,
  QueryRequest,
  QueryShape,
  Unsubscribe,
  Where,
} from './documentStore';
export { queryShape } from './documentStore';
export type { FileStore, UploadOptions, UploadProgress } from './fileStore';
export { ObjectMissing, UploadGivenUp } from './fileStore';
export type { BrowserTokens, NoticeRegistry } from './noticeRegistry';
export type { CloudStatus, Reach, ServerLink } from './cloudStatus';
