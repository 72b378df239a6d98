// The hiding stylesheets of a tab's document, inserted with user origin so that they win over the
// page's own rules. At page-ready the document gets the sheet for its address (the rules for every
// page and for its site); each features report of the page agent may then bring a sheet keyed on the
// page's ids and classes, which replaces the previous one only when its text differs, so sheets never
// pile up in a long-lived page.
import { originOf } from '../../shared/index';
import type { WebView } from '../runtime/port';
import { shownURL, type Tab } from '../core/tab';
import type { WindowContext } from '../core/context';
import type { CosmeticFeatures } from '../filters/blocker';
import { GALLERY_SCHEME } from './decision';

/** A longer sheet is dropped: no page's ids and classes should ever select that many rules. */
export const DOM_SHEET_LIMIT = 1_000_000;

interface CosmeticState {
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

/** A new document is ready: it starts without a features sheet and gets the sheet for its address. */
export function documentReady(host: WindowContext, tab: Tab, view: WebView): void {
  states.delete(view);
  if (!filtered(host, tab)) return;
  const css = host.app.blocker.cosmetics(view.url());
  // Never removed during the document; the next document starts clean anyway.
  if (css !== '') view.insertUserCSS(css).catch(() => undefined);
}

/** The page agent reported the page's ids and classes. */
export async function featuresReported(host: WindowContext, tab: Tab, features: CosmeticFeatures): Promise<void> {
  const view = tab.view;
  if (!view || view.isDestroyed() || !filtered(host, tab)) return;
  const address = view.url();
  const css = host.app.blocker.cosmetics(address, features);
  if (css.length > DOM_SHEET_LIMIT) return;
  const previous = states.get(view);
  if (previous?.signature === css) return;
  const state: CosmeticState = { signature: css, key: previous?.key };
  states.set(view, state);
  let key: string;
  try {
    key = await view.insertUserCSS(css);
  } catch {
    return;
  }
  if (view.isDestroyed()) return;
  if (view.url() !== address || states.get(view) !== state) {
    // A newer report or another document took over meanwhile: this sheet is already out of date.
    view.removeInsertedCSS(key).catch(() => undefined);
    return;
  }
  if (state.key !== undefined) view.removeInsertedCSS(state.key).catch(() => undefined);
  state.key = key;
}
