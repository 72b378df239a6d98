// The scripts the adapter gives every document of a view before the page's own scripts run. Each
// runs in an isolated world of its own (sharing the document, not the page's script globals) and
// reaches the host through a protocol binding that exists only in that world. The one exception is
// the bridge's stub in the page's own world, which holds nothing but the frozen `quillmere` object
// and a message port whose other end the bridge world picked up before any page script ran.
import { TRANSPORT_GLOBAL } from '../../../shared/agent-transport';
import { BRIDGE_DRAFT, BRIDGE_FOCUS, BRIDGE_REQUESTS, BRIDGE_SNAPSHOT } from '../channels';

export const WORLDS = {
  /** Holds the far end of the bridge in chrome-role views. */
  bridge: 'quillmere-bridge',
  /** The page agent in tab-role views. */
  agent: 'quillmere-agent',
  /** The adapter's own listeners (full screen, media, context menu) and find-in-page, every role. */
  utility: 'quillmere-utility',
  /** Where `executeInIsolatedWorld` runs the host's code. */
  host: 'quillmere-host',
} as const;

export const BINDINGS = {
  bridge: '__quillmereBridgeSend',
  agent: '__quillmereAgentSend',
  utility: '__quillmereUtilityReport',
} as const;

/** The name under which each isolated world takes the host's one-way messages. */
export const DELIVER = '__quillmereDeliver';

const json = (value: unknown): string => JSON.stringify(value);

/** The bridge world: accepts the stub's port once, forwards requests to the host, passes answers back. */
export function bridgeWorldSource(nonce: string): string {
  const channels = [...Object.values(BRIDGE_REQUESTS), BRIDGE_DRAFT];
  return `(() => {
  'use strict';
  const report = globalThis[${json(BINDINGS.bridge)}];
  const channels = new Set(${json(channels)});
  let port;
  // Messages that arrive before the page's stub has handed over its port wait for it.
  const early = [];
  Object.defineProperty(globalThis, ${json(DELIVER)}, { value: (message) => {
    if (port) port.postMessage(message);
    else if (early.length < 64) early.push(message);
  } });
  window.addEventListener('message', (event) => {
    if (port || event.source !== window) return;
    const data = event.data;
    if (!data || typeof data !== 'object' || data.quillmereBridge !== ${json(nonce)} || event.ports.length !== 1) return;
    event.stopImmediatePropagation();
    port = event.ports[0];
    for (const message of early.splice(0)) port.postMessage(message);
    port.onmessage = (incoming) => {
      const message = incoming.data;
      if (!message || typeof message !== 'object' || !channels.has(message.channel)) return;
      const id = Number.isSafeInteger(message.id) ? message.id : 0;
      let text;
      try {
        text = JSON.stringify({ id, channel: message.channel, payload: message.payload === undefined ? null : message.payload });
      } catch (error) {
        if (id) port.postMessage({ kind: 'reply', id, ok: false, value: 'The request could not be sent: ' + String(error && error.message) });
        return;
      }
      report(text);
    };
  }, true);
})();`;
}

