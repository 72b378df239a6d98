// The browser's own addresses: internal pages drawn by the chrome page, the gallery entry point and the
// chrome page's files.

export const internalPages = [
  'lunefern',
  'newtab',
  'settings',
  'bookmarks',
  'history',
  'downloads',
  'help',
  'about',
  'diagnostics',
] as const;
export type InternalPage = (typeof internalPages)[number];

export const INTERNAL_PREFIX = 'quillmere://';

/** Addresses of the internal pages, by name: `internalURL.newtab` is "quillmere://newtab". */
export const internalURL = Object.freeze(
  Object.fromEntries(internalPages.map((name) => [name, `${INTERNAL_PREFIX}${name}`])) as {
    readonly [K in InternalPage]: `quillmere://${K}`;
  },
);

export const lunefernURL = internalURL.lunefern;
export const newTabURL = internalURL.newtab;

/** Typed address of the sample gallery; accepted by the address field, but not an internal page. */
export const fixturesAddress = 'quillmere://fixtures';
/** The gallery's start page, served on the private gallery scheme. */
export const fixtureURL = 'quillmere-fixture://gallery/article.html';
/** The chrome page's own document, served on the private interface scheme. */
export const chromeURL = 'quillmere-ui://app/index.html';

const internalSet: ReadonlySet<string> = new Set(Object.values(internalURL));

/** Exactly one of the nine internal addresses: case-sensitive, no trailing slash, nothing added. */
export function isInternal(url: string): boolean {
  return internalSet.has(url);
}

/** The panel the chrome page draws: the window's open panel, else the internal page the active tab shows, else none. */
export function panelToShow(panel: string | null, activeURL: string | undefined): string | null {
  if (panel !== null) return panel;
  if (activeURL !== undefined && isInternal(activeURL)) return activeURL.slice(INTERNAL_PREFIX.length);
  return null;
}
