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
  /**
   * Closes what the device itself shows over the app, newest first, and says whether there was
   * one: a back press closes it and nothing of the app. On the web that is the test ad overlay;
   * on Android an ad is an activity of its own that takes the key itself, so this is always false.
   */
  closeOverlay(): boolean;
}
