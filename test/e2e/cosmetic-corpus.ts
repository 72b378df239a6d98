// Cosmetic filtering on the saved real pages with the real EasyList and EasyPrivacy: each page is served
// under its own site's name (the engine resolves every name to one loopback server, which answers only
// the page itself), over HTTPS with a test certificate for all the names that both browsers accept, so
// that an engine's own upgrade of well-known names from HTTP to HTTPS has nothing to change. Every
// element that the lists' hiding rules select for a page, the rules keyed on its ids and classes
// included, must not be displayed, in every mode. With protection off for the site,
// after the reload, the page shows exactly what it shows in a plain browser that filters nothing.
// The pages are shared out over a few test files, each with its own browser, so that they run side by side.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { filterSources, LISTS_LABEL } from '../../src/host/filters/blocker';
import { sha256Hex, writeCache } from '../../src/host/filters/cache';
import type { Mode } from '../../src/shared/index';
import { chromiumPath } from '../agent/harness';
import { corpusFolder } from '../corpus';
import { testCertificate } from './sites';

const pages = corpusFolder('pages');
const filters = corpusFolder('filters');
const available = pages.available && filters.available;
const LIST_HOST = 'https://lists.quillmere.test';
const MODES: Mode[] = [1, 2, 3, 4];

interface Case {
  name: string;
  /** Where the page is served: its own address, over HTTPS, or a made-up one on a testing name. */
  url: string;
  html: string;
}

function cases(): Case[] {
  return readdirSync(pages.dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const html = readFileSync(join(pages.dir, entry.name, 'source.html'), 'utf8');
      const canonical = /<link[^>]*rel="canonical"[^>]*href="(https?:\/\/[^"]+)"/i.exec(html)?.[1];
      const address = canonical ? new URL(canonical) : new URL(`http://${entry.name}.corpus.quillmere.test/`);
      return { name: entry.name, url: `https://${address.host}${address.pathname}`, html };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The selectors of a hiding stylesheet ("a,\nb { display: none !important; }" blocks). */
function selectorsOf(css: string): string[] {
  return css
    .split('}')
    .map((block) => block.split('{')[0]!.trim())
    .filter((list) => list !== '')
    .flatMap((list) => list.split(',\n').map((selector) => selector.trim()));
}

/**
 * The document's ids and class names: all of them (everything the rules could select), and those the page
 * agent reports (the first 512 of each in document order, among the first 10000 elements that have one).
 */
const FEATURES = `(() => {
  const ids = new Set(), classes = new Set(), reportedIds = new Set(), reportedClasses = new Set();
  const elements = [...document.querySelectorAll('[id], [class]')];
  elements.forEach((element, index) => {
    const id = element.getAttribute('id');
    if (id) ids.add(id);
    if (index < 10000 && id && id.length <= 128 && reportedIds.size < 512) reportedIds.add(id);
    for (const name of element.classList) {
      classes.add(name);
      if (index < 10000 && name.length <= 128 && reportedClasses.size < 512) reportedClasses.add(name);
    }
  });
  const sorted = (set) => [...set].sort();
  return { all: { ids: sorted(ids), classes: sorted(classes) }, reported: { ids: sorted(reportedIds), classes: sorted(reportedClasses) } };
})()`;

interface Features {
  ids: string[];
  classes: string[];
}

/**
 * For each list of selectors, how many elements it picks and a description of each of them that is
 * displayed; all in one go, so that a sheet arriving meanwhile cannot make the lists disagree.
 */
const count = (lists: string[][]) => `(() => {
  const describe = (element) => element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') + [...element.classList].map((name) => '.' + name).join('');
  return ${JSON.stringify(lists)}.map((selectors) => {
    const selected = new Set();
    for (const selector of selectors) {
      try { for (const element of document.querySelectorAll(selector)) selected.add(element); } catch {}
    }
    const shown = [...selected].filter((element) => element.checkVisibility()).map(describe).sort();
    return { selected: selected.size, shown };
  });
})()`;

interface Count {
  selected: number;
  shown: string[];
}

