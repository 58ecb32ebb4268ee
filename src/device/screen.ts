export type Orientation = 'portrait' | 'landscape';

/**
 * Screen orientation and the phone's system bars (status bar and navigation bar). On Android
 * these are the real bars; on the web "hiding the bars" is fullscreen mode, and where the
 * browser lacks a capability the call resolves and does nothing.
 */
export interface ScreenPort {
  /** The orientation the screen is in now. */
  orientation(): Orientation;
  /** Calls `cb` on each change of orientation; returns its unsubscribe. */
  onOrientationChange(cb: (o: Orientation) => void): () => void;
  /** Holds the screen in one orientation, or ("any") lets it follow the phone again. */
  lockOrientation(o: Orientation | 'any'): Promise<void>;
  /** Shows (true) or hides (false) both system bars at once. */
  setSystemBars(visible: boolean): Promise<void>;
}
