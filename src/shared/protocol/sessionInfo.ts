import type { User } from '../user';

/** What GET /api/session tells a client. */
export interface SessionInfo {
  readonly user: User | null;
  /** How this server signs people in: the development picker, Google, or not at all. */
  readonly signIn: 'development' | 'google' | 'unavailable';
  readonly googleClientId: string | null;
  /** Development picker only: the configured administrator accounts, owners first. */
  readonly accounts: readonly string[];
  readonly maxUploadBytes: number;
}
