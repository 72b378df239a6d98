// The conversion cache: art texts by picture, grid, ramp and player state, least recently used out first.

export const CACHE_LIMIT = 96;

/** Source address, columns, rows, ramp and whether the page has a dominant player, joined with "|". */
export function cacheKey(source: string, columns: number, rows: number, ramp: string, hasPlayer: boolean): string {
  return [source, columns, rows, ramp, hasPlayer ? 'true' : 'false'].join('|');
}

export class ArtCache {
  private readonly entries = new Map<string, string>();

  constructor(private readonly limit = CACHE_LIMIT) {}

  /** The art under a key; reading it makes it the most recent entry. */
  get(key: string): string | undefined {
    const art = this.entries.get(key);
    if (art === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, art);
    return art;
  }

  set(key: string, art: string): void {
    this.entries.delete(key);
    this.entries.set(key, art);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
