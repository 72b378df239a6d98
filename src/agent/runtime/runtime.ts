// The mode runtime: presents one document in the mode the host sends, in place. A mode change is an
// attribute on the root element (the mode sheet does the restyling); around it the runtime keeps the
// marks, overlays and video boxes of its helpers current while the page changes, restores the scroll
// position of each mode, turns number keys into mode requests, shows the mode toast and reports statistics.
import { MODE_ATTRIBUTE, OWN_SELECTOR } from '../../shared/agent-elements';
import type { PageStats } from '../../shared/page-messages';
import type { Mode } from '../../shared/product';
import { themeScheme } from '../../shared/themes';
import { createImagePipeline } from '../ascii/pipeline';
import { DEFAULT_CONFIG, isWorking, presentedMode, sameConfig, type AgentConfig } from '../config';
import { attribute, box, documentElement, hasAttribute, images as imagesOf, isOwn, listen, matches, readyState, removeAttribute, setAttribute, unlisten } from '../dom';
import { createVideoControls } from '../video/controls';
import { createVisualScan } from '../visuals/scan';
import { modeKey } from './keys';
import { createMarkGuard } from './guard';
import { createMarkRegister } from './marks';
import { createRootPalette } from './palette';
import type { RuntimeContext } from './parts';
import { createToast } from './toast';

export { MODE_ATTRIBUTE };
const DECORATION = 'data-quillmere-decoration';
/** Attributes whose change can alter what a picture shows or where an element sits. */
const WATCHED_ATTRIBUTES = ['src', 'srcset', 'sizes', 'class', 'style'];
/** Nodes looked at per batch of mutation records before the batch simply counts as relevant. */
const MUTATION_CHECK_LIMIT = 2000;

export interface ModeRuntime {
  /** Presents the document in this configuration; `announce` shows the toast when the mode changes. */
  apply(config: AgentConfig, announce?: boolean): void;
  /**
   * The number-key handler. The agent's bootstrap listens for keys from the document's start, before any
   * page script, and hands them here, so a consumed key reaches no listener of the page.
   */
  keydown(event: KeyboardEvent): void;
  /** Undoes everything and stops; idempotent. */
  dispose(): void;
}

interface ScrollOffset {
  x: number;
  y: number;
}

/** Whether a batch of mutations touches the page outside the agent's own elements. */
function pageChanged(records: readonly MutationRecord[]): boolean {
  let budget = MUTATION_CHECK_LIMIT;
  for (const record of records) {
    if (--budget < 0) return true;
    const target = record.target;
    const targetOwn = target instanceof Element && isOwn(target);
    if (record.type === 'attributes') {
      if (!targetOwn) return true;
      continue;
    }
    if (targetOwn) continue;
    for (const list of [record.addedNodes, record.removedNodes]) {
      for (let i = 0; i < list.length; i++) {
        if (--budget < 0) return true;
        const node = list[i];
        if (node instanceof Element && !matches(node, OWN_SELECTOR)) return true;
      }
    }
  }
  return false;
}

