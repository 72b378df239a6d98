// The page's side of a translation, run by the host in an isolated world of its own: collect the visible
// text passages of the page's reading text, write the translations into the same text nodes once every
// passage is still as it was, and put the originals back where the page has not changed them since. The
// job's nodes stay in this world's global between the three steps, under the job's id. Elements and the
// document are read through the DOM prototypes' own members, which the page's markup cannot shadow (a
// form's control named "closest" takes that name on the form); text nodes take no named properties and
// are used directly.
import { OWN_SELECTOR } from '../../shared/agent-elements';
import { TRANSLATION_JOB_GLOBAL, TRANSLATION_LIMITS, type CollectOutcome } from '../../shared/translation';
import { body, canCheckVisibility, checkVisibility, closest, createTreeWalker, query } from '../dom';

interface Entry {
  node: Text;
  original: string;
  translated?: string;
}

interface Job {
  id: string;
  entries: Entry[];
}

/** Text inside these is code, a control, a form or a formula, or marked as not to be translated. */
const EXCLUDED = [
  'script',
  'style',
  'pre',
  'code',
  'textarea',
  'input',
  'select',
  'button',
  'form',
  'svg',
  'math',
  '[contenteditable]',
  '[aria-hidden="true" i]',
  '[translate="no" i]',
  OWN_SELECTOR,
].join(', ');
const LETTER = /\p{L}/u;

const state = globalThis as unknown as Record<string, Job | undefined>;

const SHOWN = { visibilityProperty: true, opacityProperty: true, checkVisibilityCSS: true, checkOpacity: true } as CheckVisibilityOptions;

function visible(element: Element): boolean {
  // Without `checkVisibility` (older engines) every element counts as shown.
  return !canCheckVisibility || checkVisibility(element, SHOWN);
}

/** The root of the reading text: the first article, main or main landmark, else the body. */
function rootOf(doc: Document): Element | null {
  return query(doc, 'article, main, [role="main" i]') ?? body(doc);
}

/**
 * Takes the page's passages for the job `id`, replacing any earlier job of this world, and answers with
 * each one's text trimmed; or with the bound the page goes past.
 */
export function collect(
  doc: Document,
  id: string,
  maxPassages: number = TRANSLATION_LIMITS.passages,
  maxCharacters: number = TRANSLATION_LIMITS.characters,
): CollectOutcome {
  const root = rootOf(doc);
  if (!root) {
    state[TRANSLATION_JOB_GLOBAL] = { id, entries: [] };
    return { ok: true, passages: [] };
  }
  const walker = createTreeWalker(doc, root, NodeFilter.SHOW_TEXT);
  // Many text nodes share a parent: what it decides is asked once.
  const taken = new Map<Element, boolean>();
  const entries: Entry[] = [];
  const passages: string[] = [];
  let total = 0;
  let visited = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    visited += 1;
    if (visited > TRANSLATION_LIMITS.textNodes) return { ok: false, error: 'too-many-nodes' };
    const parent = node.parentElement;
    if (!parent) continue;
    const text = node.data.trim();
    if (text.length < 3 || !LETTER.test(text)) continue;
    let qualifies = taken.get(parent);
    if (qualifies === undefined) {
      qualifies = closest(parent, EXCLUDED) === null && visible(parent);
      taken.set(parent, qualifies);
    }
    if (!qualifies) continue;
    total += text.length;
    if (passages.length >= maxPassages || total > maxCharacters) return { ok: false, error: 'too-much-text' };
    entries.push({ node, original: node.data });
    passages.push(text);
  }
  state[TRANSLATION_JOB_GLOBAL] = { id, entries };
  return { ok: true, passages };
}

/** The text's leading and trailing white space, as `trim` sees it. */
function edges(text: string): [string, string] {
  const lead = /^\s*/.exec(text)?.[0] ?? '';
  const trail = lead.length === text.length ? '' : (/\s*$/.exec(text)?.[0] ?? '');
  return [lead, trail];
}

/**
 * Writes the translations into the job's nodes, each between its original's leading and trailing white
 * space; nothing at all unless every node is still in the document with its original text. True when written.
 */
export function apply(doc: Document, id: string, translations: readonly string[]): boolean {
  const job = state[TRANSLATION_JOB_GLOBAL];
  if (!job || job.id !== id || translations.length !== job.entries.length) return false;
  if (!job.entries.every((entry) => entry.node.isConnected && entry.node.ownerDocument === doc && entry.node.data === entry.original)) return false;
  job.entries.forEach((entry, i) => {
    const [lead, trail] = edges(entry.original);
    const translated = `${lead}${translations[i] ?? ''}${trail}`;
    entry.node.data = translated;
    entry.translated = translated;
  });
  return true;
}

/**
 * Puts the originals back into the job's nodes that still show their translation, and ends the job; the
 * text the page changed since stays as the page made it. Answers how many passages went back.
 */
export function restore(id: string): number {
  const job = state[TRANSLATION_JOB_GLOBAL];
  if (!job || job.id !== id) return 0;
  let restored = 0;
  for (const entry of job.entries) {
    if (entry.translated === undefined || !entry.node.isConnected || entry.node.data !== entry.translated) continue;
    entry.node.data = entry.original;
    restored += 1;
  }
  delete state[TRANSLATION_JOB_GLOBAL];
  return restored;
}
