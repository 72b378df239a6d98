// The filter engine, a maintained library for the EasyList syntax, behind the few operations the
// blocker needs: build from list text, decide a request, and give a page its cosmetic stylesheet.
// Nothing outside this folder sees the library's types.
import { ENGINE_VERSION, FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';
import enginePackage from '@ghostery/adblocker/package.json';
import { parse } from 'tldts';

/** The engine's name and version as the About page shows them. */
export const ENGINE_NAME = `${enginePackage.name} ${enginePackage.version} (format ${ENGINE_VERSION})`;

/** Host names are taken as the engine itself reads them: the address is known to be a URL. */
const HOST_OPTIONS = { extractHostname: true, mixedInputs: false, validateHostname: false } as const;

/** The resource types the engine knows; any other is "other". */
const REQUEST_TYPES: ReadonlySet<string> = new Set<RequestType>([
  'mainFrame', 'subFrame', 'stylesheet', 'script', 'image', 'font', 'object', 'xhr', 'ping', 'cspReport', 'media', 'webSocket', 'other',
  'main_frame', 'sub_frame', 'xmlhttprequest', 'csp_report', 'websocket', 'beacon', 'imageset', 'object_subrequest', 'web_manifest',
  'xslt', 'xml_dtd', 'speculative', 'json', 'document', 'texttrack', 'fetch', 'prefetch', 'eventsource', 'manifest', 'signedexchange',
  'cspviolationreport', 'preflight', 'fedcm',
]);

export interface CosmeticFeatures {
  ids: readonly string[];
  classes: readonly string[];
}

export interface HostParts {
  hostname: string;
  /** The registrable domain, "" for addresses without one (IP addresses, single labels). */
  domain: string;
}

export function hostParts(url: string): HostParts {
  const parsed = parse(url, HOST_OPTIONS);
  return { hostname: parsed.hostname ?? '', domain: parsed.domain ?? '' };
}


/**
 * The lists write procedural hiding rules with their own separator ("#?#", "#@?#" for an exception); the
 * engine reads the same selectors after the plain one. A rule the engine still cannot read is dropped
 * by it, as any other rule it does not know.
 */
export function proceduralAsHiding(text: string): string {
  if (!text.includes('#?#') && !text.includes('#@?#')) return text;
  return text.replace(/^([^!\n]*?)#(@?)\?#/gm, (_all, domains: string, exception: string) => `${domains}#${exception}#`);
}

export class FilterEngine {
  readonly #engine: FiltersEngine;
  /** A page makes its requests one after another, so the host parts of the last source are kept. */
  #lastSource = '';
  #lastParts: HostParts = { hostname: '', domain: '' };

  private constructor(engine: FiltersEngine) {
    this.#engine = engine;
  }

  /** Builds the engine in its compact, compressed form; throws when the library cannot. */
  static build(text: string): FilterEngine {
    return new FilterEngine(
      FiltersEngine.parse(proceduralAsHiding(text), { enableCompression: true, loadCosmeticFilters: true, loadExtendedSelectors: true }),
    );
  }

  /** How many rules of each kind the engine holds. */
  counts(): { network: number; cosmetic: number } {
    const { networkFilters, cosmeticFilters } = this.#engine.getFilters();
    return { network: networkFilters.length, cosmetic: cosmeticFilters.length };
  }

  #source(url: string): HostParts {
    if (url === this.#lastSource && url !== '') return this.#lastParts;
    let parts = hostParts(url);
    // The engine counts a source without a registrable domain by its host name, as it does itself.
    if (parts.domain === '') parts = { hostname: parts.hostname, domain: parts.hostname };
    this.#lastSource = url;
    this.#lastParts = parts;
    return parts;
  }

  /** True when a blocking rule matches the request and no exception lets it through. */
  match(url: string, sourceURL: string, type: string, request?: HostParts): boolean {
    const source = this.#source(sourceURL);
    const target = request ?? hostParts(url);
    const details = Request.fromRawDetails({
      url,
      hostname: target.hostname,
      domain: target.domain,
      sourceUrl: sourceURL,
      sourceHostname: source.hostname,
      sourceDomain: source.domain,
      type: (REQUEST_TYPES.has(type) ? type : 'other') as RequestType,
    });
    return this.#engine.match(details).match;
  }

  /**
   * The hiding stylesheet for a page: the rules for every page and for its host, and, given the page's
   * ids and classes, the rules keyed on them. Script injection and procedural rules are left out.
   */
  cosmetics(url: string, features?: CosmeticFeatures): string {
    const { styles } = this.#engine.getCosmeticsFilters({
      ...pageParts(url),
      ...(features ? { ids: [...features.ids], classes: [...features.classes] } : {}),
      getBaseRules: true,
      getRulesFromHostname: true,
      getRulesFromDOM: features !== undefined,
      getInjectionRules: false,
      getExtendedRules: false,
    });
    return styles;
  }

  /**
   * The procedural rules for a page (text, ancestors, computed styles, XPath), which no stylesheet can
   * express: each as the selector tree that the page agent evaluates with the engine's own evaluator.
   * Rules that do more than hide (a directive, a style of their own) are left out: the agent only hides.
   */
  procedural(url: string, features?: CosmeticFeatures): ProceduralRule[] {
    const { extended } = this.#engine.getCosmeticsFilters({
      ...pageParts(url),
      ...(features ? { ids: [...features.ids], classes: [...features.classes] } : {}),
      getBaseRules: false,
      getRulesFromHostname: true,
      getRulesFromDOM: features !== undefined,
      getInjectionRules: false,
      getExtendedRules: true,
    });
    const rules: ProceduralRule[] = [];
    for (const rule of extended) if (rule.directive === undefined || rule.directive === null) rules.push({ ast: rule.ast as unknown });
    return rules;
  }
}

/** A procedural hiding rule: the engine's selector tree, which crosses to the page agent as JSON. */
export interface ProceduralRule {
  ast: unknown;
}

/**
 * What the engine is told about a page. An address without a registrable domain (an IP address, an
 * intranet name) counts as its own domain, as the engine does for request sources, so such a page gets
 * the rules for every page instead of none.
 */
function pageParts(url: string): { url: string; hostname: string; domain: string } {
  const { hostname, domain } = hostParts(url);
  return { url, hostname, domain: domain === '' ? hostname : domain };
}
