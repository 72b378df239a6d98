// The mode runtime on live pages: switching in place, scroll positions per mode, the toast, number keys,
// the coalescing of page changes into one pass per frame, and the palette on the root.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { palette, PALETTE_SLOTS } from '../../src/shared/themes';
import { AgentTab, baseConfig, launch, serve, type Browser, type Site } from './harness';

/**
 * One browser and one server serve every test here; the tabs are separate, so modes, scroll
 * positions and report counts start afresh in each test.
 */
let browser: Browser;
let site: Site;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Waits in real time. The toast and the page's own intervals run on the browser's clock, which
 * fake timers in the test process would not move.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The 9000px block keeps the page taller than every offset used below, so no scroll is cut short
 * at the end of the page. The form and the editable region hold one example of each kind of input
 * whose state a switch could lose.
 */
const TALL = `<!doctype html><html><body>
  <form id="form"><input id="name"><textarea id="notes"></textarea>
  <select id="choice"><option>one</option><option>two</option></select><input type="checkbox" id="agree"></form>
  <div contenteditable id="editor">draft</div>
  <main><div style="height: 9000px">Long</div></main><footer>Footer</footer></body></html>`;

type Scroll = { x: number; y: number };
const scroll = (tab: AgentTab) => tab.page.evaluate((): Scroll => ({ x: window.scrollX, y: window.scrollY }));
/**
 * An instant scroll has arrived when the call returns, so a switch that follows at once notes the
 * full offset and not a point halfway through an animation.
 */
const scrollTo = (tab: AgentTab, y: number) => tab.page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' }), y);
const rootMode = (tab: AgentTab) => tab.page.evaluate(() => document.documentElement.getAttribute('data-quillmere-mode'));

/**
 * The wait for a frame belongs to the switch: callers read the root attribute and the scroll
 * position right afterwards. Reveal is passed on every call, so a plain switch also ends an
 * earlier reveal.
 */
async function switchTo(tab: AgentTab, mode: 1 | 2 | 3 | 4, reveal = false): Promise<void> {
  await tab.configure({ mode, reveal });
  await tab.frame();
}

