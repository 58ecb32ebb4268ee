/** Whether the phone is connected, for the screens that work from local copies without it. */
export interface NetworkPort {
  /**
   * False when the phone has no network at all (flight mode, no signal). True only means there
   * is a network: a server may still be out of reach.
   */
  online(): boolean;
  /** Told on each change; returns its unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
