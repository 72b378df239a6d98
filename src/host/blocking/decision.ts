// The network decision for every request of a browsing partition, before it is sent: the host's own and
// the machine's schemes never load from a page, the gallery's files only into gallery tabs, and web
// requests go through the filter rules unless they are to this machine or the page's site has
// protection off. It runs for every request on the host's one thread, so it stays synchronous and
// cheap: a few string checks, a look-up of the issuing tab, and the engine's own match or the answer it
// gave the same request before.
import { isLoopbackHost, originOf } from '../../shared/index';
import type { NetworkRequest } from '../runtime/port';
import { ownerOf, type Owner } from '../core/owners';

export type { Owner } from '../core/owners';
import type { Tab } from '../core/tab';
import type { AppContext } from '../core/context';
import type { Blocker } from '../filters/blocker';
import { hostnameOf } from '../filters/filter-engine';

export const GALLERY_SCHEME = 'quillmere-fixture:';
/** Schemes no page may load: local files, the host's own pages, the engine's pages, script addresses. */
export const REFUSED_SCHEMES: ReadonlySet<string> = new Set(['file:', 'quillmere-ui:', 'chrome:', 'devtools:', 'javascript:']);

export type Verdict = 'allow' | 'refuse' | 'block';

/** The scheme with its colon, lower case; "" when the text has none. Web addresses, nearly all, go first. */
export function schemeOf(url: string): string {
  if (url.startsWith('https:')) return 'https:';
  if (url.startsWith('http:')) return 'http:';
  const colon = url.indexOf(':');
  return colon <= 0 ? '' : url.slice(0, colon + 1).toLowerCase();
}

/** The site key of the page requests come from; a page makes its requests one after another. */
let lastSource = '';
let lastSite = '';
function siteOf(url: string): string {
  if (url !== lastSource) {
    lastSite = originOf(url);
    lastSource = url;
  }
  return lastSite;
}

/** Text every address to this machine holds somewhere, in any case; most addresses plainly hold none. */
const MAYBE_LOOPBACK = /localhost|127\.0\.0\.1|::1/i;

/** Whether a web address is to this machine; its host name is read only when its text might say so. */
function toLoopback(url: string): boolean {
  return MAYBE_LOOPBACK.test(url) && isLoopbackHost(hostnameOf(url));
}

/** The address of the document the tab shows, which its requests come from. */
function documentOf(tab: Tab): string {
  return tab.committedURL ?? tab.state.url;
}

/**
 * What becomes of one request. "refuse" cancels a request no page may make; "block" cancels one the
 * filter rules stop, which counts on the issuing tab.
 */
export function decide(blocker: Blocker, owner: Owner | undefined, request: NetworkRequest): Verdict {
  const { url } = request;
  const scheme = schemeOf(url);
  if (REFUSED_SCHEMES.has(scheme)) return 'refuse';
  const mainFrame = request.resourceType === 'mainFrame';
  if (scheme === GALLERY_SCHEME) {
    // The gallery's pages may load the gallery's files, and only a tab the user sent there loads one.
    const tab = owner?.tab;
    const gallery = tab !== undefined && tab.state.url.startsWith(GALLERY_SCHEME) && (mainFrame || documentOf(tab).startsWith(GALLERY_SCHEME));
    return gallery ? 'allow' : 'refuse';
  }
  if (scheme !== 'http:' && scheme !== 'https:') return 'allow';
  if (toLoopback(url)) return 'allow';
  const source = mainFrame ? url : owner ? documentOf(owner.tab) : request.sourceURL;
  const off = owner?.host.settings.protectionOff;
  if (off !== undefined && off.length > 0 && off.includes(siteOf(source))) return 'allow';
  return blocker.match(url, source, request.resourceType) ? 'block' : 'allow';
}

/** How soon after a blocked request its window publishes the count; a page's burst shares one publish. */
export const BLOCKED_PUBLISH_DELAY_MS = 120;

/** The partition's request filter: true cancels. Blocked requests count on their tab. */
export function requestFilter(app: AppContext): (request: NetworkRequest) => boolean {
  // A page's requests come in runs from one view: the last owner found is checked before all are searched.
  let last: Owner | undefined;
  return (request) => {
    const cached = last !== undefined && request.view !== undefined && last.tab.view === request.view && !last.host.closed && last.host.tabs.includes(last.tab);
    const owner = cached ? last : ownerOf(app.openWindows(), request.view);
    if (owner) last = owner;
    const verdict = decide(app.blocker, owner, request);
    if (verdict === 'block' && owner) {
      owner.tab.state.blocked += 1;
      owner.host.publishSoon(BLOCKED_PUBLISH_DELAY_MS);
    }
    return verdict !== 'allow';
  };
}
