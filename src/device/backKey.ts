/** The phone's back key, routed into the navigator's one back handler. */
export interface BackKeyPort {
  /**
   * Android: every press of the back key calls `handle` (the navigator's back handler) instead of
   * the WebView's own history. On the web the browser's back button reaches the navigator through
   * its history, so this does nothing. Returns the unsubscribe.
   */
  listen(handle: () => Promise<boolean>): () => void;
  /**
   * Leaves the app, as back does at the bottom page. Null on the web, where the navigator leaves
   * through the browser's history by itself.
   */
  readonly exitApp: (() => void) | null;
}
