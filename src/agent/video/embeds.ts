// Which embedded frames are video players: the embed addresses of the big video sites, by host name and
// the path segment their players live under. Kept as data so a new site is one row.

export interface EmbedPlayer {
  /** Host names, lower case, exactly as the address gives them. */
  hosts: readonly string[];
  /** The path prefix of the site's player pages. */
  path: string;
}

export const EMBED_PLAYERS: readonly EmbedPlayer[] = [
  // YouTube's two embed hosts: the ordinary one and the one that sets no cookies.
  { hosts: ['www.youtube.com', 'www.youtube-nocookie.com'], path: '/embed/' },
  { hosts: ['player.vimeo.com'], path: '/video/' },
];

/** Whether an address (resolved, as a frame's `src` gives it) is one of the known embedded players. */
export function isPlayerEmbed(address: string, players: readonly EmbedPlayer[] = EMBED_PLAYERS): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return players.some((player) => player.hosts.includes(url.hostname) && url.pathname.startsWith(player.path));
}
