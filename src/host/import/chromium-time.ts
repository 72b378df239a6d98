// Chromium-family browsers count time in microseconds since the start of 1601 (UTC).

/** Milliseconds between 1601-01-01 and 1970-01-01. */
const EPOCH_GAP_MS = 11_644_473_600_000n;

/**
 * Milliseconds since the Unix epoch for a time in microseconds since 1601, or undefined when that is not
 * a safe integer, lies before 1970 or after `now`.
 */
export function chromiumTime(microseconds: bigint, now: number): number | undefined {
  const ms = microseconds / 1000n - EPOCH_GAP_MS;
  if (ms < 0n || ms > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  const value = Number(ms);
  return value > now ? undefined : value;
}