/** The page world's stub: the frozen bridge object, which only passes messages over its port. */
export function bridgeStubSource(nonce: string): string {
  return `(() => {
  'use strict';
  const apply = Reflect.apply;
  const post = MessagePort.prototype.postMessage;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const TypeErrorOf = TypeError;
  const channel = new MessageChannel();
  const port = channel.port1;
  const calls = new Map();
  const listeners = new Map([[${json(BRIDGE_SNAPSHOT)}, new Set()], [${json(BRIDGE_FOCUS)}, new Set()]]);
  let next = 1;
  const hasOwn = Object.prototype.hasOwnProperty.call.bind(Object.prototype.hasOwnProperty);
  let lastSnapshot = {};
  let snapshotSeq = 0;
  const dispatch = (name, payload) => {
    const set = listeners.get(name);
    if (!set) return;
    for (const callback of [...set]) {
      try { callback(payload); } catch (error) { setTimeout(() => { throw error; }, 0); }
    }
  };
  port.onmessage = (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'reply') {
      const call = calls.get(message.id);
      if (!call) return;
      calls.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new ErrorOf(String(message.value)));
    } else if (message.kind === 'snapshot') {
      // The host sends only the fields that changed since the snapshot numbered base; 0 means whole.
      if (message.base !== 0 && message.base !== snapshotSeq) return;
      const whole = {};
      const changed = message.changed;
      const spliced = message.spliced;
      for (const key of message.keys) {
        if (hasOwn(changed, key)) whole[key] = changed[key];
        else if (hasOwn(spliced, key)) {
          const before = lastSnapshot[key];
          const list = [];
          for (const segment of spliced[key]) {
            if (Array.isArray(segment)) for (let i = segment[0], end = segment[0] + segment[1]; i < end; i++) list.push(before[i]);
            else list.push(segment.v);
          }
          whole[key] = list;
        } else whole[key] = lastSnapshot[key];
      }
      lastSnapshot = whole;
      snapshotSeq = message.seq;
      dispatch(message.channel, whole);
    } else if (message.kind === 'event') {
      dispatch(message.channel, message.payload);
    }
  };
  window.postMessage({ quillmereBridge: ${json(nonce)} }, '*', [channel.port2]);
  const request = (name, payload) => new PromiseOf((resolve, reject) => {
    const id = next++;
    calls.set(id, { resolve, reject });
    try { apply(post, port, [{ id, channel: name, payload }]); } catch (error) { calls.delete(id); reject(error); }
  });
  const listen = (name, callback) => {
    if (typeof callback !== 'function') throw new TypeErrorOf('A callback function is required.');
    const entry = (payload) => apply(callback, undefined, [payload]);
    listeners.get(name).add(entry);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      listeners.get(name).delete(entry);
    };
  };
  const bridge = Object.freeze({
    act: (action) => request(${json(BRIDGE_REQUESTS.act)}, action),
    browserImport: (payload) => request(${json(BRIDGE_REQUESTS.browserImport)}, payload),
    vault: (payload) => request(${json(BRIDGE_REQUESTS.vault)}, payload),
    lunefernDraft: (dirty) => { apply(post, port, [{ id: 0, channel: ${json(BRIDGE_DRAFT)}, payload: dirty }]); },
    state: () => request(${json(BRIDGE_REQUESTS.state)}, null),
    subscribe: (callback) => listen(${json(BRIDGE_SNAPSHOT)}, callback),
    focus: (callback) => listen(${json(BRIDGE_FOCUS)}, callback),
  });
  Object.defineProperty(window, 'quillmere', { value: bridge, enumerable: true, configurable: false, writable: false });
})();`;
}

/** The agent world's preamble: the transport the agent bundle picks up, then the bundle itself. */
export function agentSource(bundle: string): string {
  return `(() => {
  'use strict';
  const report = globalThis[${json(BINDINGS.agent)}];
  try { delete globalThis[${json(BINDINGS.agent)}]; } catch {}
  const listeners = [];
  Object.defineProperty(globalThis, ${json(DELIVER)}, { value: (payload) => {
    for (const listener of listeners.slice()) {
      try { listener(payload); } catch (error) { console.error(error); }
    }
  } });
  globalThis[${json(TRANSPORT_GLOBAL)}] = Object.freeze({
    send(payload) { report(JSON.stringify(payload === undefined ? null : payload)); },
    onCommand(listener) { if (typeof listener === 'function') listeners.push(listener); },
  });
})();
${bundle}`;
}