describe('switching modes in place', () => {
  it('keeps typed form input and restores each mode its own scroll position, FULL to DEEP and back', async () => {
    const tab = await AgentTab.open(browser, site.page('/tall', TALL));
    // All input goes in before the first switch. Reloading the page or rebuilding its elements on
    // the way through the modes would lose it.
    await tab.page.fill('#name', 'Ada Lovelace');
    await tab.page.fill('#notes', 'first line\nsecond line');
    await tab.page.selectOption('#choice', 'two');
    await tab.page.check('#agree');
    await tab.page.locator('#editor').fill('draft and more');

    // Four different offsets make a mix-up visible: a mode that is given another mode's position
    // cannot pass by chance.
    const offsets = { 1: 1200, 2: 2000, 3: 3000, 4: 500 } as const;
    await switchTo(tab, 1);
    await scrollTo(tab, offsets[1]);
    for (const mode of [2, 3, 4] as const) {
      // The position must be noted for the mode being left, before the new one takes over. Going
      // from 2 to 3, for example, has to store 2000 under mode 2.
      await switchTo(tab, mode);
      expect(await rootMode(tab)).toBe(String(mode));
      await scrollTo(tab, offsets[mode]);
    }
    // Every mode returns to where it was left.
    for (const mode of [1, 2, 3, 4, 1] as const) {
      // The expected offsets are 1200, 2000, 3000, 500 and again 1200. Nothing scrolls in this
      // round, so leaving a mode must also store the position that was just restored. The last
      // step goes straight from DEEP to FULL.
      await switchTo(tab, mode);
      expect(await scroll(tab), `mode ${mode}`).toEqual({ x: 0, y: offsets[mode] });
    }
    expect(
      await tab.page.evaluate(() => ({
        name: (document.getElementById('name') as HTMLInputElement).value,
        notes: (document.getElementById('notes') as HTMLTextAreaElement).value,
        choice: (document.getElementById('choice') as HTMLSelectElement).value,
        agree: (document.getElementById('agree') as HTMLInputElement).checked,
        editor: document.getElementById('editor')?.textContent,
      })),
    ).toEqual({ name: 'Ada Lovelace', notes: 'first line\nsecond line', choice: 'two', agree: true, editor: 'draft and more' });
    // A single page-ready report for all these switches shows that the agent started once, in one
    // document, and was not loaded again.
    expect(tab.count('page-ready')).toBe(1);
    await tab.close();
  });

  it('treats a revealed page as FULL for scrolling, without a toast', async () => {
    const tab = await AgentTab.open(browser, site.page('/reveal', TALL));
    // The page is still as it opened, so this position counts as the one for FULL, and the reveal
    // below must return to it.
    await scrollTo(tab, 1200);
    await switchTo(tab, 3);
    await scrollTo(tab, 3000);
    await sleep(900); // the toast of the switch to ASCII is gone
    // The configured mode stays 3 and only reveal changes. The root nevertheless reports mode 1,
    // and the scroll position comes from mode 1 as well: 1200, not the 3000 just set in ASCII.
    await switchTo(tab, 3, true);
    expect(await rootMode(tab)).toBe('1');
    expect((await scroll(tab)).y).toBe(1200);
    expect(await tab.page.evaluate(() => document.getElementById('quillmere-feedback'))).toBeNull();
    // Ending the reveal goes back to ASCII and its own 3000, again without a toast, since the
    // chosen mode was 3 all along.
    await switchTo(tab, 3, false);
    expect((await scroll(tab)).y).toBe(3000);
    expect(await tab.page.evaluate(() => document.getElementById('quillmere-feedback'))).toBeNull();
    await tab.close();
  });

  it('notes no position for a mode the page was never shown in', async () => {
    // Loaded straight into ASCII: FULL was never on screen, so going there keeps the reader's place.
    const url = site.page('/loaded-in-ascii', TALL.replace('<main>', '<!--hold--><main>'), { holdMs: 200 });
    // The spread comes first so that mode 3 replaces whatever mode baseConfig holds.
    const tab = await AgentTab.open(browser, url, { early: { ...baseConfig, mode: 3 } });
    await scrollTo(tab, 2500);
    // FULL has no noted position yet, so the page stays at 2500 and does not jump to the top.
    // Leaving ASCII stores that 2500, which is why the later return from 800 in FULL lands on 2500
    // again.
    await switchTo(tab, 1);
    expect((await scroll(tab)).y).toBe(2500);
    await scrollTo(tab, 800);
    await switchTo(tab, 3);
    expect((await scroll(tab)).y).toBe(2500);
    await tab.close();
  });

  it('does nothing for a configuration equal to the current one', async () => {
    const tab = await AgentTab.open(browser, site.page('/same', TALL));
    await tab.configure({ mode: 2 });
    // Outlasts the 800 ms toast of the first change, so a toast found at the end could only come
    // from the repeated configuration.
    await sleep(900);
    // The baseline is taken once the first change has settled; the equal configuration must not
    // add a single stats report to it.
    const stats = tab.count('stats');
    await tab.configure({ mode: 2 });
    await sleep(50);
    expect(tab.count('stats')).toBe(stats);
    expect(tab.count('presentation-ready')).toBe(2);
    expect(await tab.page.evaluate(() => document.getElementById('quillmere-feedback'))).toBeNull();
    await tab.close();
  });

  it('shows the toast on the root for 800 ms after the last change', async () => {
    const tab = await AgentTab.open(browser, site.page('/toast', TALL));
    // Gives null when the toast is absent and its details otherwise, so the same helper serves the
    // checks for presence and for absence.
    const toast = () =>
      tab.page.evaluate(() => {
        const element = document.getElementById('quillmere-feedback');
        return element && { text: element.textContent, parent: element.parentElement?.tagName };
      });
    await tab.configure({ mode: 2 });
    // Half of the toast's time passes before the second change, which has to restart the clock. If
    // the first timer kept running, the toast would disappear 400 ms after the second change.
    await sleep(400);
    await tab.configure({ mode: 3 });
    // The second line of the text lists the four modes with brackets around the current one. The
    // parent is the html element, so the toast stands outside the body and its content.
    expect(await toast()).toEqual({ text: '3 ASCII\n 1   2  [3]  4 ', parent: 'HTML' });
    await sleep(600); // 1000 ms after the first change, 600 ms after the last
    expect(await toast()).not.toBeNull();
    // This makes 1100 ms since the last change, past the 800 ms limit with some room for a slow
    // machine.
    await sleep(500);
    expect(await toast()).toBeNull();
    await tab.close();
  });
});

