// The local action API's log of refused requests, for the user who sets up a local client. A flood of
// refusals (a page probing the port, a client in a loop) prints a few lines and then a count, never a
// line per request; no line ever holds a header's value.
import type { RefusalEntry } from './server';

export interface LogBound {
  /** Lines printed in one window of time at most. */
  lines: number;
  windowMs: number;
}

export const DEFAULT_LOG_BOUND: LogBound = { lines: 5, windowMs: 10_000 };

export function refusalLine(entry: RefusalEntry): string {
  return `Local action API refused ${entry.method || 'a request'}: ${entry.status} ${entry.error} (${entry.why})`;
}

/** A log that writes at most `bound.lines` lines per window and then says how many it left out. */
export function boundedLog(write: (line: string) => void, bound: LogBound = DEFAULT_LOG_BOUND, now: () => number = Date.now): (entry: RefusalEntry) => void {
  let start = -Infinity;
  let written = 0;
  let skipped = 0;
  return (entry) => {
    const at = now();
    if (at - start >= bound.windowMs) {
      if (skipped > 0) write(`Local action API refused ${skipped} more requests`);
      start = at;
      written = 0;
      skipped = 0;
    }
    if (written < bound.lines) {
      written += 1;
      write(refusalLine(entry));
    } else {
      skipped += 1;
    }
  };
}
