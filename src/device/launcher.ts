/** Opening links in the platform's handler and starting other installed apps. */
export interface LauncherPort {
  /** Whether the platform has a handler for `url` (browser, store app). */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in its handler. On the web a new browser tab. */
  openUrl(url: string): Promise<void>;
  /**
   * Starts the installed app with this package identifier; rejects when it is not installed or
   * not enabled. The web cannot start apps: it always rejects with `Unavailable`.
   */
  launchApp(packageId: string): Promise<void>;
}
