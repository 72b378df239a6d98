// The visual scan: marks what the mode sheet cannot recognise by itself (floating surfaces, decorations,
// picture-like media, essential images), rebuilds the DEEP content marks and, in ASCII, lets the pipeline
// make its proxies. It runs only when something relevant changed, at most once per 250 ms unless forced.
//
// A run has two parts. The structure part reads the document and, for background pictures, styles that
// exist only while the terminal rules are off; it needs no layout. The layout part reads boxes and
// positions. Every part reads first and writes its marks last: a mark can restyle the page, and a read after
// it would wait for that restyle (in ASCII and DEEP, a new layout) there and then.
//
// A forced run belongs to a mode application and runs before the root's mode attribute changes. Its
// structure part decides what the new mode's first frame changes most (the regions DEEP removes) and reads
// the background pictures while they are still there. What it reads of the page's elements and texts
// (the main content, the nags, the icons) is kept while the page does not change; the nags, the dearest
// of them, are read with the layout part the first time. Its layout part would read the old mode's layout,
// which a page that just changed has yet to compute and which the switch throws away at once; the marks
// it decides stay from the last run meanwhile, so it waits until the new mode's first frame is painted
// and then reads the layout that frame left. The application's own time (`modeMs`) and its first frame
// carry the structure part only.
import { MODE_ATTRIBUTE } from '../../shared/agent-elements';
import { DEEP_MAIN, DEEP_OUTSIDE, DEEP_QUIET, deepContent, type DeepContent } from '../deep/content';
import { attribute, documentElement, isConnected } from '../dom';
import type { MarkRegister } from '../runtime/marks';
import type { RuntimeContext, VisualScan } from '../runtime/parts';
import { ESSENTIAL } from './eligibility';
import type { PictureHooks, ScanPass } from './hooks';
import { ICON, icons } from './icons';
import { floatingNags, NAG, structureNags, UNLOCKED } from './nags';
import { backgroundCandidates, backgroundDecorations, essentialImages, hiddenDecorations, likelyEssentialImages, media, surfaces } from './rules';

export const SCAN_INTERVAL_MS = 250;
const SURFACE = 'data-quillmere-surface';
const DECORATION = 'data-quillmere-decoration';
const MEDIA = 'data-quillmere-media';

/** What the structure part found. */
interface Structure {
  deep: DeepContent | undefined;
  backgrounds: Element[];
  /**
   * The nags by names and texts, once read. They are read in the layout part of the first run on a
   * page (so that the first switch into a mode costs its application little), and kept after that.
   */
  nags: Element[] | undefined;
  icons: Element[];
}

/** What the layout part decided. */
interface Layout {
  surfaces: Element[];
  decorations: Element[];
  media: Element[];
  images: { decided: HTMLImageElement[]; essential: Set<HTMLImageElement> };
  nags: Element[];
  unlock: Element[];
}

/** What the structure part reads of the page's elements and texts alone, kept while the page does not change. */
type Reading = Omit<Structure, 'backgrounds'>;

function readStructure(doc: Document, kept: Reading | undefined): Structure & { reading: Reading } {
  let reading = kept;
  if (!reading || (reading.deep && !isConnected(reading.deep.main))) {
    const deep = deepContent(doc);
    reading = { deep, nags: undefined, icons: icons(doc) };
  }
  // Background pictures are styles, which the page may change without changing its structure.
  return { ...reading, backgrounds: backgroundCandidates(doc), reading };
}

function readLayout(doc: Document, pictures: PictureHooks, backgrounds: readonly Element[], main: Element | undefined): Layout {
  const found = surfaces(doc);
  const floating = floatingNags(doc, { main }, found);
  return {
    surfaces: found,
    decorations: [...hiddenDecorations(doc), ...backgroundDecorations(backgrounds)],
    media: media(doc),
    images: essentialImages(doc, pictures.eligible),
    nags: floating.nags,
    unlock: floating.unlock,
  };
}

/** Nags stay marked once found, like decorations: a page does not turn its furniture into content. */
function writeNags(marks: MarkRegister, nags: readonly Element[] | undefined): void {
  for (const element of nags ?? []) marks.mark(element, NAG);
}

/** The nags of the reading, read now if they were not yet. */
function nagsOf(doc: Document, reading: Reading): Element[] {
  reading.nags ??= structureNags(doc, { main: reading.deep?.main });
  return reading.nags;
}

/** Icons, the same: what the page draws at icon size stays one. */
function writeIcons(marks: MarkRegister, found: readonly Element[]): void {
  for (const element of found) if (marks.expected(element, ICON) === undefined) marks.mark(element, ICON);
}

