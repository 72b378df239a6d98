// Where the chrome page finds a tab's icon: under its own address, served by the host, which fetched it.

export const FAVICON_PATH = '/favicon/';

/** The chrome page's relative address of the icon the host fetched from `url`. */
export function faviconAddress(url: string): string {
  return `${FAVICON_PATH.slice(1)}${encodeURIComponent(url)}`;
}
