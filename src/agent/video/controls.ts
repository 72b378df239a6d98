// Video controls for ASCII and DEEP: the page's dominant video and its player container, the other videos
// marked secondary, and in DEEP a text-only control box over the player. The marks here keep their own
// previous values (outside the runtime's register), so each goes back exactly as it was.
import { placeOverlay, placeOverlays } from '../ascii/place';
import { overlayGeometry } from '../deep/geometry';
import { attribute, body, contains, defaultView, documentElement, isConnected, queryAll, removeAttribute, setAttribute } from '../dom';
import type { RuntimeContext, VideoControls } from '../runtime/parts';
import { embedBox, videoBox, type ControlBox } from './box';
import { playerContainer } from './container';
import { EMBED_PLAYERS, isPlayerEmbed, type EmbedPlayer } from './embeds';

export const PLAYER = 'data-quillmere-player';
export const VIDEO = 'data-quillmere-video';
export const SECONDARY = 'data-quillmere-secondary-video';
export const HAS_PLAYER = 'data-quillmere-has-player';

/** Media elements looked at per scan. */
const CANDIDATE_LIMIT = 100;
const MIN_WIDTH = 160;
const MIN_HEIGHT = 80;
/** A dominant video is at least this share of the viewport's width, and of its area. */
const DOMINANT_WIDTH = 0.45;
const DOMINANT_AREA = 0.18;
const REFRESH_MS = 250;

type Media = HTMLVideoElement | HTMLIFrameElement;
type Previous = string | null;

interface PlayerRecord {
  media: Media;
  container: Element;
  box: ControlBox;
  previousVideo: Previous;
  previousPlayer: Previous;
}

export interface VideoControlOptions {
  /** The embedded players recognised by address. */
  embeds?: readonly EmbedPlayer[];
}

const put = (element: Element, name: string, previous: Previous): void => {
  if (previous === null) removeAttribute(element, name);
  else setAttribute(element, name, previous);
};

function isPlayerFrame(frame: HTMLIFrameElement, embeds: readonly EmbedPlayer[]): boolean {
  if (isPlayerEmbed(frame.src, embeds) || frame.hasAttribute('allowfullscreen')) return true;
  const title = (frame.getAttribute('title') ?? '').toLowerCase();
  return title.includes('video') || title.includes('player');
}

interface Candidate {
  media: Media;
  area: number;
  width: number;
}

