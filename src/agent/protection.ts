// Page protection, the agent's share of content blocking: it reports the page's element ids and class
// names (the host answers with matching cosmetic filters), and on the video site's own pages it presses
// the player's skip button of an advertisement.
import type { CosmeticFeaturesReport } from '../shared/page-messages';

export type CosmeticFeatures = Omit<CosmeticFeaturesReport, 'type'>;

/** Host names on which the skip-button step runs: the video site's desktop and mobile web pages. */
export const SKIP_AD_HOSTS: readonly string[] = ['www.youtube.com', 'm.youtube.com'];

export const SCAN_DELAY_MS = 350;
const ELEMENT_LIMIT = 10_000;
const LIST_LIMIT = 512;
const NAME_LIMIT = 128;
/** Skip buttons looked at per scan; a player shows one at a time. */
const SKIP_BUTTON_LIMIT = 32;
const SKIP_BUTTONS = '#movie_player.ad-showing :is(.ytp-ad-skip-button, .ytp-skip-ad-button, .ytp-ad-skip-button-modern)';

export interface ProtectionOptions {
  /** Host names that enable the skip-button step; the video site's two by default. */
  skipAdHosts?: readonly string[];
}

export interface Protection {
  apply(on: boolean): void;
  dispose(): void;
}

/** The ids and class names of the page, bounded and sorted, as the host's cosmetic filters need them. */
export function collectFeatures(doc: Document): CosmeticFeatures {
  const ids = new Set<string>();
  const classes = new Set<string>();
  const elements = doc.querySelectorAll('[id], [class]');
  const limit = Math.min(elements.length, ELEMENT_LIMIT);
  for (let i = 0; i < limit; i++) {
    const element = elements[i] as Element;
    const id = element.getAttribute('id');
    if (id && id.length <= NAME_LIMIT && ids.size < LIST_LIMIT) ids.add(id);
    const list = element.classList;
    for (let c = 0; c < list.length && classes.size < LIST_LIMIT; c++) {
      const name = list[c] as string;
      if (name.length <= NAME_LIMIT) classes.add(name);
    }
  }
  // The default order compares UTF-16 code units.
  return { ids: [...ids].sort(), classes: [...classes].sort() };
}

function insideVideoMark(element: Element): boolean {
  return element.closest('[data-quillmere-video]') !== null;
}

export function createProtection(
  report: (features: CosmeticFeatures) => void,
  hostName: string,
  options: ProtectionOptions = {},
): Protection {
  const skipHosts = options.skipAdHosts ?? SKIP_AD_HOSTS;
  const skipStep = skipHosts.includes(hostName);
  let on = false;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let signature = '';
  let pressed = new WeakSet<Element>();

  function schedule(): void {
    if (!on || disposed || timer !== undefined) return;
    timer = setTimeout(scan, SCAN_DELAY_MS);
  }

  function pressSkipButtons(): void {
    if (document.querySelector('#movie_player.ad-showing') === null) {
      pressed = new WeakSet();
      return;
    }
    const buttons = document.querySelectorAll(SKIP_BUTTONS);
    const limit = Math.min(buttons.length, SKIP_BUTTON_LIMIT);
    for (let i = 0; i < limit; i++) {
      const button = buttons[i];
      if (!(button instanceof HTMLButtonElement) || button.disabled || pressed.has(button)) continue;
      if (!(button.getBoundingClientRect().width > 0)) continue;
      // DEEP hides the player's picture (and so the button) while its control box stands in for it.
      if (getComputedStyle(button).visibility !== 'visible' && !insideVideoMark(button)) continue;
      pressed.add(button);
      button.click();
    }
  }

  function scan(): void {
    timer = undefined;
    if (!on || disposed) return;
    const features = collectFeatures(document);
    const next = JSON.stringify({ ids: features.ids, classes: features.classes });
    if (next !== signature) {
      signature = next;
      report(features);
    }
    if (skipStep) pressSkipButtons();
  }

  const watcher = new MutationObserver(() => schedule());
  watcher.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['id', 'class', 'disabled'] });

  return {
    apply(value) {
      if (disposed || value === on) return;
      on = value;
      signature = '';
      schedule();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      watcher.disconnect();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
