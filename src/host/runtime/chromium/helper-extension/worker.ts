// The service worker of the helper extension, built into the bundles and written beside its manifest.
// The adapter reaches it over the protocol and calls the functions of its helper object; each page is
// named by its protocol target id and found among the extension's tabs through the debugger's target
// list (which only lists targets, attaching to none). Audible changes go back through a binding the
// adapter adds to this worker.
import { HELPER_EVENT_BINDING, HELPER_GLOBAL } from '../page/names';

const tabIds = new Map<string, number>();

async function tabOf(targetId: string): Promise<number> {
  const known = tabIds.get(targetId);
  if (known !== undefined) return known;
  const targets = await chrome.debugger.getTargets();
  const target = targets.find((t) => t.id === targetId);
  if (!target || typeof target.tabId !== 'number') throw new Error('The page is not a tab of this partition.');
  tabIds.set(targetId, target.tabId);
  return target.tabId;
}

async function targetOf(tabId: number): Promise<string | undefined> {
  for (const [targetId, known] of tabIds) if (known === tabId) return targetId;
  const targets = await chrome.debugger.getTargets();
  return targets.find((t) => t.tabId === tabId && t.type === 'page')?.id;
}

const SITE_DATA: chrome.browsingData.DataTypeSet = {
  appcache: true,
  cache: true,
  cacheStorage: true,
  cookies: true,
  fileSystems: true,
  indexedDB: true,
  localStorage: true,
  serviceWorkers: true,
  webSQL: true,
};
// Sheets for every frame of a tab's document: the frames there at the insertion get them at once, and
// each frame document committed later gets them as it commits. A new top document starts without any.
const frameSheets = new Map<number, string[]>();
/** A bound, so that a page whose sheets are replaced over and over cannot grow the list. */
const FRAME_SHEETS_MAX = 64;

chrome.webNavigation.onCommitted.addListener(({ tabId, frameId }) => {
  if (frameId === 0) {
    frameSheets.delete(tabId);
    return;
  }
  for (const css of frameSheets.get(tabId) ?? []) {
    chrome.scripting.insertCSS({ target: { tabId, frameIds: [frameId] }, css, origin: 'USER' }).catch(() => undefined);
  }
});

const helper = Object.freeze({
  /** Into the top document, or with `frames` into each of its frames too, now and as they come. */
  async insertCSS(targetId: string, css: string, frames?: boolean): Promise<void> {
    const tabId = await tabOf(targetId);
    if (!frames) {
      await chrome.scripting.insertCSS({ target: { tabId }, css, origin: 'USER' });
      return;
    }
    const sheets = frameSheets.get(tabId) ?? [];
    if (sheets.length < FRAME_SHEETS_MAX) sheets.push(css);
    frameSheets.set(tabId, sheets);
    await chrome.scripting.insertCSS({ target: { tabId, allFrames: true }, css, origin: 'USER' });
  },
  async removeCSS(targetId: string, css: string): Promise<void> {
    const tabId = await tabOf(targetId);
    const sheets = frameSheets.get(tabId);
    const framed = sheets !== undefined && sheets.includes(css);
    if (framed) frameSheets.set(tabId, sheets.filter((sheet) => sheet !== css));
    await chrome.scripting.removeCSS({ target: framed ? { tabId, allFrames: true } : { tabId }, css, origin: 'USER' });
  },
  async setMuted(targetId: string, muted: boolean): Promise<void> {
    await chrome.tabs.update(await tabOf(targetId), { muted });
  },
  async setZoom(targetId: string, factor: number): Promise<void> {
    const tabId = await tabOf(targetId);
    // Each page its own zoom, as on the product runtime: not shared by the pages of one site, nor kept
    // for the site in the profile.
    await chrome.tabs.setZoomSettings(tabId, { mode: 'automatic', scope: 'per-tab' });
    await chrome.tabs.setZoom(tabId, factor);
  },
  async audible(targetId: string): Promise<boolean> {
    const tab = await chrome.tabs.get(await tabOf(targetId));
    return tab.audible === true;
  },
  async clear(): Promise<void> {
    await chrome.browsingData.remove({ since: 0 }, SITE_DATA);
  },
  forget(targetId: string): void {
    const tabId = tabIds.get(targetId);
    if (tabId !== undefined) frameSheets.delete(tabId);
    tabIds.delete(targetId);
  },
});

const scope = self as unknown as Record<string, unknown>;
scope[HELPER_GLOBAL] = helper;

chrome.tabs.onUpdated.addListener((tabId, change) => {
  if (!('audible' in change)) return;
  targetOf(tabId).then((targetId) => {
    const report = scope[HELPER_EVENT_BINDING];
    if (targetId && typeof report === 'function') report(JSON.stringify({ targetId, audible: change.audible === true }));
  }, () => undefined);
});

chrome.tabs.onRemoved.addListener((tabId) => {
  for (const [targetId, known] of tabIds) if (known === tabId) tabIds.delete(targetId);
});
