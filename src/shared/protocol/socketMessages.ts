/**
 * The messages of the document socket ("/api/socket"), JSON text frames both ways. Watch and
 * request ids are chosen by the client, unique per connection.
 */
import type { Fields, Where } from '../documents';

export type ClientMessage =
  | { op: 'watchDoc'; id: number; path: string[] }
  | { op: 'watchQuery'; id: number; path: string[]; orderBy: string | null; where?: Where }
  | { op: 'unwatch'; id: number }
  | { op: 'set'; id: number; path: string[]; fields: Fields; wid?: string }
  | { op: 'delete'; id: number; path: string[]; wid?: string }
  /** Reads documents once; answered with "docs". */
  | { op: 'getMany'; id: number; paths: string[][] }
  /** Writes documents, each on its own (`fields` null deletes); answered with "results". */
  | { op: 'setMany'; id: number; writes: { path: string[]; fields: Fields | null }[]; wid?: string };

/**
 * A write's own id (`wid`), chosen by the client and kept when the write is sent again after a
 * reconnect: the server applies each write id of an account once, and answers a resend with the
 * first answer. At most this many characters.
 */
export const MAX_WRITE_ID_LENGTH = 64;

export type Change =
  | { type: 'added'; id: string; fields: Fields }
  | { type: 'modified'; id: string; fields: Fields }
  | { type: 'removed'; id: string };

export type ServerMessage =
  /** A write or delete is committed. */
  | { t: 'ok'; id: number }
  /** The operation `id` failed; a failed watch is closed. */
  | { t: 'err'; id: number; message: string }
  /** A message that could not be tied to an operation. */
  | { t: 'error'; message: string }
  | { t: 'doc'; id: number; fields: Fields | null }
  /** The documents of a "getMany", in the order asked (null: absent). */
  | { t: 'docs'; id: number; docs: (Fields | null)[] }
  /** The outcome of each write of a "setMany", in order: null when it is committed, else why not. */
  | { t: 'results'; id: number; errors: (string | null)[] }
  /**
   * The whole result of a query watch: always its first snapshot. A large one comes in parts:
   * this first one says `more`, and "queryPart" messages follow until one without `more`.
   */
  | { t: 'query'; id: number; docs: { id: string; fields: Fields }[]; more?: true }
  | { t: 'queryPart'; id: number; docs: { id: string; fields: Fields }[]; more?: true }
  /** What changed in a query watch's result since the last message. */
  | { t: 'changes'; id: number; changes: Change[] };

/** Largest message the server reads: a document of at most 1 MiB with room for its path. */
export const MAX_MESSAGE_BYTES = 1_200_000;

/** Close codes the server ends a document socket with, and what each tells the client. */
/** The connection's session ended (signed out): the client signs out too, and does not reconnect. */
export const CLOSE_SIGNED_OUT = 4001;
/** The connection did not take what was sent to it: a fresh one starts over. */
export const CLOSE_TOO_FAR_BEHIND = 4008;
export const TOO_FAR_BEHIND = 'The connection fell too far behind and was closed';
/** The account has every connection it may have open. */
export const CLOSE_TOO_MANY_SOCKETS = 4029;
/** WebSocket's own "policy violation": the page that opened it is of another origin. */
export const CLOSE_CROSS_ORIGIN = 1008;
