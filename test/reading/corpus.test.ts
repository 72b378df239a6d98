// The reading capture on the saved real pages. As saved, every one of them holds something the snapshot
// cannot stand for, and the rule the capture names is checked against the page itself. Each page's
// reference article, on a page of its own without the pictures, tables and controls the rules refuse, is
// taken whenever its size and links allow, with every block of its text in the order of the article.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureOutcome } from '../../src/shared/reading';
import { corpusFolder } from '../corpus';
import { launch, serve, type Browser, type Site } from '../agent/harness';
import { Worlds } from './page-scripts';
import { articlePage, REFUSED_IN_ARTICLES } from './corpus-articles';

const pages = corpusFolder('pages');
const cases = pages.available ? readdirSync(pages.dir).filter((name) => !name.includes('.')).sort() : [];

let browser: Browser;
let site: Site;
let worlds: Worlds;

beforeAll(async () => {
  if (!pages.available) return;
  browser = await launch();
  site = await serve();
  worlds = await Worlds.of(await browser.context.newPage());
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Whether the rule the capture names holds for the document in the page, judged afresh. */
function ruleHolds(outcome: Extract<CaptureOutcome, { ok: false }>): Promise<boolean> {
  return worlds.page.evaluate(({ refusal, element }) => {
    const own = '.quillmere-ascii, .quillmere-video, #quillmere-feedback';
    const outside = (selector: string) => [...document.querySelectorAll(selector)].some((node) => !node.closest(own));
    const root = document.querySelector('article') ?? document.querySelector('main');
    switch (refusal) {
      case 'interactive': {
        if (element === 'contenteditable') return [...document.querySelectorAll('[contenteditable]')].some((node) => node.getAttribute('contenteditable')?.toLowerCase() !== 'false');
        if (element?.startsWith('role ')) return outside(`[role~="${element.slice(5)}" i]`);
        if (element === 'aria-live') return outside('[aria-live]');
        return element !== undefined && outside(element);
      }
      case 'no-article':
        return root === null;
      case 'pictures-or-tables':
        return element !== undefined && root?.querySelector(element) !== null;
      case 'too-short':
        return (root?.textContent ?? '').trim().length < 300;
      case 'too-many-links':
        return (root?.querySelectorAll('a[href]').length ?? 0) > 100;
      case 'non-web-link':
        return [...(root?.querySelectorAll('a[href]') ?? [])].some((a) => {
          try {
            const url = new URL(a.getAttribute('href')!, document.URL);
            return !/^https?:$/.test(url.protocol) || url.username !== '' || url.password !== '';
          } catch {
            return true;
          }
        });
      default:
        return false;
    }
  }, outcome);
}

describe.skipIf(!pages.available)(pages.title('the saved real pages'), () => {
  it.each(cases)('%s as saved is refused by a rule that holds for it', async (name) => {
    await worlds.page.goto(`${site.origin}/corpus/${name}/?scripts=off`, { waitUntil: 'load' });
    const outcome = (await worlds.capture()) as CaptureOutcome;
    if (outcome.ok) throw new Error(`${name} was taken`);
    expect(await ruleHolds(outcome), JSON.stringify(outcome)).toBe(true);
  });

  it.each(cases)('the article of %s is taken when its size and links allow, its text in order', async (name) => {
    await worlds.page.goto(site.page(`/article/${name}`, articlePage(pages.dir, name), { csp: "script-src 'none'" }), { waitUntil: 'load' });
    const outcome = (await worlds.capture()) as CaptureOutcome;
    const refused = REFUSED_IN_ARTICLES[name];
    if (!outcome.ok) {
      expect(outcome.refusal).toBe(refused);
      expect(await ruleHolds(outcome)).toBe(true);
      return;
    }
    expect(refused).toBeUndefined();
    // Every block is the article's own text, in the article's order, and their text is the article's text.
    const text = (await worlds.page.evaluate(() => document.querySelector('article')!.textContent ?? '')).replace(/\s+/g, ' ');
    let at = 0;
    for (const block of outcome.record.blocks) {
      const found = text.indexOf(block.text.replace(/\s+/g, ' '), at);
      expect(found, block.text.slice(0, 60)).toBeGreaterThanOrEqual(at);
      at = found;
    }
    expect(outcome.record.blocks.length).toBeGreaterThan(0);
  });
});
