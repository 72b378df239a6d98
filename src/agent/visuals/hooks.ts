// The visual scan's seam for the ASCII pipeline. The scan owns when the page is looked at; the pipeline
// owns which pictures it converts and the proxy images it makes from inline SVG graphics and CSS background
// pictures. The runtime hands the scan one `PictureHooks` when it builds it.
import type { RuntimeContext } from '../runtime/parts';
import { converts, pictureFacts } from './eligibility';

/** What the scan tells the hooks about the run they are called in. */
export interface ScanPass {
  /** The configured mode the scan runs for. */
  readonly mode: 2 | 3 | 4;
  /** The run forced by a mode application; otherwise a throttled run from a discovery pass. */
  readonly forced: boolean;
  /**
   * The terminal rules are off while the hooks run (the root shows neither ASCII nor DEEP yet), so computed
   * background pictures can be read. True in CLEAR and in the forced run on the way into ASCII or DEEP
   * from FULL, CLEAR or the revealed original; false in every other run.
   */
  readonly backgrounds: boolean;
}

export interface PictureHooks {
  /**
   * Whether ASCII would convert this image, given its displayed size. Asked for the first 1500 images at
   * every scan (in every working mode, because essential images keep their look in all of them); the
   * image's own essential mark, when the scan put it there, must not count towards the answer. Reads only.
   */
  eligible(image: HTMLImageElement, width: number, height: number): boolean;
  /**
   * Makes the SVG proxies, then the background proxies. Called once per scan run and only while the
   * configured mode is ASCII: after the scan has read the page and before it writes its own marks, so
   * it finds the layout the scan read and the essential marks of the previous run. In a forced run this
   * is before the root's mode attribute changes and inside the application's own time (`modeMs`): work
   * that needs no unrendered state belongs in the pipeline's own paced steps. Marks go through
   * `context.marks`; new proxies ask for a discovery pass with `context.schedule()` once loaded.
   */
  proxies(pass: ScanPass): void;
}

/** The hooks until the pipeline brings its own: the eligibility rules, and no proxies. */
export function defaultPictureHooks(context: RuntimeContext): PictureHooks {
  return {
    eligible: (image, width, height) => converts(pictureFacts(image, width, height, context.marks, context.config().preserveImages)),
    proxies() {},
  };
}
