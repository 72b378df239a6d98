// Words as the DEEP measurement counts them: lower-cased runs of letters and digits, as a multiset. The
// article's words come from a page's reference extraction; the visible words from the live page, text that
// is rendered (visible, not transparent, a box larger than zero) and not the agent's own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AgentTab, corpusPages, type Browser, type Site } from './harness';

export type Words = Map<string, number>;

export function countWords(text: string): Words {
  const words: Words = new Map();
  for (const word of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) words.set(word, (words.get(word) ?? 0) + 1);
  return words;
}

export const total = (words: Words): number => [...words.values()].reduce((a, b) => a + b, 0);

/** The share of the article's words that the page shows, each counted as often as the page shows it. */
export function keptShare(article: Words, visible: Words): number {
  let kept = 0;
  for (const [word, count] of article) kept += Math.min(count, visible.get(word) ?? 0);
  return kept / Math.max(1, total(article));
}

/** Visible words per article word, minus one: what the page shows beyond the article. */
export const clutter = (article: Words, visible: Words): number => total(visible) / Math.max(1, total(article)) - 1;

/** The text of an HTML fragment as the page's own parser reads it. */
export function htmlText(page: Page, html: string): Promise<string> {
  return page.evaluate((source) => new DOMParser().parseFromString(source, 'text/html').body?.textContent ?? '', html);
}

/**
 * The rendered text of the page in document order. Adjacent rendered text runs together as it does in
 * the page's text content; a text left out for not being rendered still separates its neighbours.
 */
export function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const own = '.quillmere-ascii, .quillmere-video, #quillmere-feedback';
    const parts: string[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      let shown = parent !== null && !parent.closest(own) && parent.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (shown) {
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        shown = box.width > 0 && box.height > 0;
      }
      parts.push(shown ? text.data : ' ');
    }
    return parts.join('');
  });
}

export interface PageMeasure {
  page: string;
  /** Words of the article. */
  words: number;
  kept: { full: number; deep: number };
  clutter: { full: number; deep: number };
  /** Whether DEEP marked a main content. */
  main: boolean;
}

/**
 * One saved page in FULL and in DEEP, with its scripts, as a browser shows it (its other hosts do not
 * answer). Each mode is measured once its scan has settled.
 */
export async function measurePage(browser: Browser, site: Site, page: string): Promise<PageMeasure> {
  const tab = await AgentTab.open(browser, `${site.origin}/corpus/${page}/`);
  try {
    const article = countWords(await htmlText(tab.page, readFileSync(join(corpusPages, page, 'expected.html'), 'utf8')));
    await tab.configure({ mode: 1 });
    await tab.frame();
    const full = countWords(await visibleText(tab.page));
    await tab.present({ mode: 4 });
    const deep = countWords(await visibleText(tab.page));
    const main = await tab.page.evaluate(() => document.querySelector('[data-quillmere-deep-main]') !== null);
    return {
      main,
      page,
      words: total(article),
      kept: { full: keptShare(article, full), deep: keptShare(article, deep) },
      clutter: { full: clutter(article, full), deep: clutter(article, deep) },
    };
  } finally {
    await tab.close();
  }
}

/** Every saved page that has its article extraction, in name order. */
export function measuredPages(): string[] {
  return readdirSync(corpusPages)
    .filter((name) => existsSync(join(corpusPages, name, 'expected.html')))
    .sort();
}

/** Runs `work` over the items, `width` at a time, in their order. */
export async function inTurns<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index] as T);
      }
    }),
  );
  return results;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
