// The service worker of the helper extension, as the text the adapter writes beside its manifest.
// The host reaches it over the protocol and calls `self.quillmereHelper`; each page is named by its
// protocol target id and found among the extension's tabs through the debugger's target list (which
// only lists targets, attaching to none). Audible changes go back through a binding the adapter adds
// to this worker.

export const HELPER_EVENT_BINDING = '__quillmereHelperEvent';

export const WORKER_SOURCE = String.raw`'use strict';
const tabIds = new Map();
async function tabOf(targetId) {
  const known = tabIds.get(targetId);
  if (known !== undefined) return known;
  const targets = await chrome.debugger.getTargets();
  const target = targets.find((t) => t.id === targetId);
  if (!target || typeof target.tabId !== 'number') throw new Error('The page is not a tab of this partition.');
  tabIds.set(targetId, target.tabId);
  return target.tabId;
}
async function targetOf(tabId) {
  for (const [targetId, known] of tabIds) if (known === tabId) return targetId;
  const targets = await chrome.debugger.getTargets();
  const target = targets.find((t) => t.tabId === tabId && t.type === 'page');
  return target ? target.id : undefined;
}
const SITE_DATA = {
  appcache: true, cache: true, cacheStorage: true, cookies: true, fileSystems: true,
  indexedDB: true, localStorage: true, serviceWorkers: true, webSQL: true,
};
// Sheets for every frame of a tab's document: the frames there at the insertion get them at once, and
// each frame document committed later gets them as it commits. A new top document starts without any.
const frameSheets = new Map();
chrome.webNavigation.onCommitted.addListener(({ tabId, frameId }) => {
  if (frameId === 0) {
    frameSheets.delete(tabId);
    return;
  }
  for (const css of frameSheets.get(tabId) ?? []) {
    chrome.scripting.insertCSS({ target: { tabId, frameIds: [frameId] }, css, origin: 'USER' }).catch(() => undefined);
  }
});
self.quillmereHelper = Object.freeze({
  async insertCSS(targetId, css, frames) {
    const tabId = await tabOf(targetId);
    if (!frames) {
      await chrome.scripting.insertCSS({ target: { tabId }, css, origin: 'USER' });
      return;
    }
    const sheets = frameSheets.get(tabId) ?? [];
    // A bound, so that a page whose sheets are replaced over and over cannot grow the list.
    if (sheets.length < 64) sheets.push(css);
    frameSheets.set(tabId, sheets);
    await chrome.scripting.insertCSS({ target: { tabId, allFrames: true }, css, origin: 'USER' });
  },
  async removeCSS(targetId, css) {
    const tabId = await tabOf(targetId);
    const sheets = frameSheets.get(tabId);
    const framed = sheets !== undefined && sheets.includes(css);
    if (framed) frameSheets.set(tabId, sheets.filter((sheet) => sheet !== css));
    await chrome.scripting.removeCSS({ target: framed ? { tabId, allFrames: true } : { tabId }, css, origin: 'USER' });
  },
  async setMuted(targetId, muted) {
    await chrome.tabs.update(await tabOf(targetId), { muted });
  },
  async setZoom(targetId, factor) {
    await chrome.tabs.setZoom(await tabOf(targetId), factor);
  },
  async audible(targetId) {
    const tab = await chrome.tabs.get(await tabOf(targetId));
    return tab.audible === true;
  },
  async clear() {
    await chrome.browsingData.remove({ since: 0 }, SITE_DATA);
  },
  forget(targetId) {
    const tabId = tabIds.get(targetId);
    if (tabId !== undefined) frameSheets.delete(tabId);
    tabIds.delete(targetId);
  },
});
chrome.tabs.onUpdated.addListener((tabId, change) => {
  if (!('audible' in change)) return;
  targetOf(tabId).then((targetId) => {
    const report = self.${HELPER_EVENT_BINDING};
    if (targetId && typeof report === 'function') report(JSON.stringify({ targetId, audible: change.audible === true }));
  }, () => undefined);
});
chrome.tabs.onRemoved.addListener((tabId) => {
  for (const [targetId, known] of tabIds) if (known === tabId) tabIds.delete(targetId);
});
`;
