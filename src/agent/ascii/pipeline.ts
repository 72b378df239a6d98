// The ASCII pipeline: in mode 3 every picture near the viewport that carries no meaning of its own is
// redrawn as characters from its own pixels, in an overlay laid over it. Pictures are converted one per
// step, 12 ms apart, so a page with hundreds of them stays responsive; conversions never run inside a mode
// switch. Inline SVG graphics and large CSS backgrounds take part through proxy images.
import { overlayGeometry } from '../deep/geometry';
import { attribute, body, box as boxOf, byTag, closest, createElement, documentElement, hasAttribute, isConnected, removeAttribute, setAttribute } from '../dom';
import type { ImagePipeline, RuntimeContext } from '../runtime/parts';
import { pictureFacts } from '../visuals/eligibility';
import type { PictureHooks } from '../visuals/hooks';
import { placeOverlay, placeOverlays } from './place';
import { ArtCache, cacheKey } from './cache';
import { classifyImage } from './classify';
import { dimensions, drawsSomething, pixelsToASCII } from './convert';
import { themeScheme } from '../../shared/themes';
import { isEligible, isFunctional, sourceOf } from './eligibility';
import { buildOverlay, placeholderText, showRevealed, type OverlayParts } from './overlay';
import { backgroundCandidates, makeBackgroundProxies, makeSvgProxies, type BackgroundCandidate, type ProxyLinks } from './proxies';
import { createRetries } from './retry';

export const CONVERTED = 'data-quillmere-converted';
export const REVEALED = 'data-quillmere-revealed';
const MEDIA = 'data-quillmere-media';
const ESSENTIAL = 'data-quillmere-essential';
const HAS_PLAYER = 'data-quillmere-has-player';

export const OVERLAY_LIMIT = 300;
export const STEP_MS = 12;
const SCAN_IMAGES = 1000;
const WATCH_LIMIT = 1500;
/** How far beyond the viewport, above and below, pictures are converted ahead of time. */
const BAND_PX = 240;

/** Side columns beside a dominant video, whose thumbnails become placeholders. */
const SIDE_COLUMNS = 'aside, [role="complementary"], #secondary, #related, ytd-watch-next-secondary-results-renderer';
const UNREADABLE = 'This site does not allow reading its image pixels.';

type Picture = HTMLImageElement;

interface OverlayRecord extends OverlayParts {
  original: Element;
  alt: string;
  key: string;
  revealed: boolean;
  /** Art of the picture (true) or a placeholder text (false). */
  converted: boolean;
  /** The original's own `data-quillmere-converted` before the overlay, null when absent. */
  previousConverted: string | null;
}

/** A 2D surface of a given size for reading pixels back; one is reused across conversions. */
type Surface = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The pipeline, and what it brings to the visual scan: its eligibility and its proxies. */
export interface Pictures extends ImagePipeline {
  readonly pictures: PictureHooks;
}

