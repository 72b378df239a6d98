// What the mode runtime shares with its helpers (the ASCII pipeline, the video controls and the visual
// scan), and what it asks of each. The runtime owns the configuration, the generation, the mark register
// and the animation-frame scheduling; the helpers own their own timers and watchers.
import type { AgentConfig } from '../config';
import type { MarkRegister } from './marks';

export interface RuntimeContext {
  /** Every mark on a page element goes through here, so disposal can undo it exactly. */
  readonly marks: MarkRegister;
  /** The configuration applied last (the defaults before the first application). */
  config(): Readonly<AgentConfig>;
  /** CLEAR, ASCII or DEEP in the active tab, not revealed. */
  working(): boolean;
  /** Bumped at every application and at disposal: asynchronous work compares it before it lands. */
  generation(): number;
  disposed(): boolean;
  /** A pass in the next animation frame; with discovery (the default) it rescans, otherwise it repositions. */
  schedule(discover?: boolean): void;
  /** Sends the statistics now. */
  report(): void;
}

/** Marks a helper keeps outside the register, with their own previous values; the runtime guards them too. */
export interface HeldOutsideRegister {
  /** The value the helper holds for this attribute of this element, undefined when it holds none. */
  expected(element: Element, name: string): string | undefined;
  each(visit: (element: Element, name: string) => void): void;
}

/** The ASCII rendering of pictures (mode 3). */
export interface ImagePipeline extends HeldOutsideRegister {
  /** One image scan over the document; the runtime counts the pass. */
  scan(): void;
  /** Forgets the watched pictures that left the document, with their overlays and proxies. */
  prune(): void;
  repositionAll(): void;
  removeAll(): void;
  /** After a change of density, ramp or preserved images: essential marks of images back to their old state. */
  restoreEssentialMarks(): void;
  /** Empties the queue and cancels the processing timer (a new application supersedes all work). */
  reset(): void;
  stats(): { pending: number; cache: number; converted: number; placeholders: number; proxies: number };
  /** Stops the visibility watcher, removes every overlay and empties cache, watched set, proxies and queue. */
  dispose(): void;
}

/** The dominant player and its text-only control box (ASCII and DEEP). */
export interface VideoControls extends HeldOutsideRegister {
  /** 3 or 4 in a working configuration, 0 otherwise. */
  apply(mode: number): void;
  scan(): void;
  refresh(): void;
  stats(): { videoDiscoveryPasses: number; videoUpdateTimer: number };
  dispose(): void;
}

/** Marks surfaces, decorations, media and essential images, and rebuilds the DEEP content marks. */
export interface VisualScan {
  markDirty(): void;
  /**
   * The page's elements, their ids or classes changed: what the scan read of the page's structure (its
   * main content, its nags, its icons) is read anew at the next run instead of kept.
   */
  pageChanged(): void;
  /** Unforced scans are throttled; the runtime forces one at every application of a working configuration. */
  scan(forced?: boolean): void;
  /** Cancels a pending throttle timer and the rest of a forced scan that has not run yet. */
  cancel(): void;
  /** Cancels everything and lets go of the scan's own channel. */
  dispose(): void;
}