describe('number keys', () => {
  // The page's script listens on window in the capture phase, the earliest point a page can hear a
  // key, and records what it gets. A key missing from "seen" was therefore stopped before any
  // listener of the page.
  const PAGE = `<!doctype html><body><p id="text">Text</p><input id="field"><canvas id="canvas" tabindex="0" width="50" height="50"></canvas>
    <div contenteditable id="editable">e</div><div role="application"><span id="in-app" tabindex="0">app</span></div>
    <div class="cm-editor"><span id="in-editor" tabindex="0">code</span></div>
    <script>window.seen = []; addEventListener('keydown', (e) => seen.push(e.key), true);</script></body>`;

  // [case, element to focus (none: the body), keys, numberShortcuts, expected mode requests]
  const CASES: Array<[string, string | null, string, boolean, number[]]> = [
    ['a digit outside fields', null, '3', true, [3]],
    ['each of the four digits', null, '1 2 3 4', true, [1, 2, 3, 4]],
    ['other digits', null, '5 0', true, []],
    ['a digit in a text field types', '#field', '3', true, []],
    ['Alt and a digit in a text field', '#field', 'Alt+3', true, [3]],
    ['Shift and a digit', null, 'Shift+3', true, []],
    ['Control and a digit', null, 'Control+3', true, []],
    ['a focused canvas', '#canvas', '2', true, []],
    ['an editable region', '#editable', '2', true, []],
    ['inside an application', '#in-app', '2', true, []],
    ['inside a code editor', '#in-editor', '2', true, []],
    ['number shortcuts off', null, '3', false, []],
    ['number shortcuts off, with Alt', null, 'Alt+4', false, [4]],
  ];

  it.each(CASES)('%s', async (_name, focus, keys, numberShortcuts, expected) => {
    // The random part gives each case a path of its own on the shared server.
    const tab = await AgentTab.open(browser, site.page(`/keys-${Math.random()}`, PAGE));
    // The tab stays in mode 2 throughout, because a key press only asks for a mode in a report.
    // That is why the case with four digits expects a request for 2 as well, the mode already on.
    await tab.configure({ mode: 2, numberShortcuts });
    if (focus) await tab.page.focus(focus);
    // A space separates presses and a plus sign joins a chord: "1 2 3 4" is four presses, while
    // "Alt+3" is one.
    for (const key of keys.split(' ')) await tab.page.keyboard.press(key);
    await tab.frame();
    // The reports keep their order, so the comparison covers the sequence of requests as well as
    // their number.
    const requests = tab.reports.filter((r) => r.type === 'mode-request').map((r) => r.mode);
    expect(requests).toEqual(expected);
    // A consumed key reaches no page listener and does not type.
    const seen = await tab.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Cases that expect no request skip this loop; for them the empty request list above is the
    // check.
    for (const mode of expected) expect(seen).not.toContain(String(mode));
    // In the field a plain 3 must arrive as text, while Alt+3 must leave the field empty because
    // the agent used the key.
    if (focus === '#field') expect(await tab.page.inputValue('#field')).toBe(expected.length ? '' : '3');
    await tab.close();
  });

  // [case, element to focus (none: the body), key held down, expected mode requests, what the page saw of it]
  const HELD: Array<[string, string | null, string, number[], number]> = [
    ['a held digit outside fields switches once and the repeats reach nothing', null, '3', [3], 0],
    ['a held Alt+digit in a field switches once and types nothing', '#field', 'Alt+3', [3], 0],
    ['a held digit in a field keeps typing', '#field', '3', [], 3],
  ];

  it.each(HELD)('%s', async (_name, focus, key, expected, seenCount) => {
    const tab = await AgentTab.open(browser, site.page(`/held-${Math.random()}`, PAGE));
    await tab.configure({ mode: 2 });
    if (focus) await tab.page.focus(focus);
    // "Alt+3" splits into the modifier Alt and the digit 3; a plain "3" has no modifier, so the
    // steps for it are skipped.
    const [modifier, digit] = key.includes('+') ? key.split('+') : [undefined, key];
    if (modifier) await tab.page.keyboard.down(modifier);
    // Pressing a key that is already down is a repeat.
    for (let i = 0; i < 3; i++) await tab.page.keyboard.down(digit!);
    // The digit goes up before the modifier, so Alt is held for the whole life of the digit.
    await tab.page.keyboard.up(digit!);
    if (modifier) await tab.page.keyboard.up(modifier);
    await tab.frame();
    // Three key-downs must give one request: the repeats are neither further requests nor keys for
    // the page.
    expect(tab.reports.filter((r) => r.type === 'mode-request').map((r) => r.mode)).toEqual(expected);
    const seen = await tab.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Counting only "3" leaves out the modifier, whose own key-down the page may see as well.
    expect(seen.filter((k) => k === '3')).toHaveLength(seenCount);
    // Three key-downs that the agent leaves alone type "333"; a consumed chord types nothing.
    if (focus === '#field') expect(await tab.page.inputValue('#field')).toBe('3'.repeat(seenCount));
    await tab.close();
  });

  it('ignores key events made by the page', async () => {
    const tab = await AgentTab.open(browser, site.page('/keys-synthetic', PAGE));
    // An event sent with dispatchEvent has isTrusted set to false. In all other respects it is a
    // digit that would count: it bubbles, and no field has the focus.
    await tab.page.evaluate(() => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '3', bubbles: true })));
    await tab.frame();
    expect(tab.count('mode-request')).toBe(0);
    await tab.close();
  });
});