export function createImagePipeline(context: RuntimeContext): Pictures {
  const root = documentElement(document);
  const cache = new ArtCache();
  const records = new Map<Picture, OverlayRecord>();
  const queue = new Set<Picture>();
  /**
   * Pictures whose art would show nothing, with the source they showed then: they keep their original
   * look, as essential ones do, until they show another source.
   */
  const flat = new WeakMap<Element, string>();
  const isFlat = (original: Element, picture: Picture): boolean => flat.get(original) === sourceOf(picture);
  const watched = new Set<Picture>();
  /** Watched pictures the visibility watcher last saw near the viewport. */
  const near = new Set<Picture>();
  const loadListeners = new Map<Picture, () => void>();
  const proxyBySource = new Map<Element, Picture>();
  const sourceByProxy = new Map<Picture, Element>();
  const backgroundProxies = new Set<Picture>();
  const retries = createRetries({ makeImage: () => new Image() });
  let stepTimer: ReturnType<typeof setTimeout> | undefined;
  let bandFrame: number | undefined;
  let bandTimer: ReturnType<typeof setTimeout> | undefined;
  let surface: Surface | undefined | null;
  /** Background candidates found while their pictures could be read, waiting for the frame after. */
  let proxyCandidates: BackgroundCandidate[] = [];
  let proxyFrame: number | undefined;
  let proxyTimer: ReturnType<typeof setTimeout> | undefined;

  const workingAscii = (): boolean => context.working() && context.config().mode === 3;
  const originalOf = (picture: Picture): Element => sourceByProxy.get(picture) ?? picture;
  const pictureOf = (original: Element): Picture | undefined =>
    proxyBySource.get(original) ?? (original instanceof HTMLImageElement && !sourceByProxy.has(original) ? original : undefined);
  const eligible = (picture: Picture): boolean =>
    isEligible(picture, {
      original: originalOf(picture),
      vector: sourceByProxy.has(picture) && !backgroundProxies.has(picture),
      preserved: context.config().preserveImages,
    });

  const visibility = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const picture = pictureOf(entry.target);
        if (!picture || !watched.has(picture)) continue;
        if (entry.isIntersecting) {
          near.add(picture);
          enqueue(picture);
        } else {
          near.delete(picture);
          queue.delete(picture);
        }
      }
    },
    { rootMargin: `${BAND_PX}px` },
  );

  const links: ProxyLinks = {
    proxyOf: (source) => proxyBySource.get(source),
    get count() {
      return sourceByProxy.size;
    },
    get backgrounds() {
      return backgroundProxies.size;
    },
    add(source, proxy, background) {
      proxyBySource.set(source, proxy);
      sourceByProxy.set(proxy, source);
      if (background) backgroundProxies.add(proxy);
      proxy.addEventListener('load', () => {
        if (!sourceByProxy.has(proxy)) return;
        if (near.has(proxy)) enqueue(proxy);
        context.schedule(true);
      });
    },
  };

  function enqueue(picture: Picture): void {
    if (context.disposed() || !workingAscii()) return;
    if (!picture.complete || picture.naturalWidth <= 0) return;
    queue.add(picture);
    stepTimer ??= setTimeout(step, 0);
  }

  function drawingSurface(columns: number, rows: number): Surface | undefined {
    if (surface === null) return undefined;
    if (!surface) {
      const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(columns, rows) : createElement(document, 'canvas');
      surface = (canvas.getContext('2d', { willReadFrequently: true }) as Surface | null) ?? null;
      if (!surface) return undefined;
    }
    surface.canvas.width = columns;
    surface.canvas.height = rows;
    return surface;
  }

  /** The picture's pixels at columns by rows as art; throws when they cannot be read (another origin). */
  function draw(image: CanvasImageSource, columns: number, rows: number): string | undefined {
    const target = drawingSurface(columns, rows);
    if (!target) return undefined;
    try {
      target.drawImage(image, 0, 0, columns, rows);
      const { ramp, theme } = context.config();
      return pixelsToASCII(target.getImageData(0, 0, columns, rows).data, columns, rows, ramp, { stretch: true, light: themeScheme(theme) === 'light' });
    } catch (error) {
      // A surface that drew a foreign picture stays unreadable; the next conversion gets a fresh one.
      surface = undefined;
      throw error;
    }
  }

  function removeOverlay(picture: Picture): void {
    const record = records.get(picture);
    if (!record) return;
    record.overlay.remove();
    removeAttribute(record.original, REVEALED);
    if (record.previousConverted === null) removeAttribute(record.original, CONVERTED);
    else setAttribute(record.original, CONVERTED, record.previousConverted);
    records.delete(picture);
  }

  function toggle(picture: Picture): void {
    const record = records.get(picture);
    if (!record) return;
    record.revealed = !record.revealed;
    if (record.revealed) {
      setAttribute(record.original, REVEALED, '');
      removeAttribute(record.original, CONVERTED);
    } else {
      removeAttribute(record.original, REVEALED);
      setAttribute(record.original, CONVERTED, '');
    }
    showRevealed(record, record.alt, record.revealed);
  }

  function retry(picture: Picture, key: string, columns: number, rows: number, generation: number): void {
    retries.retry(sourceOf(picture), (probe) => {
      if (generation !== context.generation() || context.disposed()) return;
      const art = draw(probe, columns, rows);
      if (art === undefined) return;
      cache.set(key, art);
      const record = records.get(picture);
      if (record && !record.converted && !record.revealed) {
        removeOverlay(picture);
        enqueue(picture);
      }
    });
  }

  function convert(picture: Picture, generation: number): void {
    const original = originalOf(picture);
    if (!isConnected(original) || !eligible(picture)) {
      removeOverlay(picture);
      return;
    }
    if (isFlat(original, picture)) return;
    const box = boxOf(original);
    // Measured before the step writes anything, so the page is laid out at most once per step.
    const geometry = overlayGeometry(original);
    const { density, ramp } = context.config();
    const { columns, rows } = dimensions(box.width, box.height, density);
    const hasPlayer = hasAttribute(root, HAS_PLAYER);
    // Art for a light palette is drawn the other way round, so it is another entry.
    const key = `${cacheKey(sourceOf(picture), columns, rows, ramp, hasPlayer)}|${themeScheme(context.config().theme)}`;
    const current = records.get(picture);
    if (current?.key === key) {
      placeOverlay(current.overlay, geometry);
      return;
    }
    removeOverlay(picture);
    const alt = picture.getAttribute('alt') ?? '';
    let text = cache.get(key);
    let converted = text !== undefined;
    if (hasPlayer && !isFunctional(original) && closest(original, SIDE_COLUMNS)) {
      text = placeholderText(alt);
      converted = false;
    }
    if (text === undefined) {
      try {
        text = draw(picture, columns, rows);
        if (text === undefined) return;
        cache.set(key, text);
        converted = true;
      } catch {
        text = placeholderText(alt, UNREADABLE);
        converted = false;
        retry(picture, key, columns, rows, generation);
      }
    }
    if (generation !== context.generation()) return;
    if (converted && !drawsSomething(text)) {
      // Nothing to draw (one colour, or no pixels yet): the picture is left as it is, not made a blank box.
      flat.set(original, sourceOf(picture));
      context.marks.mark(original, ESSENTIAL);
      return;
    }
    for (const oldest of records.keys()) {
      if (records.size < OVERLAY_LIMIT) break;
      removeOverlay(oldest);
    }
    const parts = buildOverlay({ text, art: converted, alt, columns, rows, width: box.width, height: box.height }, () => toggle(picture));
    const record: OverlayRecord = { ...parts, original, alt, key, revealed: false, converted, previousConverted: attribute(original, CONVERTED) };
    records.set(picture, record);
    placeOverlay(parts.overlay, geometry);
    setAttribute(original, CONVERTED, '');
    body(document)?.append(parts.overlay);
  }

  function step(): void {
    stepTimer = undefined;
    if (!workingAscii() || context.disposed()) {
      queue.clear();
      return;
    }
    const [picture] = queue;
    if (picture) {
      queue.delete(picture);
      try {
        convert(picture, context.generation());
      } catch {
        // One picture that fails in an unforeseen way must not stop the others.
      }
    }
    if (queue.size > 0) stepTimer = setTimeout(step, STEP_MS);
    context.report();
  }

  function cancelBand(): void {
    if (bandFrame !== undefined) cancelAnimationFrame(bandFrame);
    if (bandTimer !== undefined) clearTimeout(bandTimer);
    bandFrame = undefined;
    bandTimer = undefined;
  }

  /**
   * Queues the scanned pictures that lie near the viewport. It waits for the next frame to be painted: a
   * scan inside a mode switch would otherwise measure, and so lay out, the page in its new mode within
   * the switch itself.
   */
  function queueNearViewport(pictures: readonly Picture[]): void {
    cancelBand();
    bandFrame = requestAnimationFrame(() => {
      bandFrame = undefined;
      bandTimer = setTimeout(() => {
        bandTimer = undefined;
        if (!workingAscii() || context.disposed()) return;
        const bottom = window.innerHeight + BAND_PX;
        for (const picture of pictures) {
          if (!watched.has(picture) || !picture.complete || picture.naturalWidth <= 0) continue;
          const box = boxOf(originalOf(picture));
          if (box.bottom >= -BAND_PX && box.top < bottom) enqueue(picture);
        }
      }, 0);
    });
  }

  function watch(picture: Picture): void {
    watched.add(picture);
    visibility.observe(originalOf(picture));
    // A picture that loads far from the viewport (a lazy one the engine fetched ahead) waits until the
    // visibility watcher sees it come near.
    const listener = (): void => {
      if (near.has(picture)) enqueue(picture);
    };
    picture.addEventListener('load', listener);
    loadListeners.set(picture, listener);
  }

  function unwatch(picture: Picture): void {
    watched.delete(picture);
    near.delete(picture);
    visibility.unobserve(originalOf(picture));
    const listener = loadListeners.get(picture);
    if (listener) picture.removeEventListener('load', listener);
    loadListeners.delete(picture);
  }

  function dropProxy(proxy: Picture): void {
    const source = sourceByProxy.get(proxy);
    if (source) proxyBySource.delete(source);
    sourceByProxy.delete(proxy);
    backgroundProxies.delete(proxy);
  }

  function forget(picture: Picture): void {
    if (watched.has(picture)) unwatch(picture);
    removeOverlay(picture);
    queue.delete(picture);
    dropProxy(picture);
  }

  function scan(): void {
    if (context.disposed() || !workingAscii()) return;
    const scanned: Picture[] = [];
    const images = byTag(document, 'img');
    const pictures = [...sourceByProxy.keys()];
    for (let i = 0; i < images.length && i < SCAN_IMAGES; i++) pictures.push(images[i] as Picture);
    for (const picture of pictures) {
      if (!watched.has(picture)) {
        if (watched.size >= WATCH_LIMIT) break;
        watch(picture);
      }
      scanned.push(picture);
    }
    queueNearViewport(scanned);
  }

  function prune(): void {
    for (const picture of [...watched]) if (!isConnected(originalOf(picture))) forget(picture);
    for (const [source, proxy] of [...proxyBySource]) if (!isConnected(source)) forget(proxy);
    for (const [picture, record] of [...records]) if (!isConnected(record.original)) forget(picture);
  }

  function cancelProxies(): void {
    if (proxyFrame !== undefined) cancelAnimationFrame(proxyFrame);
    if (proxyTimer !== undefined) clearTimeout(proxyTimer);
    proxyFrame = undefined;
    proxyTimer = undefined;
    proxyCandidates = [];
  }

  /**
   * The visual scan's call in ASCII. The background pictures are read now, while the scan says they are
   * there to read; everything that needs boxes, and the serialising of graphics (whose styles the mode
   * leaves alone), waits until the next frame has been painted, so that none of it runs inside a switch.
   */
  function proxies(readBackgrounds: boolean): void {
    if (context.disposed() || !workingAscii()) return;
    if (readBackgrounds) proxyCandidates.push(...backgroundCandidates(links));
    if (proxyFrame !== undefined || proxyTimer !== undefined) return;
    const generation = context.generation();
    proxyFrame = requestAnimationFrame(() => {
      proxyFrame = undefined;
      proxyTimer = setTimeout(() => {
        proxyTimer = undefined;
        const candidates = proxyCandidates;
        proxyCandidates = [];
        if (generation !== context.generation() || context.disposed() || !workingAscii()) return;
        const mark = (element: Element): void => context.marks.mark(element, MEDIA);
        makeSvgProxies(links, mark);
        makeBackgroundProxies(candidates, links, mark);
      }, 0);
    });
  }

  function reset(): void {
    queue.clear();
    if (stepTimer !== undefined) clearTimeout(stepTimer);
    stepTimer = undefined;
    cancelBand();
    cancelProxies();
  }

  function removeAll(): void {
    for (const picture of [...records.keys()]) removeOverlay(picture);
  }

  return {
    scan,
    prune,
    repositionAll() {
      placeOverlays([...records.values()].map((record) => [record.overlay, record.original] as const));
    },
    removeAll,
    restoreEssentialMarks() {
      for (const element of [...context.marks.elements()]) {
        if (element instanceof HTMLImageElement && context.marks.previous(element, ESSENTIAL) !== undefined) context.marks.restore(element, ESSENTIAL);
      }
    },
    reset,
    pictures: {
      // The scan's own essential mark does not count here: it is the answer being decided.
      eligible: (image, width, height) =>
        !isFlat(image, image) && classifyImage(pictureFacts(image, width, height, context.marks, context.config().preserveImages)) === 'raster',
      proxies: (pass) => {
        if (pass.mode === 3) proxies(pass.backgrounds);
      },
    },
    stats() {
      let converted = 0;
      for (const record of records.values()) if (record.converted) converted++;
      return { pending: queue.size, cache: cache.size, converted, placeholders: records.size - converted, proxies: sourceByProxy.size };
    },
    expected(element, name) {
      const picture = name === CONVERTED || name === REVEALED ? pictureOf(element) : undefined;
      const record = picture && records.get(picture);
      if (!record || record.original !== element) return undefined;
      if (name === CONVERTED) return record.revealed ? undefined : '';
      return record.revealed ? '' : undefined;
    },
    each(visit) {
      for (const record of records.values()) visit(record.original, record.revealed ? REVEALED : CONVERTED);
    },
    dispose() {
      reset();
      visibility.disconnect();
      removeAll();
      for (const picture of [...watched]) unwatch(picture);
      cache.clear();
      proxyBySource.clear();
      sourceByProxy.clear();
      backgroundProxies.clear();
      retries.clear();
    },
  };
}