export function createModeRuntime(onMode: (mode: Mode) => void, onStats: (stats: PageStats) => void): ModeRuntime {
  const root = documentElement(document);
  const marks = createMarkRegister();
  const palette = createRootPalette(root);
  const toast = createToast();

  let config: AgentConfig = { ...DEFAULT_CONFIG };
  let initialized = false;
  let disposed = false;
  let generation = 0;
  let frame: number | undefined;
  let scrollFrame: number | undefined;
  let discoveryDirty = false;
  let watching = false;
  let lastMs = 0;
  let imageDiscoveryPasses = 0;
  const scrolls = new Map<Mode, ScrollOffset>();

  const context: RuntimeContext = {
    marks,
    config: () => config,
    working: () => !disposed && isWorking(config),
    generation: () => generation,
    disposed: () => disposed,
    schedule: (discover) => scheduleScan(discover),
    report,
  };
  const images = createImagePipeline(context);
  const video = createVideoControls(context);
  const visuals = createVisualScan(context, images.pictures);

  // The restyle that a new root attribute causes is started by a task of its own right after the
  // application, instead of waiting for the next frame to begin: the frame then only paints, and the new
  // mode shows up to a frame sooner. The application itself (and so `modeMs`) stays free of it.
  const primer = new MessageChannel();
  let primeFor = -1;
  primer.port1.onmessage = () => {
    if (disposed || primeFor !== generation) return;
    primeFor = -1;
    void box(root);
  };

  // The marks this runtime holds: the root's mode attribute, the register's marks and the palette.
  const guard = createMarkGuard(root, {
    expected(element, name) {
      if (element === root && name === MODE_ATTRIBUTE) return initialized ? String(presentedMode(config)) : undefined;
      return marks.expected(element, name) ?? video.expected(element, name) ?? images.expected(element, name);
    },
    each(visit) {
      if (initialized) visit(root, MODE_ATTRIBUTE);
      for (const element of marks.elements()) for (const name of marks.names(element)) visit(element, name);
      video.each(visit);
      images.each(visit);
    },
    paletteDrifted: () => palette.drifted(),
    restorePalette: () => palette.restore(),
  });

  const watcher = new MutationObserver((records) => {
    if (disposed || !pageChanged(records)) return;
    visuals.pageChanged();
    visuals.markDirty();
    scheduleScan(true);
  });
  // Outside a working configuration nothing is scanned or watched for scans; this one only notes that the
  // page's elements changed, so that the next mode does not read its structure anew when they did not.
  const structureWatcher = new MutationObserver((records) => {
    if (!disposed && pageChanged(records)) visuals.pageChanged();
  });
  structureWatcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['id', 'class'] });

  function stats(): PageStats {
    const v = video.stats();
    const i = images.stats();
    let decorations = 0;
    for (const element of marks.elements()) if (hasAttribute(element, DECORATION) && marks.previous(element, DECORATION) !== undefined) decorations++;
    return {
      videoDiscoveryPasses: v.videoDiscoveryPasses,
      videoUpdateTimer: v.videoUpdateTimer,
      imageDiscoveryPasses,
      pending: i.pending,
      cache: i.cache,
      converted: i.converted,
      placeholders: i.placeholders,
      observers: 2,
      modeMs: Math.round(lastMs),
      mode: presentedMode(config),
      images: imagesOf(document).length + i.proxies,
      decorations,
    };
  }

  function report(): void {
    if (!disposed) onStats(stats());
  }

  function imageScan(): void {
    imageDiscoveryPasses++;
    images.scan();
  }

  function scheduleScan(discover = true): void {
    if (disposed || !isWorking(config)) return;
    if (discover) discoveryDirty = true;
    if (frame !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      if (disposed || !isWorking(config)) return;
      if (discoveryDirty) {
        discoveryDirty = false;
        images.prune();
        if (config.mode === 3 || config.mode === 4) video.scan();
        if (config.mode === 3) imageScan();
        visuals.scan(false);
      } else {
        video.refresh();
      }
      images.repositionAll();
      report();
    });
  }

  function cancelFrames(): void {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (scrollFrame !== undefined) cancelAnimationFrame(scrollFrame);
    frame = undefined;
    scrollFrame = undefined;
  }

  function stopWatching(): void {
    if (!watching) return;
    watcher.disconnect();
    watching = false;
  }

  const onResize = (): void => {
    if (disposed || !isWorking(config)) return;
    visuals.markDirty();
    scheduleScan(true);
  };
  const onScroll = (): void => scheduleScan(false);
  const onLoad = (): void => {
    if (disposed) return;
    visuals.markDirty();
    scheduleScan(true);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (disposed) return;
    const decision = modeKey(event, config.numberShortcuts);
    if (!decision.consume) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (decision.mode !== undefined) onMode(decision.mode);
  };

  // Load events of pictures do not reach the window (their path ends at the document), so the document
  // listens for them in the capture phase.
  window.addEventListener('resize', onResize);
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  listen(document, 'load', onLoad, true);
  listen(document, 'loadedmetadata', onLoad, true);

  function apply(next: AgentConfig, announce = true): void {
    if (disposed) return;
    if (initialized && sameConfig(next, config)) return;
    const started = performance.now();

    const modeChanged = next.mode !== config.mode;
    const from = presentedMode(config);
    const to = presentedMode(next);
    const moved = from !== to;
    let target: ScrollOffset | undefined;
    // An application while the document is still loading (the host's configuration taken at
    // DOMContentLoaded) neither notes nor restores a position: the user has not been anywhere yet, and
    // a scroll now would fight the browser's own restoration of a reloaded or revisited page.
    const settling = !initialized && readyState(document) !== 'complete';
    if (moved && !settling) {
      const here = { x: window.scrollX, y: window.scrollY };
      scrolls.set(from, here);
      target = scrolls.get(to) ?? here;
    }
    // A light palette draws its art the other way round, so a change between light and dark redraws it.
    const imageSettingsChanged =
      next.density !== config.density ||
      next.ramp !== config.ramp ||
      next.preserveImages !== config.preserveImages ||
      themeScheme(next.theme) !== themeScheme(config.theme);
    config = { ...next };
    initialized = true;
    const working = isWorking(config);

    palette.apply(config.theme);
    video.apply((config.mode === 3 || config.mode === 4) && !config.reveal && config.active ? config.mode : 0);

    stopWatching();
    visuals.markDirty();
    if (working) {
      watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
      watching = true;
    }

    generation++;
    images.reset();
    visuals.cancel();
    cancelFrames();
    discoveryDirty = false;

    if (imageSettingsChanged) {
      images.removeAll();
      images.restoreEssentialMarks();
      visuals.markDirty();
    }
    // The marks the new mode relies on are in place before its rules switch on.
    if (working) visuals.scan(true);
    const shown = String(to);
    if (attribute(root, MODE_ATTRIBUTE) !== shown) {
      setAttribute(root, MODE_ATTRIBUTE, shown);
      // A tab in the background restyles when it is shown again, not now.
      if (config.active) {
        primeFor = generation;
        primer.port2.postMessage(null);
      }
    }
    if (working && config.mode === 3) imageScan();

    if (target) {
      const position = target;
      const at = generation;
      scrollFrame = requestAnimationFrame(() => {
        scrollFrame = undefined;
        if (disposed || at !== generation) return;
        window.scrollTo({ left: position.x, top: position.y, behavior: 'instant' });
        images.repositionAll();
      });
    }
    if (modeChanged && announce) toast.show(config.mode);
    // Guarded only while working, like every other watcher; an application puts back what drifted meanwhile.
    if (working) guard.watch();
    else guard.stop();

    lastMs = performance.now() - started;
    report();
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    guard.stop();
    video.dispose();
    generation++;

    images.reset();
    visuals.dispose();
    cancelFrames();
    stopWatching();
    structureWatcher.disconnect();
    window.removeEventListener('resize', onResize);
    window.removeEventListener('scroll', onScroll, { capture: true });
    unlisten(document, 'load', onLoad, true);
    unlisten(document, 'loadedmetadata', onLoad, true);

    primer.port1.close();
    images.dispose();
    marks.restoreAll();
    toast.remove();
    removeAttribute(root, MODE_ATTRIBUTE);
    palette.dispose();
  }

  return { apply, keydown: onKey, dispose };
}
