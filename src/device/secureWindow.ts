/** Keeps the app's content out of screenshots, recordings and the recent-apps list. */
export interface SecureWindowPort {
  /** Android: sets the secure window flag, never cleared. On the web it does nothing. */
  secure(): Promise<void>;
}
