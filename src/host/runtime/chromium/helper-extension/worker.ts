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
self.quillmereHelper = Object.freeze({
  async insertCSS(targetId, css) {
    await chrome.scripting.insertCSS({ target: { tabId: await tabOf(targetId) }, css, origin: 'USER' });
  },
  async removeCSS(targetId, css) {
    await chrome.scripting.removeCSS({ target: { tabId: await tabOf(targetId) }, css, origin: 'USER' });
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