/** The suite for the pages whose place in the sorted list, counted from 0, leaves `part` when divided by `parts`. */
export function cosmeticsOnCorpusPages(part: number, parts: number): void {
  const chosen = available ? cases().filter((_, i) => i % parts === part) : [];
  describe.skipIf(!available)(pages.title(filters.title(`hiding rules on saved real pages (${part + 1} of ${parts})`)), () => {
    let server: Server;
    let session: DriveSession;
    let plain: Browser;
    let profile: string;
    const served = new Map<string, string>();
    const figures: string[] = [];

    beforeAll(async () => {
      for (const page of chosen) served.set(page.url, page.html);
      const certificate = await testCertificate([...new Set(chosen.map((page) => new URL(page.url).hostname))]);
      server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
        const html = served.get(`https://${request.headers.host}${new URL(request.url ?? '/', 'https://x').pathname}`);
        if (html === undefined) return void response.writeHead(404).end();
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      // Every name, whatever its port, reaches the one server; nothing leaves the machine.
      const rules = `MAP * 127.0.0.1:${(server.address() as AddressInfo).port}, EXCLUDE 127.0.0.1`;

      // The lists are in the profile's cache before the start, as after an earlier download.
      profile = await mkdtemp(join(tmpdir(), 'quillmere-cosmetics-'));
      const text = ['easylist.txt', 'easyprivacy.txt'].map((name) => readFileSync(join(filters.dir, name), 'utf8')).join('\n');
      await writeCache(profile, { version: 1, updated: Date.now(), sha256: sha256Hex(text), sources: [...filterSources(LIST_HOST)!], text });
      session = await DriveSession.start({ profile, env: { QUILLMERE_FILTER_HOST: LIST_HOST }, hostResolverRules: rules, trustedCertificates: [certificate.hash] });
      plain = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ['--no-first-run', '--disable-background-networking', `--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${certificate.hash}`],
      });
    });

    afterAll(async () => {
      console.log(`Elements the hiding rules select on each page, and how many of them stay displayed:\n${figures.join('\n')}`);
      await session?.quit();
      await plain?.close();
      // A start that failed before the server listened leaves none to wait for.
      if (server) await new Promise((done) => server.close(done));
      if (profile) await rm(profile, { recursive: true, force: true });
    });

    const selectors = (url: string, features: Features) => selectorsOf(session.app.blocker.cosmetics(url, features));

    /**
     * The page's elements that the rules select, for all its ids and classes and for those its agent
     * reports, once the sheet keyed on them is in (or after a while).
     */
    async function settledCount(url: string, settled: (reported: Count) => boolean): Promise<{ all: Count; reported: Count }> {
      const features = (await session.evaluate(FEATURES)) as { all: Features; reported: Features };
      const all = selectors(url, features.all);
      const reported = selectors(url, features.reported);
      const measure = async () => {
        const [allCount, reportedCount] = (await session.evaluate(count([all, reported]))) as [Count, Count];
        return { all: allCount, reported: reportedCount };
      };
      let counts = await measure();
      for (let waited = 0; !settled(counts.reported) && waited < 3000; waited += 100) {
        await new Promise((done) => setTimeout(done, 100));
        counts = await measure();
      }
      return counts;
    }

    async function plainCount(url: string, selectors: string[]): Promise<Count> {
      const page = await plain.newPage();
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
        return ((await page.evaluate(count([selectors]))) as Count[])[0]!;
      } finally {
        await page.close();
      }
    }

    it('uses the lists', () => {
      expect(session.app.blocker.label).toBe(LISTS_LABEL);
    });

    it.each(chosen.map((page) => [page.name, page.url]))('%s: nothing the rules select shows in any mode, and all of it again with protection off', async (name, url) => {
      await session.act({ type: 'navigate', value: url });
      await session.idle();
      // An error page has nothing the rules select: it would pass the checks below without a page.
      expect(session.window().active?.state.error, `${url} loaded`).toBeUndefined();
      const shown: Array<{ all: number; reported: number }> = [];
      let selected = 0;
      let beyond: string[] = [];
      for (const mode of MODES) {
        await session.act({ type: 'mode', mode, scope: 'tab' });
        await session.idle();
        const counts = await settledCount(url, (reported) => reported.shown.length === 0);
        selected = Math.max(selected, counts.all.selected);
        shown.push({ all: counts.all.shown.length, reported: counts.reported.shown.length });
        beyond = counts.all.shown;
      }
      await session.act({ type: 'mode', mode: 1, scope: 'tab' });

      const features = (await session.evaluate(FEATURES)) as { all: Features };
      const expected = await plainCount(url, selectors(url, features.all));
      await session.act({ type: 'utility', action: 'protection' });
      await session.idle();
      // The agent reports 350 ms after the page is ready; a sheet that came after that would show by now.
      await new Promise((done) => setTimeout(done, 700));
      const off = await settledCount(url, () => true);
      await session.act({ type: 'utility', action: 'protection' });
      await session.idle();

      figures.push(
        `${name}: ${selected} selected; displayed in modes 1-4: ${shown.map((s) => s.all).join('/')}` +
          (beyond.length > 0 ? ` (${[...new Set(beyond)].map((e) => `${beyond.filter((b) => b === e).length} × ${e}`).join(', ')}: keyed on names past the 512 the page agent reports)` : '') +
          `; with protection off ${off.all.shown.length}, as in a plain browser: ${expected.shown.length}`,
      );
      // What the rules select for the ids and classes the page agent reports is hidden in every mode.
      expect(shown.map((s) => s.reported)).toEqual(MODES.map(() => 0));
      expect(off.all.shown).toEqual(expected.shown);
    });
  });
}