export function createVideoControls(context: RuntimeContext, options: VideoControlOptions = {}): VideoControls {
  const embeds = options.embeds ?? EMBED_PLAYERS;
  const root = documentElement(document);
  const records = new Map<Element, PlayerRecord>();
  const secondary = new Map<Element, Previous>();
  /** Embedded players the user asked to see as they are, until the mode changes. */
  const restored = new Set<Element>();
  let active = false;
  let lastMode = 0;
  let passes = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** The root's own has-player value before the first mark, undefined while the root holds no mark. */
  let rootPrevious: Previous | undefined;

  function setHasPlayer(on: boolean): void {
    if (on) {
      if (rootPrevious === undefined) rootPrevious = attribute(root, HAS_PLAYER);
      if (attribute(root, HAS_PLAYER) !== '') setAttribute(root, HAS_PLAYER, '');
    } else if (rootPrevious !== undefined) {
      put(root, HAS_PLAYER, rootPrevious);
      rootPrevious = undefined;
    }
  }

  function releaseSecondary(): void {
    for (const [element, previous] of secondary) put(element, SECONDARY, previous);
    secondary.clear();
  }

  function clear(record: PlayerRecord): void {
    record.box.box.remove();
    put(record.container, PLAYER, record.previousPlayer);
    put(record.container, VIDEO, record.previousVideo);
    records.delete(record.container);
  }

  function clearAll(): void {
    for (const record of [...records.values()]) clear(record);
  }

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function candidates(): Candidate[] {
    const found: Candidate[] = [];
    const media = queryAll(document, 'video, iframe');
    const view = defaultView(document);
    for (let i = 0; i < media.length && i < CANDIDATE_LIMIT; i++) {
      const element = media[i] as Media;
      if (element instanceof HTMLIFrameElement && !isPlayerFrame(element, embeds)) continue;
      const box = element.getBoundingClientRect();
      if (box.width < MIN_WIDTH || box.height < MIN_HEIGHT) continue;
      const style = view?.getComputedStyle(element);
      if (!style || style.display === 'none' || style.opacity === '0') continue;
      found.push({ media: element, area: box.width * box.height, width: box.width });
    }
    // Array sort is stable: equal areas keep document order.
    return found.sort((a, b) => b.area - a.area);
  }

  function build(media: Media, container: Element): void {
    const box =
      media instanceof HTMLVideoElement
        ? videoBox(media, container)
        : embedBox(() => {
            restored.add(container);
            const record = records.get(container);
            if (record) clear(record);
            updateTimer();
          });
    records.set(container, { media, container, box, previousVideo: attribute(container, VIDEO), previousPlayer: attribute(container, PLAYER) });
    setAttribute(container, VIDEO, '');
    setAttribute(container, PLAYER, '');
    body(document)?.append(box.box);
  }

  function updateTimer(): void {
    const needed = active && lastMode === 4 && [...records.values()].some((record) => record.media instanceof HTMLVideoElement);
    if (needed && timer === undefined) timer = setInterval(refresh, REFRESH_MS);
    else if (!needed) stopTimer();
  }

  /**
   * Finds the videos and marks them. Everything is measured before anything is written: a mark or a box
   * written first would make the next measurement lay the page out again, and a scan runs inside every
   * mode switch into ASCII or DEEP.
   */
  function scan(): void {
    passes++;
    if (!active) {
      for (const record of [...records.values()]) if (!isConnected(record.container)) clear(record);
      return;
    }

    const found = candidates();
    const media = found[0]?.media;
    const target = media ? playerContainer(media) : undefined;
    const others = new Set<Element>();
    for (const candidate of found.slice(1)) {
      const container = playerContainer(candidate.media);
      if (target && (container === target || contains(container, target) || contains(target, container))) continue;
      others.add(container);
    }
    const viewWidth = window.innerWidth;
    const viewArea = viewWidth * window.innerHeight;
    const first = found[0];
    const dominant = first !== undefined && first.width >= DOMINANT_WIDTH * viewWidth && first.area >= DOMINANT_AREA * viewArea;
    const kept = records.get(target as Element);
    const keep = kept && isConnected(kept.container) && kept.media === media ? kept : undefined;
    const fresh = media !== undefined && target !== undefined && !keep && !restored.has(target);
    const place = keep ? keep.container : fresh ? target : undefined;
    const geometry = place ? overlayGeometry(place) : undefined;

    // Secondary marks that stay are left as they are; the others go back to what they were.
    for (const [element, previous] of [...secondary]) {
      if (others.has(element)) continue;
      put(element, SECONDARY, previous);
      secondary.delete(element);
    }
    for (const container of others) {
      if (secondary.has(container)) continue;
      secondary.set(container, attribute(container, SECONDARY));
      setAttribute(container, SECONDARY, '');
    }
    for (const record of [...records.values()]) if (record !== keep) clear(record);
    setHasPlayer(target !== undefined && dominant);
    if (fresh && media && target) build(media, target);
    for (const record of records.values()) {
      if (geometry) placeOverlay(record.box.box, geometry, 'flex');
      record.box.update();
    }
    updateTimer();
  }

  function refresh(): void {
    if (!active || context.disposed()) return;
    placeOverlays(
      [...records.values()].map((record) => [record.box.box, record.container] as const),
      'flex',
    );
    for (const record of records.values()) record.box.update();
  }

  function deactivate(): void {
    releaseSecondary();
    stopTimer();
    clearAll();
    setHasPlayer(false);
  }

  return {
    apply(mode) {
      if (mode !== lastMode) restored.clear();
      lastMode = mode;
      active = mode >= 3;
      if (!active) deactivate();
      else scan();
    },
    scan,
    refresh,
    stats: () => ({ videoDiscoveryPasses: passes, videoUpdateTimer: timer === undefined ? 0 : 1 }),
    expected(element, name) {
      if (element === root && name === HAS_PLAYER) return rootPrevious === undefined ? undefined : '';
      if ((name === PLAYER || name === VIDEO) && records.has(element)) return '';
      if (name === SECONDARY && secondary.has(element)) return '';
      return undefined;
    },
    each(visit) {
      if (rootPrevious !== undefined) visit(root, HAS_PLAYER);
      for (const container of records.keys()) {
        visit(container, PLAYER);
        visit(container, VIDEO);
      }
      for (const element of secondary.keys()) visit(element, SECONDARY);
    },
    dispose() {
      active = false;
      deactivate();
    },
  };
}
