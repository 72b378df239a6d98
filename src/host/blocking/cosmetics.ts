// The hiding stylesheets of a tab's document, inserted with user origin so that they win over the
// page's own rules. The page agent reports the document's ids and classes from the moment it is parsed
// and again as it grows, each report with the names it had not reported yet; the host adds them up for
// the document (a bounded union) and answers with the sheet for the page's address and all those names,
// which replaces the previous one only when its text differs, so sheets never pile up in a long-lived
// page. The first report also brings the page's procedural rules, which the agent applies itself. At
// page-ready the document gets the sheet for its address too, for a page whose agent reported nothing.
import { originOf } from '../../shared/index';
import type { HostCommand } from '../../shared/page-messages';
import { PROCEDURAL_RULE_MAX, PROCEDURAL_RULES_MAX } from '../../shared/page-messages';
import type { WebView } from '../runtime/port';
import { shownURL, type Tab } from '../core/tab';
import type { WindowContext } from '../core/context';
import type { CosmeticFeatures } from '../filters/blocker';
import { GALLERY_SCHEME } from './decision';

/** A longer sheet is dropped: no page's ids and classes should ever select that many rules. */
export const DOM_SHEET_LIMIT = 1_000_000;
/** Names kept per document and kind: far more than a page shows, far fewer than a page could invent. */
export const UNION_LIMIT = 8192;
/**
 * What the agent marks when a procedural rule selects an element: one attribute whatever the rule, hidden
 * by every sheet of this file, so the agent never needs a style of its own in the page.
 */
export const FILTERED_ATTRIBUTE = 'data-quillmere-filtered';
const FILTERED_RULE = `\n[${FILTERED_ATTRIBUTE}] { display: none !important; }\n`;

/** A document's report: a random name of its own and the names it had not reported yet. */
export interface FeaturesReport extends CosmeticFeatures {
  document: string;
}

interface CosmeticState {
  /** The document the union belongs to. */
  document: string;
  ids: Set<string>;
  classes: Set<string>;
  /** The text of the last sheet asked for. */
  signature: string;
  /** The removal key of the sheet in the document, once it is there. */
  key: string | undefined;
}

const states = new WeakMap<WebView, CosmeticState>();

/**
 * Whether the tab's page gets hiding sheets: not where the user switched protection off, and not on
 * the sample gallery, whose pages show the modes on furniture that the lists would hide.
 */
function filtered(host: WindowContext, tab: Tab): boolean {
  if (tab.state.url.startsWith(GALLERY_SCHEME)) return false;
  const site = originOf(shownURL(tab));
  return !(site !== '' && host.settings.protectionOff.includes(site));
}

/** The page's procedural rules for the agent, within the bounds the agent accepts. */
function proceduralCommand(host: WindowContext, address: string): HostCommand | undefined {
  let rules;
  try {
    rules = host.app.blocker.procedural(address);
  } catch {
    return undefined;
  }
  const kept = rules.filter((rule) => JSON.stringify(rule.ast).length <= PROCEDURAL_RULE_MAX).slice(0, PROCEDURAL_RULES_MAX);
  return kept.length === 0 ? undefined : { type: 'procedural-rules', rules: kept };
}

/** A new document is ready: it gets the sheet for its address, and its procedural rules again. */
export function documentReady(host: WindowContext, tab: Tab, view: WebView): void {
  if (!filtered(host, tab)) return;
  const address = view.url();
  const css = host.app.blocker.cosmetics(address);
  // Never removed during the document; the next document starts clean anyway.
  view.insertUserCSS(css + FILTERED_RULE, { frames: true }).catch(() => undefined);
  const procedural = proceduralCommand(host, address);
  if (procedural) host.command(tab, procedural);
}

/** Adds names to a set up to the bound; whether any was new. */
function addUp(set: Set<string>, names: readonly string[]): boolean {
  let grew = false;
  for (const name of names) {
    if (set.size >= UNION_LIMIT) break;
    if (set.has(name)) continue;
    set.add(name);
    grew = true;
  }
  return grew;
}

/** The page agent reported ids and classes of its document. */
export async function featuresReported(host: WindowContext, tab: Tab, report: FeaturesReport): Promise<void> {
  const view = tab.view;
  if (!view || view.isDestroyed() || !filtered(host, tab)) return;
  const address = view.url();
  let state = states.get(view);
  const first = state?.document !== report.document;
  if (!state || first) {
    // Another document's names say nothing about this one; its sheet went with it.
    state = { document: report.document, ids: new Set(), classes: new Set(), signature: '', key: undefined };
    states.set(view, state);
    const procedural = proceduralCommand(host, address);
    if (procedural) host.command(tab, procedural);
  }
  const newIds = addUp(state.ids, report.ids);
  const newClasses = addUp(state.classes, report.classes);
  if (!newIds && !newClasses && !first) return;
  const css = host.app.blocker.cosmetics(address, { ids: [...state.ids], classes: [...state.classes] }) + FILTERED_RULE;
  if (css.length > DOM_SHEET_LIMIT || state.signature === css) return;
  state.signature = css;
  const previous = state.key;
  // Marks this insertion as the newest: a later report that finishes first makes this one stale.
  const ticket = {};
  tickets.set(view, ticket);
  let key: string;
  try {
    key = await view.insertUserCSS(css, { frames: true });
  } catch {
    return;
  }
  if (view.isDestroyed()) return;
  if (view.url() !== address || tickets.get(view) !== ticket || states.get(view) !== state) {
    // A newer report or another document took over meanwhile: this sheet is already out of date.
    view.removeInsertedCSS(key).catch(() => undefined);
    return;
  }
  if (previous !== undefined) view.removeInsertedCSS(previous).catch(() => undefined);
  state.key = key;
}

const tickets = new WeakMap<WebView, object>();