/** The DEEP marks of the last run give way to this run's; a mark both runs chose stays as it is. */
function writeDeep(marks: MarkRegister, deep: DeepContent | undefined): void {
  const main = deep?.main;
  const outside = new Set(deep?.outside);
  const quiet = new Set(deep?.quiet);
  for (const element of [...marks.elements()]) {
    if (element !== main && marks.expected(element, DEEP_MAIN) !== undefined) marks.restore(element, DEEP_MAIN);
    if (!outside.has(element) && marks.expected(element, DEEP_OUTSIDE) !== undefined) marks.restore(element, DEEP_OUTSIDE);
    if (!quiet.has(element) && marks.expected(element, DEEP_QUIET) !== undefined) marks.restore(element, DEEP_QUIET);
  }
  if (main) marks.mark(main, DEEP_MAIN);
  for (const element of outside) marks.mark(element, DEEP_OUTSIDE);
  for (const element of quiet) marks.mark(element, DEEP_QUIET);
}

function writeLayout(marks: MarkRegister, layout: Layout): void {
  writeNags(marks, layout.nags);
  for (const element of layout.unlock) marks.mark(element, UNLOCKED);
  for (const element of layout.surfaces) marks.mark(element, SURFACE);
  for (const element of layout.decorations) marks.mark(element, DECORATION);
  for (const element of layout.media) marks.mark(element, MEDIA);
  writeEssential(marks, layout.images);
  marks.prune();
}

/**
 * Essential marks of images are decided anew: one the scan added goes when the image no longer needs it;
 * one the page had before the runtime touched the image stays.
 */
function writeEssential(marks: MarkRegister, images: Layout['images']): void {
  const { decided, essential } = images;
  for (const image of decided) {
    if (essential.has(image)) marks.mark(image, ESSENTIAL);
    else if (marks.previous(image, ESSENTIAL) === null) marks.release(image, ESSENTIAL);
  }
}

export function createVisualScan(context: RuntimeContext, pictures: PictureHooks): VisualScan {
  let dirty = true;
  // The structure read at the last run, and whether the page's elements changed since.
  let reading: Reading | undefined;
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The layout part of a forced run, waiting for the frame after its application; dropped when anything
  // newer comes first.
  let pending: { generation: number; backgrounds: Element[]; reading: Reading } | undefined;
  let frame: number | undefined;
  const later = new MessageChannel();
  later.port1.onmessage = () => {
    const waiting = pending;
    pending = undefined;
    if (!waiting || waiting.generation !== context.generation() || !context.working()) return;
    writeNags(context.marks, nagsOf(document, waiting.reading));
    writeLayout(context.marks, readLayout(document, pictures, waiting.backgrounds, waiting.reading.deep?.main));
    // The application reported before these marks were in; the decoration count is theirs.
    context.report();
  };

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = undefined;
    frame = undefined;
    pending = undefined;
  }

  function run(forced: boolean): void {
    const doc = document;
    const mode = context.config().mode;
    if (mode === 1) return;
    const shown = attribute(documentElement(doc), MODE_ATTRIBUTE);
    const pass: ScanPass = { mode, forced, backgrounds: shown !== '3' && shown !== '4' };
    const structure = readStructure(doc, reading);
    reading = structure.reading;
    pending = undefined;
    if (forced) {
      // On the way into ASCII every picture not marked essential disappears with the first frame; the
      // essential ones are guessed now, without a layout, so none of them is missing from it.
      const essential = mode === 3 && shown !== '3' ? likelyEssentialImages(doc, pictures.eligible) : undefined;
      if (mode === 3) pictures.proxies(pass);
      if (essential) writeEssential(context.marks, essential);
      writeDeep(context.marks, structure.deep);
      writeNags(context.marks, structure.nags);
      writeIcons(context.marks, structure.icons);
      pending = { generation: context.generation(), backgrounds: structure.backgrounds, reading: structure.reading };
      // A task posted from the frame's callback runs once that frame has been painted.
      if (frame === undefined) {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          later.port2.postMessage(null);
        });
      }
      return;
    }
    const nags = nagsOf(doc, structure.reading);
    const layout = readLayout(doc, pictures, structure.backgrounds, structure.deep?.main);
    if (mode === 3) pictures.proxies(pass);
    writeDeep(context.marks, structure.deep);
    writeNags(context.marks, nags);
    writeIcons(context.marks, structure.icons);
    writeLayout(context.marks, layout);
  }

  return {
    markDirty() {
      dirty = true;
    },
    pageChanged() {
      reading = undefined;
    },
    scan(forced = false) {
      if (!dirty) return;
      const now = performance.now();
      if (!forced && now - last < SCAN_INTERVAL_MS) {
        timer ??= setTimeout(() => {
          timer = undefined;
          context.schedule(true);
        }, SCAN_INTERVAL_MS - (now - last));
        return;
      }
      last = now;
      dirty = false;
      run(forced);
    },
    cancel,
    dispose() {
      cancel();
      later.port1.close();
    },
  };
}
