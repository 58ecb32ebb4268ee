/** Plain debug lines ("Interstitial event : loaded", "Lock Course"); tests may replace the sink. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A thrown value as an Error, for callbacks that take one. */
export const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));
