import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../shared/debugLog';

/**
 * The debug log lines of the running test: call at the top of a test file; the list starts empty
 * for each test and the log goes back to its sink after it.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let previous: LogSink | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
  });
  return lines;
}
