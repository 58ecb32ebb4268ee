/** (Placeholder: the issue that first needs this port defines its members here.) */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqlitePort {}
