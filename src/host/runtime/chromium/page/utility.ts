// The adapter's own world in every frame of every view: reports what the engine has no protocol event
// for (titles as they change, media, HTML full screen, context menus, the host's keys) and finds text in
// the page.
import { consumes, shortcutFor, type ShortcutPress } from '../../../../shared/shortcuts';
import { BINDINGS, UTILITY, type UtilityPrelude } from './names';

declare const prelude: UtilityPrelude;

type Report = (text: string) => void;

const world = globalThis as unknown as Record<string, unknown>;
const report = world[BINDINGS.utility] as Report | undefined;
const send = (message: unknown): void => {
  try {
    report?.(JSON.stringify(message));
  } catch {
    // The binding is gone with the document.
  }
};
const define = (name: string, value: unknown): void => void Object.defineProperty(globalThis, name, { value });
const topLevel = window === window.top;

let title: string | null = null;
const checkTitle = (): void => {
  const now = document.title;
  if (now === title) return;
  title = now;
  send({ type: 'title', title: now });
};

const media =
  (playing: boolean) =>
  (event: Event): void => {
    if (event.isTrusted && event.composedPath()[0] instanceof HTMLMediaElement) send({ type: 'media', playing });
  };

// Listeners that live on the document are bound to each document this window shows: a window can
// outlive its first, empty document and keep this world.
let bound: Document | null = null;
const bindDocument = (): void => {
  if (bound === document) return;
  bound = document;
  document.addEventListener('playing', media(true), true);
  document.addEventListener('pause', media(false), true);
  if (!topLevel) return;
  document.addEventListener(
    'fullscreenchange',
    (event) => {
      if (event.isTrusted) send({ type: 'fullscreen', on: document.fullscreenElement !== null });
    },
    true,
  );
  // The engine tells the protocol of title changes only now and then; the document tells at once.
  new MutationObserver(checkTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', checkTitle, true);
  checkTitle();
};
bindDocument();
define(UTILITY.rebind, () => {
  bindDocument();
  if (topLevel) checkTitle();
});

//#region The host's keys

// The protocol has no hook that sees a key before the page does. This world's scripts run before any of
// the page's, so this listener is the first of the document's: it keeps from the page every key the
// host's shortcut table claims, and tells the adapter of each key the table has a meaning for, Escape
// included, which the page still gets. What the key then does is the host's handler's to decide.
const MAX_KEY_NAME = 64;
/** The physical keys whose press the host took and whose release the page has not seen yet. */
const taken = new Set<string>();
if (prelude.shortcuts) {
  window.addEventListener(
    'keydown',
    (event) => {
      // A page can dispatch look-alike events; only the user's own presses are the host's.
      if (!event.isTrusted || typeof event.key !== 'string' || event.key.length > MAX_KEY_NAME) return;
      const press: ShortcutPress = { key: event.key, code: event.code, alt: event.altKey, shift: event.shiftKey, control: event.ctrlKey, meta: event.metaKey };
      const meaning = shortcutFor(press, prelude.system);
      if (meaning.kind === 'pass') return;
      if (consumes(meaning)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        // A handful of keys at most are down at once; the set never holds more.
        if (taken.size < 16) taken.add(event.code);
      }
      send({ type: 'key', input: { ...press, isComposing: event.isComposing } });
    },
    true,
  );
  // The release of a key the host took is the host's too: the page sees neither half of the press.
  window.addEventListener(
    'keyup',
    (event) => {
      if (!event.isTrusted || !taken.delete(event.code)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
  // A key released while the page had no focus never comes up here; the next press starts afresh.
  window.addEventListener('blur', () => taken.clear(), true);
}

//#endregion

//#region Context menus

const TEXT_INPUTS = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);
const MAX_FRAME_DEPTH = 32;
const MAX_SELECTION = 10_000;

/** Where this frame sits in the top document, so coordinates are the view's own. */
const frameOffset = (): { x: number; y: number } => {
  let x = 0;
  let y = 0;
  let view: Window = window;
  for (let depth = 0; depth < MAX_FRAME_DEPTH && view !== view.top; depth++) {
    let owner: Element | null;
    try {
      owner = view.frameElement;
    } catch {
      break;
    }
    if (!owner) break;
    const box = owner.getBoundingClientRect();
    x += box.left + owner.clientLeft;
    y += box.top + owner.clientTop;
    view = view.parent;
  }
  return { x, y };
};

const describe = (event: MouseEvent, target: EventTarget | undefined): Record<string, unknown> => {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = element ? element.closest('a[href], area[href]') : null;
  let mediaType = 'none';
  let srcURL = '';
  if (element instanceof HTMLImageElement) {
    mediaType = 'image';
    srcURL = element.currentSrc || element.src;
  } else if (element instanceof HTMLVideoElement) {
    mediaType = 'video';
    srcURL = element.currentSrc || element.src;
  } else if (element instanceof HTMLAudioElement) {
    mediaType = 'audio';
    srcURL = element.currentSrc || element.src;
  } else if (element instanceof HTMLCanvasElement) mediaType = 'canvas';
  else if (element instanceof HTMLInputElement && element.type === 'file') mediaType = 'file';
  else if (element instanceof HTMLObjectElement || element instanceof HTMLEmbedElement) mediaType = 'plugin';
  let isEditable = false;
  let selectionText = '';
  if (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type))) {
    isEditable = !element.readOnly && !element.disabled;
    try {
      selectionText = element.value.slice(element.selectionStart || 0, element.selectionEnd || 0);
    } catch {
      // Inputs without a selection (numbers, dates) say so by throwing.
    }
  } else {
    isEditable = !!element && element instanceof HTMLElement && element.isContentEditable;
    selectionText = String(window.getSelection() || '');
  }
  const offset = frameOffset();
  return {
    x: Math.round(event.clientX + offset.x),
    y: Math.round(event.clientY + offset.y),
    linkURL: link ? String((link as HTMLAnchorElement | HTMLAreaElement).href) : '',
    srcURL: String(srcURL || ''),
    mediaType,
    isEditable,
    selectionText: selectionText.slice(0, MAX_SELECTION),
    frameURL: location.href,
  };
};

// Real input in any frame, each press told: the host's sign that the user is at the page when it lets
// the page hand something to the system. A question uses up the input before it, so none may be left
// out; trusted events come only at the pace of a person.
const userInput = (event: Event): void => {
  if (event.isTrusted) send({ type: 'input' });
};
for (const name of ['pointerdown', 'keydown', 'touchstart']) window.addEventListener(name, userInput, { capture: true, passive: true });

window.addEventListener('contextmenu', (event) => {
  if (!event.isTrusted) return;
  const target = event.composedPath()[0];
  // The page's own listeners may still cancel the menu; look once the event has gone everywhere.
  setTimeout(() => {
    if (!event.defaultPrevented) send({ type: 'contextmenu', params: describe(event, target) });
  }, 0);
});

//#endregion

//#region Find and icons, in the top document only

const MAX_NODES = 50_000;
const MAX_MATCHES = 1000;
const MAX_ICONS = 32;
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA']);

interface FindState {
  text: string;
  ranges: Range[];
  active: number;
}

const search: FindState = { text: '', ranges: [], active: -1 };

const collect = (text: string): Range[] => {
  const needle = text.toLowerCase();
  const ranges: Range[] = [];
  const root = document.body || document.documentElement;
  if (!root) return ranges;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.parentElement && SKIPPED.has(node.parentElement.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let count = 0; count < MAX_NODES && ranges.length < MAX_MATCHES; count++) {
    const node = walker.nextNode() as Text | null;
    if (!node) break;
    const haystack = node.data.toLowerCase();
    for (let at = haystack.indexOf(needle); at >= 0 && ranges.length < MAX_MATCHES; at = haystack.indexOf(needle, at + needle.length)) {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      ranges.push(range);
    }
  }
  return ranges;
};

/** `next` continues the current search with the same text; anything else starts a new one. */
const find = (text: string, forward: boolean, next: boolean): { activeMatch: number; matches: number; final: boolean } => {
  if (!next || text !== search.text || search.ranges.length === 0) {
    search.text = text;
    search.ranges = collect(text);
    search.active = search.ranges.length ? (forward ? 0 : search.ranges.length - 1) : -1;
  } else {
    const count = search.ranges.length;
    search.active = (search.active + (forward ? 1 : -1) + count) % count;
  }
  const range = search.ranges[search.active];
  if (range) {
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    range.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { activeMatch: search.active + 1, matches: search.ranges.length, final: true };
};

const stopFind = (): void => {
  if (search.ranges.length) window.getSelection()?.removeAllRanges();
  search.text = '';
  search.ranges = [];
  search.active = -1;
};

/** The page's icon addresses, read after each load. */
const favicons = (): string[] => {
  const icons: string[] = [];
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel][href]')) {
    if (icons.length >= MAX_ICONS) break;
    const rel = String(link.getAttribute('rel')).toLowerCase().split(/\s+/);
    if (rel.includes('icon') && link.href && !icons.includes(link.href)) icons.push(link.href);
  }
  if (!icons.length && /^https?:$/.test(location.protocol)) icons.push(`${location.origin}/favicon.ico`);
  return icons;
};

if (topLevel) {
  define(UTILITY.find, find);
  define(UTILITY.stopFind, stopFind);
  define(UTILITY.favicons, favicons);
}

//#endregion
