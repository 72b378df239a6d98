// Page protection, the agent's share of content blocking: it reports the page's element ids and class
// names (the host answers with matching cosmetic filters), applies the procedural hiding rules the host
// sends, and on the video site's own pages it presses the player's skip button of an advertisement.
//
// It starts with the document, before the page is parsed: the first report goes out as soon as the
// parser has produced elements, so the sheet keyed on them is in place before the page is presented, and
// every later report carries only the names not reported yet, so a growing page gets its rules too
// however many names it has. Each report is bounded; the host keeps the union for the document.
import { querySelectorAll, type AST } from '@ghostery/adblocker-extended-selectors';
import type { CosmeticFeaturesReport } from '../shared/page-messages';
import { attribute, classList, documentElement, forms, isConnected, query, queryAll, readyState, removeAttribute, setAttribute } from './dom';

export type CosmeticFeatures = Omit<CosmeticFeaturesReport, 'type' | 'document'>;
export type FeaturesReport = Omit<CosmeticFeaturesReport, 'type'>;

/** Host names on which the skip-button step runs: the video site's desktop and mobile web pages. */
export const SKIP_AD_HOSTS: readonly string[] = ['www.youtube.com', 'm.youtube.com'];

/** Between scans once the document is parsed, and while it is being parsed (the first rules matter most). */
export const SCAN_DELAY_MS = 350;
export const PARSING_SCAN_DELAY_MS = 60;
const ELEMENT_LIMIT = 10_000;
const LIST_LIMIT = 512;
const NAME_LIMIT = 128;
/** Names the agent remembers as reported, per kind; past it the document reports nothing new. */
export const REPORTED_LIMIT = 8192;
/** Skip buttons looked at per scan; a player shows one at a time. */
const SKIP_BUTTON_LIMIT = 32;
const SKIP_BUTTONS = '#movie_player.ad-showing :is(.ytp-ad-skip-button, .ytp-skip-ad-button, .ytp-ad-skip-button-modern)';
/** The mark of an element a procedural rule selects; the host's hiding sheets hide it. */
export const FILTERED = 'data-quillmere-filtered';
/** Procedural rules evaluated per scan, and elements one rule may hide. */
const RULE_LIMIT = 1000;
const MATCH_LIMIT = 500;
/** Elements the agent keeps hidden for procedural rules at once. */
const FILTERED_LIMIT = 5000;
/**
 * The members of page elements that the procedural rules' evaluator reads straight off the elements. A
 * form's named controls stand in front of them: with a field named "parentElement" the form is its own
 * field's parent, and the evaluator's walk up the tree goes round the two for ever, holding the page.
 */
const EVALUATOR_MEMBERS = [
  'attributes',
  'children',
  'getAttribute',
  'matches',
  'nextElementSibling',
  'ownerDocument',
  'parentElement',
  'querySelectorAll',
  'textContent',
];
/** Forms looked at for such fields; a page with more is not evaluated at all. */
const FORM_LIMIT = 1000;

/** Whether a form of the document holds a control (or a picture) named after a member the evaluator reads. */
function formsShadowEvaluator(doc: Document): boolean {
  const all = forms(doc);
  if (all.length > FORM_LIMIT) return true;
  // A named control is an own property of its form; a form has no other.
  for (let i = 0; i < all.length; i++) for (const name of EVALUATOR_MEMBERS) if (Object.hasOwn(all[i] as HTMLFormElement, name)) return true;
  return false;
}

export interface ProtectionOptions {
  /** Host names that enable the skip-button step; the video site's two by default. */
  skipAdHosts?: readonly string[];
}

export interface Protection {
  apply(on: boolean): void;
  /** The page's procedural hiding rules, replacing any given before. */
  procedural(rules: readonly unknown[]): void;
  /** Scans now (the document has been parsed), unless nothing changed since the last scan. */
  flush(): void;
  dispose(): void;
}

/** The ids and class names of the page, bounded and sorted, as the host's cosmetic filters need them. */
export function collectFeatures(doc: Document, skip?: { ids: ReadonlySet<string>; classes: ReadonlySet<string> }): CosmeticFeatures {
  const ids = new Set<string>();
  const classes = new Set<string>();
  const elements = queryAll(doc, '[id], [class]');
  const limit = Math.min(elements.length, ELEMENT_LIMIT);
  for (let i = 0; i < limit && (ids.size < LIST_LIMIT || classes.size < LIST_LIMIT); i++) {
    const element = elements[i] as Element;
    const id = attribute(element, 'id');
    if (id && id.length <= NAME_LIMIT && ids.size < LIST_LIMIT && !skip?.ids.has(id)) ids.add(id);
    const list = classList(element);
    for (let c = 0; c < list.length && classes.size < LIST_LIMIT; c++) {
      const name = list[c] as string;
      if (name.length <= NAME_LIMIT && !skip?.classes.has(name)) classes.add(name);
    }
  }
  // The default order compares UTF-16 code units.
  return { ids: [...ids].sort(), classes: [...classes].sort() };
}

