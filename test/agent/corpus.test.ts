// The agent and the mode sheet on saved real pages: in FULL nothing of the page changes, and switching
// through the modes keeps what the reader typed and where they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusFolder } from '../corpus';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

const pages = corpusFolder('pages');
let browser: Browser;
let site: Site;

beforeAll(async () => {
  if (!pages.available) return;
  browser = await launch();
  site = await serve();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const PAGES = ['wikipedia-4', 'engadget', 'aclu', 'medium-3', 'yahoo-4'];
const SWITCHED = ['archive-of-our-own', 'aclu'];

/**
 * A fingerprint of every element's computed style (and of its generated before and after boxes), in
 * document order. Two loads of a page are to compare alike, so the document is laid out afresh first:
 * the engine's layout keeps traces of the order in which the load went (a box centred by automatic
 * margins can keep margins worked out before the page's pictures failed to load, and when they fail
 * varies with the machine's load), while a new layout depends on the document and its styles alone.
 * Running animations are then held at their start.
 */
async function styleFingerprints(tab: AgentTab): Promise<Array<{ path: string; hash: number }>> {
  await tab.frame();
  return tab.page.evaluate(() => {
    // Through a sheet of the document's own, not an attribute, so that no observer of the page hears it.
    const rebuild = new CSSStyleSheet();
    rebuild.replaceSync(':root { display: none !important; }');
    const adopted = document.adoptedStyleSheets;
    document.adoptedStyleSheets = [...adopted, rebuild];
    void document.documentElement.getBoundingClientRect();
    document.adoptedStyleSheets = adopted;
    void document.documentElement.getBoundingClientRect();
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    const hash = (text: string): number => {
      let h = 0x811c9dc5;
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
      return h >>> 0;
    };
    const own = '.quillmere-ascii, .quillmere-video, #quillmere-feedback';
    const out: Array<{ path: string; hash: number }> = [];
    const elements = document.querySelectorAll('*');
    for (let i = 0; i < elements.length; i++) {
      const element = elements[i] as Element;
      if (element.closest(own)) continue;
      let text = '';
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        if (pseudo && (style.content === 'none' || style.content === 'normal')) {
          text += `${pseudo}:none;`;
          continue;
        }
        for (let p = 0; p < style.length; p++) {
          const name = style.item(p);
          text += `${name}:${style.getPropertyValue(name)};`;
        }
      }
      out.push({ path: `${element.tagName.toLowerCase()}#${i}`, hash: hash(text) });
    }
    return out;
  });
}

async function propertiesOf(tab: AgentTab, index: number): Promise<Record<string, string>> {
  return tab.page.evaluate((i) => {
    const style = getComputedStyle(document.querySelectorAll('*')[i] as Element);
    return Object.fromEntries(Array.from(style, (name) => [name, style.getPropertyValue(name)]));
  }, index);
}

describe.skipIf(!pages.available)(pages.title('FULL on saved real pages'), () => {
  it.each(PAGES)('%s: no element computes a different style with the agent and the sheet in mode "1"', async (name) => {
    // Page scripts are kept out so that two loads of a page lay out the same.
    const url = `${site.origin}/corpus/${name}/?scripts=off`;
    const bare = await AgentTab.open(browser, url, { agent: false, sheet: false });
    const expected = await styleFingerprints(bare);

    const tab = await AgentTab.open(browser, url);
    await tab.configure({ mode: 1 });
    expect(await tab.page.evaluate(() => document.documentElement.getAttribute('data-quillmere-mode'))).toBe('1');
    const actual = await styleFingerprints(tab);

    expect(actual.length).toBe(expected.length);
    const differing = actual.findIndex((entry, i) => entry.hash !== expected[i]?.hash);
    if (differing >= 0) {
      // Show the properties that differ on the first such element.
      const [want, got] = await Promise.all([propertiesOf(bare, differing), propertiesOf(tab, differing)]);
      const changed = Object.keys({ ...want, ...got }).filter((key) => want[key] !== got[key]);
      expect(Object.fromEntries(changed.map((key) => [key, [want[key], got[key]]])), actual[differing]?.path).toEqual({});
    }
    await bare.close();
    await tab.close();
  });
});

describe.skipIf(!pages.available)(pages.title('switching a saved real page through the modes'), () => {
  it.each(SWITCHED)('%s keeps typed text and each mode its scroll position', async (name) => {
    const tab = await AgentTab.open(browser, `${site.origin}/corpus/${name}/`);
    const field = tab.page.locator('textarea').first();
    await field.fill('A comment typed in FULL');
    const offsets = { 1: 1500, 2: 900, 3: 2100, 4: 600 } as const;
    const at = () => tab.page.evaluate(() => Math.round(window.scrollY));
    for (const mode of [1, 2, 3, 4] as const) {
      await tab.configure({ mode });
      await tab.frame();
      await tab.page.evaluate((y) => window.scrollTo({ top: y, behavior: 'instant' }), offsets[mode]);
      expect(await at(), `scrolled in mode ${mode}`).toBe(offsets[mode]);
    }
    for (const mode of [1, 2, 3, 4, 1] as const) {
      await tab.configure({ mode });
      await tab.frame();
      expect(await at(), `back in mode ${mode}`).toBe(offsets[mode]);
    }
    expect(await field.inputValue()).toBe('A comment typed in FULL');
    expect(tab.count('page-ready')).toBe(1);
    await tab.close();
  });
});
