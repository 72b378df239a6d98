// Which URLs count as ordinary web pages, their site keys and history form, and how typed address-field
// text turns into an address. Parsing and serialisation are the WHATWG URL rules of the global `URL`.
import { fixturesAddress, isInternal, newTabURL } from './internal';

export const DEFAULT_SEARCH_TEMPLATE = 'https://duckduckgo.com/?q=%s';

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function parseSafe(text: string): URL | undefined {
  if (typeof text !== 'string') return undefined;
  const url = parse(text);
  if (!url || !isWebScheme(url) || url.username !== '' || url.password !== '') return undefined;
  return url;
}

/** The normalised form of an http(s) URL without user name or password; undefined for anything else. */
export function safeWebURL(text: string): string | undefined {
  return parseSafe(text)?.href;
}

/** Site key: the origin of an http(s) URL ("http://example.com:8080"), or "" for any other text. */
export function originOf(url: string): string {
  if (typeof url !== 'string') return '';
  const parsed = parse(url);
  return parsed && isWebScheme(parsed) ? parsed.origin : '';
}

/** A safe web URL without query and fragment, normalised; "" when the URL is not a safe web URL. */
export function historyURL(url: string): string {
  const parsed = parseSafe(url);
  if (!parsed) return '';
  parsed.search = '';
  parsed.hash = '';
  return parsed.href;
}

/** True when the text is a site key exactly as `originOf` writes it. */
export function isOrigin(text: string): boolean {
  return typeof text === 'string' && text !== '' && originOf(text) === text;
}

export type AddressResult = { ok: true; url: string } | { ok: false; message: string };

export const INVALID_ADDRESS = 'Invalid address';
export const ONLY_WEB_PAGES = 'Only HTTP and HTTPS pages can be opened.';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * Whether a host name is this machine, as the browser's own rules count it: by name, or by its usual
 * IPv4 or IPv6 address (with or without the brackets an address's host part keeps).
 */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname);
}

const loopback = /^(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])(?::\d+)?(?:[/?#]|$)/i;
const schemePrefix = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const hostAndPort = /^[A-Za-z0-9_.-]+:\d+(?:\/|$)/;
const bareDomain = /^[\p{L}A-Za-z0-9_-]+(?:\.[\p{L}A-Za-z0-9_-]+)+(?::\d+)?(?:[/?#]|$)/u;
const whiteSpace = /\s/u;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes as a URI component; a lone surrogate (which has no UTF-8 form) becomes U+FFFD. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/**
 * Resolves address-field text. The rules apply in order and the first that matches decides: empty text,
 * the browser's own addresses, loopback hosts over HTTP, explicit schemes, bare domains over HTTPS, and
 * finally a search with the template's first "%s" replaced by the encoded text.
 */
export function parseAddress(input: string, template: string = DEFAULT_SEARCH_TEMPLATE): AddressResult {
  const text = String(input ?? '').trim();
  if (text === '') return { ok: true, url: newTabURL };
  if (isInternal(text) || text === fixturesAddress) return { ok: true, url: text };

  if (loopback.test(text)) {
    const url = safeWebURL(`http://${text}`);
    return url === undefined ? { ok: false, message: INVALID_ADDRESS } : { ok: true, url };
  }

  if (schemePrefix.test(text) && !hostAndPort.test(text)) {
    const url = safeWebURL(text);
    return url === undefined ? { ok: false, message: ONLY_WEB_PAGES } : { ok: true, url };
  }

  // Text with "@" anywhere is searched: it reads as a mail address or a handle, not as a bare address.
  if (!whiteSpace.test(text) && !text.includes('@') && bareDomain.test(text)) {
    const url = safeWebURL(`https://${text}`);
    if (url !== undefined) return { ok: true, url };
  }

  const at = template.indexOf('%s');
  const query = encodeComponent(text);
  return { ok: true, url: at < 0 ? template : template.slice(0, at) + query + template.slice(at + 2) };
}