function insideVideoMark(element: Element): boolean {
  return element.closest('[data-quillmere-video]') !== null;
}

/** A random name for this document, from the engine's random source (a plain page has no `randomUUID`). */
function documentName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A selector tree as the evaluator takes it; anything else (the host sent no such thing) is dropped. */
function readRule(rule: unknown): AST | undefined {
  if (typeof rule !== 'object' || rule === null) return undefined;
  const ast = (rule as { ast?: unknown }).ast;
  return typeof ast === 'object' && ast !== null && typeof (ast as { type?: unknown }).type === 'string' ? (ast as AST) : undefined;
}

export function createProtection(
  report: (features: FeaturesReport) => void,
  hostName: string,
  options: ProtectionOptions = {},
): Protection {
  const skipHosts = options.skipAdHosts ?? SKIP_AD_HOSTS;
  const skipStep = skipHosts.includes(hostName);
  const documentId = documentName();
  let on = false;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let changed = true;
  let reported = { ids: new Set<string>(), classes: new Set<string>() };
  let pressed = new WeakSet<Element>();
  let rules: AST[] = [];
  /** Elements hidden for procedural rules, with whether they carried the mark before. */
  const hidden = new Map<Element, string | null>();

  function schedule(): void {
    changed = true;
    if (!on || disposed || timer !== undefined) return;
    timer = setTimeout(scan, readyState(document) === 'loading' ? PARSING_SCAN_DELAY_MS : SCAN_DELAY_MS);
  }

  function pressSkipButtons(): void {
    if (query(document, '#movie_player.ad-showing') === null) {
      pressed = new WeakSet();
      return;
    }
    const buttons = queryAll(document, SKIP_BUTTONS);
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

  function unhide(element: Element): void {
    const before = hidden.get(element);
    hidden.delete(element);
    if (before === null || before === undefined) removeAttribute(element, FILTERED);
    else setAttribute(element, FILTERED, before);
  }

  function unhideAll(): void {
    for (const element of [...hidden.keys()]) unhide(element);
  }

  /** Hides what the procedural rules select now, and shows again what they no longer select. */
  function applyRules(): void {
    const root = documentElement(document);
    if (!root) return;
    // Such a page gets no new hiding while the form is there; what was hidden before stays hidden.
    if (formsShadowEvaluator(document)) {
      for (const element of [...hidden.keys()]) if (!isConnected(element)) unhide(element);
      return;
    }
    const selected = new Set<Element>();
    for (let i = 0; i < rules.length && i < RULE_LIMIT; i++) {
      let matches: Element[];
      try {
        matches = querySelectorAll(root, rules[i] as AST);
      } catch {
        continue;
      }
      for (let m = 0; m < matches.length && m < MATCH_LIMIT && selected.size < FILTERED_LIMIT; m++) selected.add(matches[m] as Element);
    }
    for (const element of [...hidden.keys()]) if (!selected.has(element) || !isConnected(element)) unhide(element);
    for (const element of selected) {
      if (hidden.has(element)) continue;
      hidden.set(element, attribute(element, FILTERED));
      setAttribute(element, FILTERED, '');
    }
  }

  function scan(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!on || disposed || !changed) return;
    changed = false;
    const features = collectFeatures(document, reported);
    if (features.ids.length > 0 || features.classes.length > 0) {
      for (const id of features.ids) if (reported.ids.size < REPORTED_LIMIT) reported.ids.add(id);
      for (const item of features.classes) if (reported.classes.size < REPORTED_LIMIT) reported.classes.add(item);
      report({ document: documentId, ids: features.ids, classes: features.classes });
      // A page with more new names than one report takes sends the rest in the next one.
      if (features.ids.length === LIST_LIMIT || features.classes.length === LIST_LIMIT) schedule();
    }
    if (rules.length > 0) applyRules();
    if (skipStep) pressSkipButtons();
  }

  // The agent starts with the document; its root may not be there yet.
  const watcher = new MutationObserver(() => schedule());
  watcher.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['id', 'class', 'disabled'],
  });

  return {
    apply(value) {
      if (disposed || value === on) return;
      on = value;
      // Switched on again: the host forgot nothing, but the document is told anew all the same.
      reported = { ids: new Set(), classes: new Set() };
      if (!on) unhideAll();
      schedule();
    },
    procedural(next) {
      if (disposed) return;
      const read: AST[] = [];
      for (const rule of next.slice(0, RULE_LIMIT)) {
        const ast = readRule(rule);
        if (ast) read.push(ast);
      }
      rules = read;
      if (rules.length === 0) unhideAll();
      schedule();
    },
    flush() {
      if (!disposed && on) {
        changed = true;
        scan();
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      watcher.disconnect();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      unhideAll();
    },
  };
}
