// The visual scan's seam for the ASCII pipeline. The scan owns when the page is looked at; the pipeline
// owns which pictures it converts and the proxy images it makes from inline SVG graphics and CSS background
// pictures. The runtime hands the scan one `PictureHooks` when it builds it (today the stand-in below;
// the pipeline's own once it has them).
//
// When the hooks are called, per run of the scan (see scan.ts for its two parts):
// - an unforced run (a discovery pass, at most one per 250 ms): `eligible` for each image while the scan
//   reads, then `proxies` in ASCII, then the scan writes its marks; all in the same animation frame;
// - a forced run (every application of a working configuration): `proxies` in ASCII inside the
//   application, before the root's mode attribute changes; `eligible` once the new mode's first frame
//   is painted, with the layout part.
import type { RuntimeContext } from '../runtime/parts';
import { converts } from '../ascii/classify';
import { pictureFacts } from './eligibility';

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
   * Whether ASCII would convert this image, given its displayed size. Asked for the shown images among
   * the first 1500 at every run (in every working mode, because essential images keep their look in all
   * of them); the image's own essential mark, when the scan put it there, must not count towards the
   * answer. Reads only, and no boxes: the size is given.
   */
  eligible(image: HTMLImageElement, width: number, height: number): boolean;
  /**
   * Makes the SVG proxies, then the background proxies. Called once per run and only while the
   * configured mode is ASCII, before the scan writes any mark of that run, so it sees the essential
   * marks of the previous run. In a forced run it is inside the application's own time (`modeMs`) and
   * the only moment the background pictures can be read on the way into ASCII: work that does not need
   * them belongs in the pipeline's own paced steps. Marks go through `context.marks`; a proxy asks for
   * a discovery pass with `context.schedule()` once it has loaded.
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
