/** What the page tells of its connection (the Network Information API, where there is one). */
export interface ConnectionHint {
  readonly saveData?: boolean;
  /** "cellular", "wifi", "ethernet"...; absent where the browser does not say (desktops). */
  readonly type?: string;
}

/** Whether to fetch what may never be used: not when the person asked to save data, nor on a mobile network. */
export function mayFetchAhead(connection: ConnectionHint | undefined): boolean {
  if (connection?.saveData === true) return false;
  return connection?.type !== 'cellular';
}