describe('watching the page', () => {
  const passes = (tab: AgentTab) => {
    // The counters are running totals, read from the latest stats report. Before the first report
    // they count as 0, so the tests can compare differences.
    const stats = tab.last('stats')?.stats as Record<string, number> | undefined;
    return { image: stats?.imageDiscoveryPasses ?? 0, video: stats?.videoDiscoveryPasses ?? 0 };
  };

  it('costs one discovery pass for a burst of 500 new elements, and none for its own toast', async () => {
    const tab = await AgentTab.open(browser, site.page('/burst', '<!doctype html><body><div id="feed"></div></body>'));
    await tab.configure({ mode: 3 });
    await sleep(1000); // the toast came and went; its removal is the agent's own change
    const before = passes(tab);
    const reports = tab.count('stats');
    // All 500 insertions happen in one task, so the page gets no chance to render between them and
    // they can be handled together.
    await tab.page.evaluate(() => {
      const feed = document.getElementById('feed') as HTMLElement;
      for (let i = 0; i < 500; i++) feed.appendChild(document.createElement('article')).textContent = `item ${i}`;
    });
    await tab.frame();
    // The second wait leaves time for a surplus pass to show itself before the counters are read.
    await tab.frame();
    // Exactly one more pass of each kind: none would mean the new elements were missed, and two
    // would mean the burst was split.
    expect(passes(tab)).toEqual({ image: before.image + 1, video: before.video + 1 });
    expect(tab.count('stats')).toBe(reports + 1);
    await tab.close();
  });

  it('does no work while the configuration is not a working one', async () => {
    const tab = await AgentTab.open(browser, site.page('/idle', '<!doctype html><body><div id="feed"></div></body>'));
    // Three ways of having nothing to do: the page in FULL, an inactive agent, and a revealed
    // page. The same tab takes them one after another, so each change must also stop the work that
    // the one before it may have started.
    for (const config of [{ mode: 1 as const }, { mode: 3 as const, active: false }, { mode: 3 as const, reveal: true }]) {
      await tab.configure(config);
      // Taken after the configuration, so a report caused by the change itself is not counted
      // against the idle time.
      const reports = tab.count('stats');
      await tab.page.evaluate(() => document.getElementById('feed')?.append(document.createElement('p')));
      // Two different sizes guarantee real resize events in every round, whatever size the round
      // before left behind.
      await tab.page.setViewportSize({ width: 900, height: 600 });
      await tab.page.setViewportSize({ width: 1000, height: 700 });
      await tab.frame();
      await tab.frame();
      // The configuration is the failure message, since the three rounds share this line.
      expect(tab.count('stats'), JSON.stringify(config)).toBe(reports);
    }
    expect(await rootMode(tab)).toBe('1');
    // Inactive differs from revealed: the root keeps mode 3 when the agent is inactive, whereas
    // the revealed page above reads as mode 1.
    await tab.configure({ mode: 3, active: false });
    expect(await rootMode(tab)).toBe('3');
    await tab.close();
  });
});

