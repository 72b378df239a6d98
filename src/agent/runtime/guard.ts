// The mark guard: puts the runtime's own marks back when the page takes them away or changes them (a page
// that strips the root's mode attribute would otherwise keep its furniture while the host counts the mode
// as shown). A page can fight back, each restore answered by a new removal; the guard then must not loop
// with it or burn a core, so it restores in rounds, a limited number per interval. Past the limit it
// stands down for the rest of the interval, and when the interval ends one catch-up round checks every
// mark it holds.
import { PAGE_MARKS } from '../../shared/agent-elements';
import { attribute, setAttribute } from '../dom';

/** Restore rounds allowed per interval: enough to answer a page that strips the marks every frame. */
export const GUARD_ROUNDS = 60;
export const GUARD_INTERVAL_MS = 1000;
/** Records looked at one by one per batch; a larger batch gets one full check instead. */
const RECORD_LIMIT = 2000;

/** The marks the runtime holds now, as the guard sees them. */
export interface HeldMarks {
  /** The value the runtime holds for this attribute of this element, undefined when it holds none. */
  expected(element: Element, name: string): string | undefined;
  /** Visits every held attribute, for a full check. */
  each(visit: (element: Element, name: string) => void): void;
  /** Whether the root's inline palette differs from what the runtime wrote. */
  paletteDrifted(): boolean;
  restorePalette(): void;
}

export interface RestoreBudget {
  /** Takes one round at this time; false once this interval's rounds are spent. */
  take(now: number): boolean;
  /** When the current interval ends and rounds are available again. */
  reopensAt(): number;
}

export function createRestoreBudget(limit = GUARD_ROUNDS, intervalMs = GUARD_INTERVAL_MS): RestoreBudget {
  let start = -Infinity;
  let used = 0;
  return {
    take(now) {
      if (now - start >= intervalMs) {
        start = now;
        used = 0;
      }
      if (used >= limit) return false;
      used++;
      return true;
    },
    reopensAt: () => start + intervalMs,
  };
}

export interface MarkGuard {
  /** Watches from now on (again), first putting back whatever drifted while it did not watch. */
  watch(): void;
  /** Stops watching and drops a pending catch-up round. */
  stop(): void;
}

export function createMarkGuard(root: Element, held: HeldMarks, budget: RestoreBudget = createRestoreBudget()): MarkGuard {
  let watching = false;
  let catchUp: ReturnType<typeof setTimeout> | undefined;

  const drifted = (element: Element, name: string): boolean => {
    const value = held.expected(element, name);
    return value !== undefined && attribute(element, name) !== value;
  };
  const put = (element: Element, name: string): void => {
    const value = held.expected(element, name);
    if (value !== undefined && attribute(element, name) !== value) setAttribute(element, name, value);
  };

  /** One round: the given attributes, or with none given every held mark; the palette either way. */
  function round(pairs: ReadonlyArray<readonly [Element, string]> | undefined): void {
    if (!budget.take(performance.now())) {
      catchUp ??= setTimeout(
        () => {
          catchUp = undefined;
          if (watching) round(undefined);
        },
        Math.max(0, budget.reopensAt() - performance.now()),
      );
      return;
    }
    if (pairs) for (const [element, name] of pairs) put(element, name);
    else held.each(put);
    if (held.paletteDrifted()) held.restorePalette();
  }

  // The guard's own restores come back as records too; they find nothing drifted and cost no round.
  const marks = new MutationObserver((records) => {
    if (!watching) return;
    if (records.length > RECORD_LIMIT) {
      round(undefined);
      return;
    }
    const pairs: Array<readonly [Element, string]> = [];
    for (const record of records) {
      const name = record.attributeName;
      if (name && record.target instanceof Element && drifted(record.target, name)) pairs.push([record.target, name]);
    }
    if (pairs.length > 0) round(pairs);
  });
  // The palette lives in the root's inline style, watched on the root alone.
  const style = new MutationObserver(() => {
    if (watching && held.paletteDrifted()) round([]);
  });

  return {
    watch() {
      if (!watching) {
        watching = true;
        marks.observe(root, { attributes: true, subtree: true, attributeFilter: [...PAGE_MARKS] });
        style.observe(root, { attributes: true, attributeFilter: ['style'] });
      }
      held.each(put);
      if (held.paletteDrifted()) held.restorePalette();
    },
    stop() {
      watching = false;
      marks.disconnect();
      style.disconnect();
      if (catchUp !== undefined) clearTimeout(catchUp);
      catchUp = undefined;
    },
  };
}
