// Where the page is scrolled, for the host's memory saver: it asks before a tab sleeps, and once the
// tab has woken and loaded again it has the page scrolled back. A page that grows as late content
// arrives (pictures, feeds) would stop short of the place, so the scroll is made again a few times, each
// at the page's next frame.
import { SCROLL_MAX } from '../shared/agent-transport';

/** How many times a restore scrolls, and how far apart. */
export const RESTORE_ATTEMPTS = 8;
export const RESTORE_GAP_MS = 150;

const offset = (value: number): number => (Number.isFinite(value) ? Math.min(SCROLL_MAX, Math.max(0, value)) : 0);

export function scrollPosition(): { x: number; y: number } {
  return { x: offset(window.scrollX), y: offset(window.scrollY) };
}

/** Scrolls the page to (x, y) now and again; stops when the page is left. Returns how to stop it early. */
export function restoreScroll(x: number, y: number): () => void {
  let left = RESTORE_ATTEMPTS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const stop = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = frame = undefined;
    left = 0;
  };
  const step = (): void => {
    timer = undefined;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      window.scrollTo(Math.round(x), Math.round(y));
      left -= 1;
      if (left > 0) timer = setTimeout(step, RESTORE_GAP_MS);
    });
  };
  step();
  return stop;
}