/** The adapter's own world: reports what the engine has no protocol event for, and finds text. */
export const UTILITY_SOURCE = `(() => {
  'use strict';
  const report = globalThis[${json(BINDINGS.utility)}];
  const send = (message) => { try { report(JSON.stringify(message)); } catch {} };
  const topLevel = window === window.top;
  let title = null;
  const checkTitle = () => {
    const now = document.title;
    if (now === title) return;
    title = now;
    send({ type: 'title', title: now });
  };
  const media = (playing) => (event) => {
    if (event.isTrusted && event.composedPath()[0] instanceof HTMLMediaElement) send({ type: 'media', playing });
  };
  // Listeners that live on the document are bound to each document this window shows: a window
  // can outlive its first, empty document and keep this world.
  let bound = null;
  const bindDocument = () => {
    if (bound === document) return;
    bound = document;
    document.addEventListener('playing', media(true), true);
    document.addEventListener('pause', media(false), true);
    if (!topLevel) return;
    document.addEventListener('fullscreenchange', (event) => {
      if (event.isTrusted) send({ type: 'fullscreen', on: document.fullscreenElement !== null });
    }, true);
    // The engine tells the protocol of title changes only now and then; the document tells at once.
    new MutationObserver(checkTitle).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', checkTitle, true);
    checkTitle();
  };
  bindDocument();
  Object.defineProperty(globalThis, '__quillmereRebind', { value: () => { bindDocument(); if (topLevel) checkTitle(); } });

  const TEXT_INPUTS = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);
  const frameOffset = () => {
    let x = 0, y = 0, view = window;
    for (let depth = 0; depth < 32 && view !== view.top; depth++) {
      let owner;
      try { owner = view.frameElement; } catch { break; }
      if (!owner) break;
      const box = owner.getBoundingClientRect();
      x += box.left + owner.clientLeft; y += box.top + owner.clientTop;
      view = view.parent;
    }
    return { x, y };
  };
  const describe = (event, target) => {
    const element = target instanceof Element ? target : target && target.parentElement;
    const link = element ? element.closest('a[href], area[href]') : null;
    let mediaType = 'none';
    let srcURL = '';
    if (element instanceof HTMLImageElement) { mediaType = 'image'; srcURL = element.currentSrc || element.src; }
    else if (element instanceof HTMLVideoElement) { mediaType = 'video'; srcURL = element.currentSrc || element.src; }
    else if (element instanceof HTMLAudioElement) { mediaType = 'audio'; srcURL = element.currentSrc || element.src; }
    else if (element instanceof HTMLCanvasElement) mediaType = 'canvas';
    else if (element instanceof HTMLInputElement && element.type === 'file') mediaType = 'file';
    else if (element instanceof HTMLObjectElement || element instanceof HTMLEmbedElement) mediaType = 'plugin';
    let isEditable = false;
    let selectionText = '';
    if (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type))) {
      isEditable = !element.readOnly && !element.disabled;
      try { selectionText = element.value.slice(element.selectionStart || 0, element.selectionEnd || 0); } catch {}
    } else {
      isEditable = !!element && element.isContentEditable;
      selectionText = String(window.getSelection() || '');
    }
    const offset = frameOffset();
    return {
      x: Math.round(event.clientX + offset.x), y: Math.round(event.clientY + offset.y),
      linkURL: link ? String(link.href) : '', srcURL: String(srcURL || ''), mediaType, isEditable,
      selectionText: selectionText.slice(0, 10000), frameURL: location.href,
    };
  };
  window.addEventListener('contextmenu', (event) => {
    if (!event.isTrusted) return;
    const target = event.composedPath()[0];
    // The page's own listeners may still cancel the menu; look once the event has gone everywhere.
    setTimeout(() => { if (!event.defaultPrevented) send({ type: 'contextmenu', params: describe(event, target) }); }, 0);
  });

  if (!topLevel) return;
  const MAX_NODES = 50000;
  const MAX_MATCHES = 1000;
  const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA']);
  const state = { text: '', ranges: [], active: -1 };
  const collect = (text) => {
    const needle = text.toLowerCase();
    const ranges = [];
    const root = document.body || document.documentElement;
    if (!root) return ranges;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.parentElement && SKIPPED.has(node.parentElement.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let count = 0; count < MAX_NODES && ranges.length < MAX_MATCHES; count++) {
      const node = walker.nextNode();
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
  Object.defineProperty(globalThis, '__quillmereFind', { value: (text, forward, findNext) => {
    if (!findNext || text !== state.text || state.ranges.length === 0) {
      state.text = text;
      state.ranges = collect(text);
      state.active = state.ranges.length ? (forward ? 0 : state.ranges.length - 1) : -1;
    } else {
      const count = state.ranges.length;
      state.active = (state.active + (forward ? 1 : -1) + count) % count;
    }
    const range = state.ranges[state.active];
    if (range) {
      const selection = window.getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      const element = range.startContainer.parentElement;
      if (element) element.scrollIntoView({ block: 'center', inline: 'nearest' });
    }
    return { activeMatch: state.active + 1, matches: state.ranges.length, final: true };
  } });
  Object.defineProperty(globalThis, '__quillmereStopFind', { value: () => {
    if (state.ranges.length) { const selection = window.getSelection(); if (selection) selection.removeAllRanges(); }
    state.text = ''; state.ranges = []; state.active = -1;
  } });
})();`;

/** Run in the utility world of the main frame after each load: the page's icon addresses. */
export const FAVICONS_EXPRESSION = `(() => {
  const icons = [];
  for (const link of document.querySelectorAll('link[rel][href]')) {
    if (icons.length >= 32) break;
    const rel = String(link.getAttribute('rel')).toLowerCase().split(/\\s+/);
    if (rel.includes('icon') && link.href && !icons.includes(link.href)) icons.push(link.href);
  }
  if (!icons.length && /^https?:$/.test(location.protocol)) icons.push(location.origin + '/favicon.ico');
  return icons;
})()`;
