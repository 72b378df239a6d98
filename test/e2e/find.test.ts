// Find in page on a saved real article, as a user does it: Mod+F, typing, Enter, then "Next match" and
// "Previous match" from the find panel. The selection moves in the page, and the count the panel shows
// is the engine's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { FindResult } from '../../src/host/runtime/port';
import { corpusFolder } from '../corpus';
import { startSite, until, type Site } from './sites';

const pages = corpusFolder('pages');
const ARTICLE = 'wikipedia-4';
const WORD = 'the';

let site: Site | undefined;
let session: DriveSession | undefined;

beforeAll(async () => {
  if (!pages.available) return;
  const html = readFileSync(join(pages.dir, ARTICLE, 'source.html'), 'utf8');
  site = await startSite({
    // The saved page alone: nothing of it reaches out, and its scripts stay off.
    '/article': (_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'self' data: 'unsafe-inline'; script-src 'none'" })
        .end(html),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

describe(pages.title('find in page on a saved article'), () => {
  it.skipIf(!pages.available)('moves the selection with Enter, "Next match" and "Previous match", and shows the engine\'s count', async () => {
    const s = session!;
    await s.act({ type: 'navigate', value: site!.url('/article') });
    await s.idle();
    const view = s.window().active!.view!;
    const results: FindResult[] = [];
    const listening = view.onFoundInPage((result) => results.push(result));
    const found = async (count: number): Promise<FindResult> => {
      await until(() => results.length >= count, 'the engine\'s answer');
      return results.at(-1)!;
    };
    let shown: unknown;
    const showsCount = (text: string) =>
      until(
        async () => (shown = await countShown()) === text,
        () => `the count ${text}, showing ${String(shown)}`,
      );
    /** The selected text and where it stands in the document. */
    const selection = async () =>
      (await s.evaluate(`(() => { const s = getSelection(); if (!s || s.rangeCount === 0) return null; const r = s.getRangeAt(0); return { text: s.toString(), y: Math.round(r.getBoundingClientRect().top + scrollY), x: Math.round(r.getBoundingClientRect().left) }; })()`)) as { text: string; y: number; x: number } | null;
    const findField = () => until(async () => (await s.evaluate('document.activeElement?.getAttribute("aria-label")', 'chrome')) === 'Find text', 'the cursor in the find field');
    const countShown = () => s.evaluate('document.querySelector(".find-count")?.textContent', 'chrome');
    try {
      await s.key('Control+f');
      await findField();
      await s.text(WORD);
      await s.key('Enter');
      const first = await found(1);
      await s.idle();
      expect(s.window().panel).toBeNull();
      expect(first.activeMatch).toBe(1);
      expect(first.matches).toBeGreaterThan(3);
      const one = await selection();
      expect(one?.text.toLowerCase()).toBe(WORD);

      // The panel comes back with the text and the count of what the page found.
      await s.key('Control+f');
      await findField();
      expect(await s.evaluate('document.querySelector(".find-field").value', 'chrome')).toBe(WORD);
      await showsCount(`Match 1 of ${first.matches}`);

      await s.click('.find-panel button:text-is("Next match")', 'chrome');
      const second = await found(2);
      expect(second).toMatchObject({ activeMatch: 2, matches: first.matches });
      await s.idle();
      const two = await selection();
      expect(two?.text.toLowerCase()).toBe(WORD);
      expect([two?.y, two?.x]).not.toEqual([one?.y, one?.x]);

      await s.key('Control+f');
      await findField();
      await showsCount(`Match 2 of ${first.matches}`);
      await s.click('.find-panel button:text-is("Previous match")', 'chrome');
      expect(await found(3)).toMatchObject({ activeMatch: 1, matches: first.matches });
      await s.idle();
      expect(await selection()).toEqual(one);

      // Escape ends the search and clears the selection, and the count with it.
      await s.key('Escape');
      await until(async () => (await selection())?.text === '' || (await selection()) === null, 'the selection to clear');
      await s.idle();
      expect(s.window().active?.state.find).toBeUndefined();
    } finally {
      listening.dispose();
    }
  });
});
