// The filter engine, a maintained library for the EasyList syntax, behind the few operations the
// blocker needs: build from list text, decide a request, and give a page its cosmetic stylesheet.
// Nothing outside this folder sees the library's types.
import { ENGINE_VERSION, FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';
import enginePackage from '@ghostery/adblocker/package.json';
// The engine reads host names and registrable domains with this parser; so does everything here, so
// that what the host passes it is what it would have found itself.
import { getHostname, parse } from 'tldts-experimental';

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

/** The host name of an address as the engine reads it, without looking for its registrable domain. */
export function hostnameOf(url: string): string {
  return getHostname(url, HOST_OPTIONS) ?? '';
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

/** How the engine is built: its compact, compressed form, with the rules it reads beyond plain selectors. */
export const BUILD_OPTIONS = { enableCompression: true, loadCosmeticFilters: true, loadExtendedSelectors: true } as const;

/**
 * The engine's answers for requests it has decided, kept for when they come again: a page loads the
 * same scripts, pictures and beacons at every visit and reload, and polls the same addresses. An answer
 * depends only on the request's address, its type and the host of the page it comes from. One answer is
 * kept per address, as a small number that names the type and the page's host (by the number it was
 * given here) and holds the answer, so that keeping one allocates nothing but its place in the table.
 * At most `ANSWER_LIMIT` addresses are kept, none longer than `ANSWER_URL_LIMIT` characters; when the
 * table is full it is emptied and fills again with the requests that come next. A request seen for the
 * first time costs a look-up and an insertion more than the engine's own match.
 */
export const ANSWER_LIMIT = 4096;
export const ANSWER_URL_LIMIT = 1024;
/** Page hosts are numbered for the answers; past this many, the numbering and the answers start again. */
const HOST_LIMIT = 4096;
/** The pages requests come from: a few tabs load at once, each making its requests in a run. */
const SOURCE_LIMIT = 64;

/** The engine's types by number (`other` for any it does not know); fewer than 64. */
const TYPE_CODES: ReadonlyMap<string, number> = new Map([...REQUEST_TYPES].map((type, code) => [type, code]));
const OTHER_CODE = TYPE_CODES.get('other')!;

/** What a request is asked about, as the answers' number has it, without the answer. */
function question(hostId: number, typeCode: number | undefined): number {
  return hostId * 64 + (typeCode ?? OTHER_CODE);
}

/** A page requests come from, as the engine reads it, with its host's number for the answers. */
interface Page extends HostParts {
  readonly id: number;
}

class AnswerCache {
  readonly #answers = new Map<string, number>();
  readonly #hosts = new Map<string, number>();
  readonly #pages = new Map<string, Page>();

  /** The page at an address, read once while it makes its requests. */
  page(url: string): Page {
    const known = this.#pages.get(url);
    if (known !== undefined) return known;
    const { hostname, domain } = hostParts(url);
    // The engine counts a source without a registrable domain by its host name, as it does itself.
    const page = { hostname, domain: domain === '' ? hostname : domain, id: this.#hostId(hostname) };
    // A handful at a time; once there are more, they start again.
    if (this.#pages.size >= SOURCE_LIMIT) this.#pages.clear();
    this.#pages.set(url, page);
    return page;
  }

  #hostId(hostname: string): number {
    let id = this.#hosts.get(hostname);
    if (id === undefined) {
      if (this.#hosts.size >= HOST_LIMIT) {
        // The numbers are given again from the start, so nothing may outlive them.
        this.#hosts.clear();
        this.#pages.clear();
        this.#answers.clear();
      }
      id = this.#hosts.size;
      this.#hosts.set(hostname, id);
    }
    return id;
  }

  get(url: string, asked: number): boolean | undefined {
    const kept = this.#answers.get(url);
    return kept !== undefined && kept >> 1 === asked ? (kept & 1) === 1 : undefined;
  }

  set(url: string, asked: number, blocked: boolean): void {
    if (url.length > ANSWER_URL_LIMIT) return;
    // Full: they all go, and the answers start again from the requests that come now.
    if (this.#answers.size >= ANSWER_LIMIT) this.#answers.clear();
    this.#answers.set(url, asked * 2 + (blocked ? 1 : 0));
  }

  /** How many answers are kept, for tests. */
  get size(): number {
    return this.#answers.size;
  }
}

export class FilterEngine {
  readonly #engine: FiltersEngine;
  /** Answers of this engine only: a new engine starts with none. */
  readonly #answers = new AnswerCache();

  private constructor(engine: FiltersEngine) {
    this.#engine = engine;
  }

  /** Builds the engine in its compact, compressed form; throws when the library cannot. */
  static build(text: string): FilterEngine {
    return new FilterEngine(FiltersEngine.parse(proceduralAsHiding(text), BUILD_OPTIONS));
  }

  /** The engine from its serialised form (`serialize`); throws for bytes of another engine version or damaged ones. */
  static deserialize(bytes: Uint8Array): FilterEngine {
    return new FilterEngine(FiltersEngine.deserialize(bytes));
  }

  /** The engine's own compact form, which `deserialize` reads back in a few milliseconds. */
  serialize(): Uint8Array {
    return this.#engine.serialize();
  }

  /** How many answers are kept for requests seen again. */
  get answersKept(): number {
    return this.#answers.size;
  }

  /** How many rules of each kind the engine holds. */
  counts(): { network: number; cosmetic: number } {
    const { networkFilters, cosmeticFilters } = this.#engine.getFilters();
    return { network: networkFilters.length, cosmetic: cosmeticFilters.length };
  }

  /** True when a blocking rule matches the request and no exception lets it through. */
  match(url: string, sourceURL: string, type: string): boolean {
    const answers = this.#answers;
    const page = answers.page(sourceURL);
    const code = TYPE_CODES.get(type);
    const asked = question(page.id, code);
    const known = answers.get(url, asked);
    if (known !== undefined) return known;
    const target = parse(url, HOST_OPTIONS);
    const details = Request.fromRawDetails({
      url,
      hostname: target.hostname ?? '',
      domain: target.domain ?? '',
      sourceUrl: sourceURL,
      sourceHostname: page.hostname,
      sourceDomain: page.domain,
      type: (code === undefined ? 'other' : type) as RequestType,
    });
    const blocked = this.#engine.match(details).match;
    answers.set(url, asked, blocked);
    return blocked;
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