describe('palette', () => {
  it('writes the theme palette on the root, and for the default theme gives the root back its own style', async () => {
    const html = '<!doctype html><html style="color:red;--page: 1"><body><p>x</p></body></html>';
    const tab = await AgentTab.open(browser, site.page('/palette', html));
    // The raw attribute text is kept, not the parsed style. Writing a property through the style
    // object makes the browser rewrite the whole attribute, so only putting the original text back
    // can satisfy the exact comparison below.
    const original = await tab.page.evaluate(() => document.documentElement.getAttribute('style'));
    // The slots are handed over as an argument because the callback runs in the page and cannot
    // see the imports of this module.
    const properties = () =>
      tab.page.evaluate((slots) => slots.map((slot) => document.documentElement.style.getPropertyValue(`--quillmere-${slot}`)), [...PALETTE_SLOTS]);
    await tab.configure({ mode: 1, theme: 'rose' });
    const rose = palette('rose');
    expect(await properties()).toEqual(PALETTE_SLOTS.map((slot) => rose[slot]));
    await tab.configure({ mode: 3, theme: 'graphite' });
    // Reads the painted colour and not only the property, which shows that the sheet really uses
    // the palette on the root.
    expect(await tab.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(21, 22, 24)');
    await tab.configure({ mode: 3, theme: 'phthalo' });
    // The default theme writes no properties at all. The body colour checked below then comes from
    // the fallback values in the sheet.
    expect(await properties()).toEqual(PALETTE_SLOTS.map(() => ''));
    expect(await tab.page.evaluate(() => document.documentElement.getAttribute('style'))).toBe(original);
    expect(await tab.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(9, 25, 20)');
    await tab.close();
  });
});

describe('marks the page takes away', () => {
  // Reads the attribute, one palette property and a computed style that depends on the mode, so a
  // mark that is present but has no effect would show up too.
  const marked = (tab: AgentTab) =>
    tab.page.evaluate(() => ({
      mode: document.documentElement.getAttribute('data-quillmere-mode'),
      bg: document.documentElement.style.getPropertyValue('--quillmere-bg'),
      promo: getComputedStyle(document.getElementById('promo') as Element).visibility,
    }));

  it('puts back the mode attribute and the palette that a page keeps removing', async () => {
    const html = `<!doctype html><body><div class="promo-banner" id="promo">Subscribe</div><script>
      setInterval(() => document.documentElement.removeAttribute('data-quillmere-mode'), 15);
      setInterval(() => document.documentElement.setAttribute('style', 'color: black'), 25);
    </script></body>`;
    const tab = await AgentTab.open(browser, site.page('/strip-marks', html));
    await tab.configure({ mode: 2, theme: 'rose' });
    // Each wait of 60 ms spans about four removals of the attribute and two rewrites of the style
    // attribute, which wipe the palette with it. Restoring once would not be enough to pass all
    // five readings.
    for (let i = 0; i < 5; i++) {
      await sleep(60);
      expect(await marked(tab)).toEqual({ mode: '2', bg: palette('rose').bg, promo: 'hidden' });
    }
    await tab.close();
  });

  it('answers a page that fights every restore a bounded number of times, then catches up', async () => {
    // The page's own watcher strips the attribute the moment it comes back: left to itself, the exchange
    // would never end.
    const html = `<!doctype html><body><div class="promo-banner" id="promo">Subscribe</div><script>
      window.removals = 0;
      window.fight = new MutationObserver(() => {
        if (!document.documentElement.hasAttribute('data-quillmere-mode')) return;
        window.firstRemoval ??= performance.now();
        removals++;
        document.documentElement.removeAttribute('data-quillmere-mode');
      });
      fight.observe(document.documentElement, { attributes: true, attributeFilter: ['data-quillmere-mode'] });
      window.ticks = 0;
      setInterval(() => ticks++, 50);
    </script></body>`;
    const tab = await AgentTab.open(browser, site.page('/fight-marks', html));
    await tab.configure({ mode: 2 });
    await sleep(2000);
    // The elapsed time runs from the first removal, which the page notes only once, and not from
    // the moment the test began to wait.
    const { removals, ticks, elapsed } = await tab.page.evaluate(() => {
      const seen = window as unknown as { removals: number; ticks: number; firstRemoval: number };
      return { removals: seen.removals, ticks: seen.ticks, elapsed: performance.now() - seen.firstRemoval };
    });
    // At most 60 restores in each second begun since the fight started (plus the first mark itself), and
    // the page's own timers kept running throughout.
    expect(removals).toBeGreaterThan(60);
    // After 2010 ms, for example, the limit is (2 + 1) * 60 + 1 = 181 removals. A second that has
    // only just begun counts in full, because its restores may already be spent.
    expect(removals).toBeLessThanOrEqual((Math.floor(elapsed / 1000) + 1) * 60 + 1);
    // In two seconds a 50 ms timer can fire about 40 times. Asking for more than 20 allows for a
    // slow machine but still fails if the exchange starves the page.
    expect(ticks).toBeGreaterThan(20);
    // Once the page gives up, the next interval puts the mark back.
    await tab.page.evaluate(() => (window as unknown as { fight: MutationObserver }).fight.disconnect());
    // Slightly more than one second, so a new interval with fresh restores is sure to begin even
    // if the current one is used up.
    await sleep(1100);
    expect((await marked(tab)).mode).toBe('2');
    await tab.close();
  });

  it("restores an element's marks, but not those the runtime gave back itself or holds no more", async () => {
    const html = '<!doctype html><body><div id="a" data-quillmere-surface="page">A</div><div id="b">B</div></body>';
    // Neither the agent nor the sheet is loaded, only the probe, so any mark that comes back was
    // restored by the guard built here.
    const tab = await AgentTab.open(browser, site.page('/element-marks', html), { agent: false, sheet: false, probe: true });
    // The guard asks an object which marks should stand, and "held" answers from a real register.
    // The palette is reported as intact, so only element marks are at stake. Element a already
    // carries a surface attribute with the page's value "page", which the mark replaces. The
    // objects stay on the isolated world's global for the later steps.
    await tab.isolated(`(() => {
      const p = __quillmereProbe;
      const marks = p.createMarkRegister();
      const held = {
        expected: (element, name) => marks.expected(element, name),
        each: (visit) => { for (const e of marks.elements()) for (const n of marks.names(e)) visit(e, n); },
        paletteDrifted: () => false,
        restorePalette: () => {},
      };
      const a = document.getElementById('a'), b = document.getElementById('b');
      marks.mark(a, 'data-quillmere-surface');
      marks.mark(a, 'data-quillmere-decoration');
      marks.mark(b, 'data-quillmere-media', 'svg');
      globalThis.guarded = { marks, a, guard: p.createMarkGuard(document.documentElement, held) };
      globalThis.guarded.guard.watch();
    })()`);
    const attributes = () =>
      tab.page.evaluate(() => ['a', 'b'].map((id) => Object.fromEntries([...document.getElementById(id)!.attributes].map((x) => [x.name, x.value]))));
    // Three kinds of damage in one task: a mark removed, a mark overwritten with another value,
    // and a mark with a value of its own removed from a second element.
    await tab.page.evaluate(() => {
      const a = document.getElementById('a')!;
      a.removeAttribute('data-quillmere-surface');
      a.setAttribute('data-quillmere-decoration', 'page');
      document.getElementById('b')!.removeAttribute('data-quillmere-media');
    });
    // The surface mark comes back as the empty mark and not as the page's earlier "page", because
    // the register still holds it at this point.
    expect(await attributes()).toEqual([
      { id: 'a', 'data-quillmere-surface': '', 'data-quillmere-decoration': '' },
      { id: 'b', 'data-quillmere-media': 'svg' },
    ]);
    // The runtime gives one mark back to the page: that one is the page's again.
    await tab.isolated(`globalThis.guarded.marks.restore(globalThis.guarded.a, 'data-quillmere-surface')`);
    // The register no longer expects this mark, so when the page removes the attribute it must
    // stay removed.
    await tab.page.evaluate(() => document.getElementById('a')!.removeAttribute('data-quillmere-surface'));
    // A guard that stopped restores nothing.
    await tab.isolated(`globalThis.guarded.guard.stop()`);
    // The register still holds this mark; only the stopped guard explains why it does not return.
    await tab.page.evaluate(() => document.getElementById('b')!.removeAttribute('data-quillmere-media'));
    // The decoration mark is still there because nothing touched it after the first repair, and
    // stopping the guard does not clear the marks that stand.
    expect(await attributes()).toEqual([{ id: 'a', 'data-quillmere-decoration': '' }, { id: 'b' }]);
    await tab.close();
  });
});
