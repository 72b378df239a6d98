// The private schemes are served on this engine through a mapped address: "quillmere-ui://app/x"
// travels as "https://app.quillmere-ui.invalid/x". The ".invalid" top-level domain never resolves, so
// a mapped address reaches nothing but the partition's own scheme handler. Everything the host sees
// is translated back, so it only ever meets the private schemes themselves.

const SUFFIX = '.invalid';
const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;

export class SchemeMap {
  private readonly schemes = new Set<string>();

  add(scheme: string): void {
    if (!SCHEME_NAME.test(scheme) || scheme === 'http' || scheme === 'https') {
      throw new Error(`"${scheme}" cannot be registered as a private scheme.`);
    }
    this.schemes.add(scheme);
  }

  has(scheme: string): boolean {
    return this.schemes.has(scheme);
  }

  /** The engine's address for a host address; other addresses pass unchanged. */
  toEngine(url: string): string {
    const colon = url.indexOf(':');
    if (colon < 0) return url;
    const scheme = url.slice(0, colon).toLowerCase();
    if (!this.schemes.has(scheme)) return url;
    let parsed: URL;
    try {
      parsed = new URL(`https${url.slice(colon)}`);
    } catch {
      return url;
    }
    // A private address names its host; one without cannot be mapped and stays as the host gave it.
    if (!parsed.hostname || url.slice(colon + 1, colon + 3) !== '//') return url;
    parsed.hostname = `${parsed.hostname}.${scheme}${SUFFIX}`;
    return parsed.href;
  }

  /** The scheme a mapped engine address belongs to, if it is one. */
  schemeOf(engineURL: string): string | undefined {
    if (!engineURL.startsWith('https://')) return undefined;
    let host: string;
    try {
      host = new URL(engineURL).hostname;
    } catch {
      return undefined;
    }
    if (!host.endsWith(SUFFIX)) return undefined;
    const rest = host.slice(0, -SUFFIX.length);
    const dot = rest.lastIndexOf('.');
    if (dot <= 0) return undefined;
    const scheme = rest.slice(dot + 1);
    return this.schemes.has(scheme) ? scheme : undefined;
  }

  /** The host's address for an engine address; unmapped addresses pass unchanged. */
  fromEngine(engineURL: string): string {
    const scheme = this.schemeOf(engineURL);
    if (!scheme) return engineURL;
    const parsed = new URL(engineURL);
    const host = parsed.hostname.slice(0, -(scheme.length + 1 + SUFFIX.length));
    const port = parsed.port ? `:${parsed.port}` : '';
    return `${scheme}://${host}${port}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }
}
