// The page agent's start, its reports to the host and its teardown, with the real bundle in an isolated
// world of real Chromium pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from '@ghostery/adblocker-extended-selectors';
import { AgentTab, baseConfig, launch, serve, type Browser, type Site } from './harness';

/**
 * One browser and one site serve the whole file. Each test opens a tab of its own on paths of its
 * own, so the reports counted on a tab belong to that test alone.
 */
let browser: Browser;
let site: Site;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
afterAll(async () => {
  // When launch or serve rejects, the variable is still undefined here. The optional call lets
  // teardown go on instead of throwing a second error over the first.
  await browser?.close();
  await site?.close();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Polls a condition that has to be read from the page, where tab.waitFor looks at reports already
 * received. The check runs at least once, and the deadline is compared only after a check has
 * answered false, so a check that never settles is not cut short by limitMs.
 */
async function until(check: () => Promise<boolean>, what: string, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(25);
  }
}

describe('readiness', () => {
  it('applies a configuration that came before DOMContentLoaded silently, then answers the host', async () => {
    const url = site.page('/early', '<!doctype html><title>t</title><p>start</p><!--hold--><p>end</p>', { holdMs: 400 });
    const tab = await AgentTab.open(browser, url, { early: { ...baseConfig, mode: 3 } });
    expect(tab.count('page-ready')).toBe(1);
    const state = () =>
      tab.page.evaluate(() => ({
        mode: document.documentElement.getAttribute('data-quillmere-mode'),
        toast: document.getElementById('quillmere-feedback') !== null,
      }));
    expect(await state()).toEqual({ mode: '3', toast: false });
    // The host's configuration after page-ready is the same one: answered, but nothing changes or reports.
    const stats = tab.count('stats');
    await tab.configure({ mode: 3 });
    expect(await state()).toEqual({ mode: '3', toast: false });
    expect(tab.count('stats')).toBe(stats);
    // A readiness probe gets a new page-ready report.
    await tab.deliver({ type: 'readiness-probe' });
    await tab.waitFor(() => tab.count('page-ready') === 2);
    await tab.close();
  });

  it('starts, hides and comes back whatever page listeners stop the events on the way', async () => {
    // A capturing listener on window is the first stop of an event sent to the document, so
    // stopping it there keeps it from the document's own listeners and from those added to window
    // later. The script also keeps the last persisted value: false after an ordinary load's
    // pageshow, true once a pagehide and pageshow go through the back-forward cache.
    const stopper = `<script>for (const type of ['DOMContentLoaded', 'pagehide', 'pageshow', 'readystatechange'])
      addEventListener(type, (event) => { window.fromCache = event.persisted; event.stopImmediatePropagation(); }, true);</script>`;
    const first = site.page('/stopper', `<!doctype html><html><head>${stopper}</head><body><div class="promo-banner" id="promo">Ad</div></body></html>`);
    const tab = await AgentTab.open(browser, first);
    expect(tab.count('page-ready')).toBe(1);
    await tab.configure({ mode: 2 });
    const shown = () =>
      tab.page.evaluate(() => [document.documentElement.getAttribute('data-quillmere-mode'), getComputedStyle(document.getElementById('promo')!).visibility]);
    expect(await shown()).toEqual(['2', 'hidden']);
    // Back from the back-forward cache: the agent hears the page hide and show, and reports ready again.
    await tab.goto(site.page('/stopper-next', '<!doctype html><p>next</p>'));
    // The tab's count runs on across navigations, and the page in between may have reported too.
    // Only a rise above this number shows that the restored page spoke.
    const ready = tab.count('page-ready');
    // A document restored from the back-forward cache fires no second load event, so the
    // navigation is awaited only up to its commit and the agent's report tells when the page is
    // back.
    await tab.page.goBack({ waitUntil: 'commit' });
    await tab.waitFor(() => tab.count('page-ready') > ready);
    expect(await tab.page.evaluate(() => (window as unknown as { fromCache?: boolean }).fromCache)).toBe(true);
    expect(await shown()).toEqual(['2', 'hidden']);
    await tab.close();
  });

  it('starts on a readiness probe when it missed its start, but not while the document still loads', async () => {
    const url = site.page('/missed', '<!doctype html><p>start</p><!--hold--><p>end</p>', { holdMs: 400 });
    // Stops DOMContentLoaded before the agent can hear it, unlike the page's own stopper in the
    // test above: there page-ready still comes, here the count stays at 0 after the load. Only a
    // probe can then start the agent.
    const tab = await AgentTab.open(browser, undefined, {
      ahead: `addEventListener('DOMContentLoaded', (event) => event.stopImmediatePropagation(), true);`,
    });
    // Waiting for the commit and then for the first paragraph leaves the test inside the 400 ms
    // hold, with the parser not finished. The readyState check proves it, otherwise the first
    // probe would test the wrong case.
    await tab.page.goto(url, { waitUntil: 'commit' });
    await tab.page.waitForSelector('p');
    expect(await tab.page.evaluate(() => document.readyState)).toBe('loading');
    await tab.deliver({ type: 'readiness-probe' });
    await tab.page.waitForLoadState('load');
    // A report that must not come cannot be waited for, so the test gives it time to arrive and
    // then counts. The same pattern recurs below wherever a count is expected not to change.
    await sleep(100);
    expect(tab.count('page-ready')).toBe(0);
    await tab.deliver({ type: 'readiness-probe' });
    await tab.waitFor(() => tab.count('page-ready') === 1);
    await tab.configure({ mode: 3 });
    expect(await tab.page.evaluate(() => document.documentElement.getAttribute('data-quillmere-mode'))).toBe('3');
    // Started once: a later probe is answered by the runtime that exists.
    await tab.deliver({ type: 'readiness-probe' });
    await tab.waitFor(() => tab.count('page-ready') === 2);
    await tab.configure({ mode: 4 });
    // One answer for mode 3 and one for mode 4. Had the later probe started a second runtime
    // beside the first, mode 4 would have been answered twice and the count would be 3.
    expect(tab.count('presentation-ready')).toBe(2);
    await tab.close();
  });

  it('ignores commands that are out of shape', async () => {
    const tab = await AgentTab.open(browser, site.page('/shape', '<!doctype html><p>x</p>'));
    const before = tab.reports.length;
    // Each entry is wrong in one way: a mode out of range, a ramp of the wrong type, an unknown
    // theme, and a configuration with nothing but a mode. Mode 3 is valid by itself, so the last
    // one shows that an incomplete configuration is refused whole and not filled up with defaults.
    for (const config of [{ ...baseConfig, mode: 5 }, { ...baseConfig, ramp: 'x' }, { ...baseConfig, theme: 'nope' }, { mode: 3 }]) {
      await tab.deliver({ type: 'mode-config', config });
    }
    await tab.deliver({ type: 'unknown' });
    await tab.deliver(null);
    await sleep(100);
    // Name reports come from the agent's own scans and may arrive at any moment, so they are left
    // out. Whatever else came after the commands would be an answer to one of them.
    expect(tab.reports.slice(before).filter((r) => r.type !== 'cosmetic-features')).toEqual([]);
    expect(await tab.page.evaluate(() => document.documentElement.getAttribute('data-quillmere-mode'))).toBeNull();
    await tab.close();
  });

  it('does nothing in frames', async () => {
    const frame = site.page('/frame-inner', '<!doctype html><input id="f">');
    const tab = await AgentTab.open(browser, site.page('/frame-outer', `<!doctype html><iframe src="${frame}"></iframe>`));
    await tab.page.frames()[1]?.locator('#f').fill('typed');
    await sleep(500);
    // The outer page accounts for the single page-ready. An agent at work in the frame would make
    // it two, and the typing there would show up as user-state.
    expect(tab.count('page-ready')).toBe(1);
    expect(tab.count('user-state')).toBe(0);
    await tab.close();
  });
});

describe('user state', () => {
  // The tabindex makes the contenteditable="false" region focusable, so real key presses reach it
  // although it takes no text. That separates keys pressed from something actually being entered.
  const FORM = `<!doctype html><input id="text"><select id="select"><option>a</option><option>b</option></select>
    <div contenteditable="false" id="fixed" tabindex="0">fixed</div><div contenteditable id="editable">edit</div><p id="plain">p</p>`;

  // The last value of each row is the number of user-state reports expected after the action has
  // run twice. An event dispatched by a page script has isTrusted false, which is why that row
  // expects 0 even though the target is a real input.
  it.each([
    ['typing in an input', async (tab: AgentTab) => tab.page.locator('#text').pressSequentially('ab'), 1],
    [
      'choosing in a select',
      async (tab: AgentTab) => {
        await tab.page.focus('#select');
        await tab.page.keyboard.press('ArrowDown');
      },
      1,
    ],
    ['typing in a contenteditable region', async (tab: AgentTab) => tab.page.locator('#editable').pressSequentially('x'), 1],
    ['typing in a contenteditable="false" region', async (tab: AgentTab) => tab.page.locator('#fixed').pressSequentially('x'), 0],
    [
      'a page script dispatching input events',
      async (tab: AgentTab) => tab.page.evaluate(() => document.getElementById('text')?.dispatchEvent(new Event('input', { bubbles: true }))),
      0,
    ],
  ] as const)('%s', async (_name, act, reports) => {
    // Several rows expect the same number, so the number alone would give them the same path. The
    // random part keeps the paths apart.
    const tab = await AgentTab.open(browser, site.page(`/form-${reports}-${Math.random()}`, FORM));
    await act(tab);
    // The repetition shows that the state is told once and not per event: typing "ab" twice makes
    // four input events in the text field and still one report.
    await act(tab);
    await sleep(100);
    expect(tab.count('user-state')).toBe(reports);
    await tab.close();
  });
});

describe('page protection', () => {
  it('reports its names before page-ready, at most 512 of each kind a report, the rest in later reports, and nothing when only text changes', async () => {
    // The classes stand in the page from c599 down to c000, the reverse of sorted order, and the
    // three digits make text order equal number order. Sorted reports therefore cannot come from
    // document order by chance.
    const classes = Array.from({ length: 600 }, (_, i) => `<i class="c${String(599 - i).padStart(3, '0')}"></i>`).join('');
    const html = `<!doctype html><div id="b-id" class="same same"></div><div id="a-id"></div>${classes}<p id="text">t</p>`;
    const tab = await AgentTab.open(browser, site.page('/classes', html));
    // 601 is the 600 generated classes plus "same", which the first element carries twice but
    // which counts once. With at most 512 in a report, this takes at least two reports, for
    // example 512 and 89.
    await tab.waitFor(() => tab.reports.filter((r) => r.type === 'cosmetic-features').flatMap((r) => r.classes as string[]).length === 601);
    const reports = tab.reports.filter((r) => r.type === 'cosmetic-features') as unknown as Array<{ document: string; ids: string[]; classes: string[] }>;
    // The sheet for the names comes before the host starts presenting the page.
    expect(tab.reports.findIndex((r) => r.type === 'cosmetic-features')).toBeLessThan(tab.reports.findIndex((r) => r.type === 'page-ready'));
    // All reports of one page carry the same document value, so those that split the names can be
    // told to belong together.
    expect(new Set(reports.map((r) => r.document)).size).toBe(1);
    for (const report of reports) {
      expect(report.classes.length).toBeLessThanOrEqual(512);
      // The comparison sorts a copy, because sort works in place and would otherwise make the
      // report equal to itself.
      expect(report.classes).toEqual([...report.classes].sort());
    }
    expect(reports.flatMap((r) => r.ids).sort()).toEqual(['a-id', 'b-id', 'text']);
    const all = reports.flatMap((r) => r.classes);
    expect(new Set(all).size).toBe(all.length);
    const count = reports.length;
    // Setting textContent replaces a child node, so the tree does change, but no id or class is
    // new. A report here would mean that changes are sent on without comparing them with the names
    // already told.
    await tab.page.evaluate(() => {
      const text = document.getElementById('text');
      if (text) text.textContent = 'changed';
    });
    await sleep(800);
    expect(tab.count('cosmetic-features')).toBe(count);
    // A new id goes out alone.
    await tab.page.evaluate(() => document.body.append(Object.assign(document.createElement('b'), { id: 'added', className: 'same' })));
    await tab.waitFor(() => tab.count('cosmetic-features') === count + 1);
    // The new element also carries the class "same", which went out with the first names. The
    // empty class list shows that names already reported are not sent again.
    expect(tab.last('cosmetic-features')).toMatchObject({ ids: ['added'], classes: [] });
    await tab.close();
  });

  it('reports a page that floods it with new names at most once per scan interval', async () => {
    const tab = await AgentTab.open(browser, site.page('/flood', '<!doctype html><div id="root"></div>'));
    const before = tab.count('cosmetic-features');
    await tab.page.evaluate(
      () =>
        new Promise<void>((done) => {
          let n = 0;
          // Each tick adds one new class, flood-0 to flood-299, and the timer ends when n reaches
          // 300. With 5 ms between ticks, a report per change would give some 300 reports.
          const timer = setInterval(() => {
            document.getElementById('root')!.append(Object.assign(document.createElement('i'), { className: `flood-${n++}` }));
            if (n === 300) {
              clearInterval(timer);
              done();
            }
          }, 5);
        }),
    );
    await sleep(500);
    // The filter has to come before the slice: "before" counts name reports only, so it is no
    // index into the list of all reports.
    const reports = tab.reports.slice().filter((r) => r.type === 'cosmetic-features').slice(before) as unknown as Array<{ classes: string[] }>;
    // About 1.5 s of changes: a handful of reports, together carrying every new name once.
    expect(reports.length).toBeLessThanOrEqual(8);
    // Both sides are sorted as text, which puts flood-10 before flood-2 on either side. Equal
    // lists mean that no name was lost and none was sent twice.
    expect(reports.flatMap((r) => r.classes).sort()).toEqual(Array.from({ length: 300 }, (_, i) => `flood-${i}`).sort());
    await tab.close();
  });

  it('reports while the document is still being parsed', async () => {
    // The tab opens without a page so that the navigation can be started below without awaiting
    // it. The first report has to be seen while that navigation is still under way.
    const tab = await AgentTab.open(browser, undefined);
    const url = site.page('/parsing', '<!doctype html><div class="early-ad"></div><!--hold--><div class="late"></div>', { holdMs: 1500 });
    const loading = tab.page.goto(url, { waitUntil: 'load' });
    // The limit of 1200 ms is shorter than the hold of 1500 ms, so the report must come while the
    // parser is waiting. The element behind the hold is accordingly absent from it.
    await tab.waitFor(() => tab.count('cosmetic-features') > 0, 1200);
    expect(tab.count('page-ready')).toBe(0);
    expect(tab.last('cosmetic-features')).toMatchObject({ classes: ['early-ad'] });
    await loading;
    await tab.close();
  });

  it('hides what the procedural rules select, follows the page, and lets go when switched off', async () => {
    const html = '<!doctype html><div class="teaser" id="one">Sponsored by Acme</div><div class="teaser" id="two">News</div>';
    const tab = await AgentTab.open(browser, site.page('/procedural', html));
    // The selector is parsed here, and the page receives the finished tree. The second rule is no
    // tree at all; it must be passed over without taking the valid rule beside it down.
    await tab.deliver({ type: 'procedural-rules', rules: [{ ast: parse('.teaser:has-text(Sponsored)') }, { ast: 'not a tree' }] });
    // querySelectorAll answers in document order, so the joined ids compare directly with "one"
    // and "one,three". An element marked by mistake, such as "two", would break the equality as
    // well.
    const filtered = () => tab.page.evaluate(() => [...document.querySelectorAll('[data-quillmere-filtered]')].map((e) => e.id));
    await until(async () => (await filtered()).join() === 'one', 'the sponsored teaser marked');
    await tab.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div class="teaser" id="three">Sponsored</div>'));
    await until(async () => (await filtered()).join() === 'one,three', 'the added teaser marked');
    await tab.configure({ protection: false });
    expect(await filtered()).toEqual([]);
    await tab.close();
  });

  it('evaluates no procedural rule while a form shadows what their evaluator reads, and the page stays responsive', async () => {
    // A form whose field is named "parentElement" is its own field's parent: a walk up the tree from inside
    // it goes round the two for ever. The other form's names break the evaluator's other steps.
    const html = `<!doctype html><div class="teaser" id="one">Sponsored by Acme</div>
      <form id="form"><input name="parentElement"><span class="ad" id="two">Ad</span></form><form id="other"><input name="matches"><input name="children"></form>`;
    const tab = await AgentTab.open(browser, site.page('/procedural-shadowed', html));
    // Two of these rules would mark something at once if they were evaluated: the text rule "one",
    // and the child rule "two" inside the form. An empty answer therefore means that no rule ran,
    // not that none matched.
    await tab.deliver({ type: 'procedural-rules', rules: [{ ast: parse('.ad:upward(section)') }, { ast: parse('.teaser:has-text(Sponsored)') }, { ast: parse('form > .ad') }] });
    const filtered = () => tab.page.evaluate(() => [...document.querySelectorAll('[data-quillmere-filtered]')].map((e) => e.id));
    // Two scans' time: a page caught in a loop answers nothing at all.
    await sleep(800);
    // A page stuck in a loop never settles the evaluate call. The race turns that into the value
    // "no answer" after 3 s, which fails the comparison instead of leaving the test hanging.
    const answer = await Promise.race([filtered(), sleep(3000).then(() => 'no answer')]);
    expect(answer).toEqual([]);
    expect(tab.count('agent-error')).toBe(0);
    // Without the form, every rule applies again.
    await tab.page.evaluate(() => {
      document.getElementById('form')?.replaceWith(Object.assign(document.createElement('span'), { id: 'two', className: 'ad' }));
      document.getElementById('other')?.remove();
    });
    // With both forms gone, the child rule has no form to match and the upward rule finds no
    // section above the span, so "one" is the whole result of the three rules.
    await until(async () => (await filtered()).join() === 'one', 'the sponsored teaser marked');
    // A form that comes later (its picture named like the member is a property of the form too): what is
    // hidden stays hidden, nothing new is, and the page goes on answering.
    await tab.page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        '<form><img name="parentElement" alt=""><span class="ad">Ad</span></form><div class="teaser" id="three">Sponsored</div>',
      ),
    );
    await sleep(800);
    expect(await Promise.race([filtered(), sleep(3000).then(() => 'no answer')])).toEqual(['one']);
    expect(tab.count('agent-error')).toBe(0);
    await tab.close();
  });

  it('stays off while the configuration says so, until it says otherwise', async () => {
    const off = await AgentTab.open(browser, site.page('/off', '<!doctype html><div id="x"></div><!--hold-->', { holdMs: 300 }), {
      early: { ...baseConfig, protection: false },
    });
    // Longer than the 300 ms hold, so the document has finished and there was time for scans. The
    // id "x" is still untold at this point and goes out once protection is switched on.
    await sleep(800);
    expect(off.count('cosmetic-features')).toBe(0);
    await off.configure({ protection: true });
    await off.waitFor(() => off.count('cosmetic-features') === 1);
    await off.close();
  });

  it('presses a visible skip button once, also inside the hidden player, never a disabled or empty one', async () => {
    // The player's hidden visibility is inherited by its buttons, so a button counts here by the
    // room it takes and not by its computed visibility. Of the others, one is disabled, one has no
    // width, one is a span and one lies outside the player; each would add a key of its own to the
    // result if pressed.
    const html = `<!doctype html><div id="movie_player" class="ad-showing" data-quillmere-video style="visibility: hidden">
      <button class="ytp-skip-ad-button" id="hidden-ok" style="width: 40px">Skip</button>
      <button class="ytp-ad-skip-button" id="disabled" disabled style="width: 40px">Skip</button>
      <button class="ytp-ad-skip-button-modern" id="empty" style="display: inline-block; width: 0; padding: 0; border: 0"></button>
      <span class="ytp-skip-ad-button" id="span">Skip</span></div>
      <div class="ytp-skip-ad-button"><button class="ytp-skip-ad-button" id="outside">Skip</button></div>`;
    const tab = await AgentTab.open(browser, site.page('/skip', html), { agent: false, sheet: false, probe: true });
    // The protection is created directly, with the test's own host among the skip hosts, and no
    // agent runs beside it that could press too. The listeners are attached before apply, so the
    // first scan's press is counted. The element added at 450 ms causes a further scan, and the
    // result is taken at 1100 ms.
    const clicks = await tab.isolated<Record<string, number>>(`new Promise((done) => {
      const clicks = {};
      for (const el of document.querySelectorAll('button, span')) el.addEventListener('click', () => { clicks[el.id] = (clicks[el.id] ?? 0) + 1; });
      const protection = __quillmereProbe.createProtection(() => {}, location.hostname, { skipAdHosts: [location.hostname] });
      protection.apply(true);
      // A second scan while the same advertisement shows presses nothing new.
      setTimeout(() => document.body.append(document.createElement('i')), 450);
      setTimeout(() => { protection.dispose(); done(clicks); }, 1100);
    })`);
    expect(clicks).toEqual({ 'hidden-ok': 1 });
    await tab.close();
  });
});

describe('failures', () => {
  // No page can make the agent throw any more; a failure of its own is made here by breaking, in the
  // agent's world, a part of the platform that the agent looks up when it needs it.
  const ARTICLE = `<!doctype html><title>t</title><main><p>${'Words of the article. '.repeat(100)}</p></main>`;
  // The original method is kept on the global object of the agent's world, where the mending
  // script finds it again. Each world has its own prototype objects, so the page's observers go on
  // working.
  const breakObservers = `globalThis.observe = MutationObserver.prototype.observe;
    MutationObserver.prototype.observe = function () { throw new Error('observing refused'); }`;
  const mendObservers = 'MutationObserver.prototype.observe = globalThis.observe';
  // Reads the mode and counts the marks left on elements. The pair [null, 0] stands for a page
  // with nothing of the presentation on it.
  const shown = (tab: AgentTab) =>
    tab.page.evaluate(() => [
      document.documentElement.getAttribute('data-quillmere-mode'),
      document.querySelectorAll('[data-quillmere-deep-main], [data-quillmere-deep-outside], [data-quillmere-surface]').length,
    ]);

  it('reports an application that throws, undoes it, and tells each new try that fails too', async () => {
    const tab = await AgentTab.open(browser, site.page('/fails', ARTICLE));
    expect(tab.count('page-ready')).toBe(1);
    await tab.isolated(breakObservers);
    await tab.deliver({ type: 'mode-config', config: { ...baseConfig, mode: 2 } });
    await tab.waitFor(() => tab.count('agent-error') === 1);
    expect(tab.last('agent-error')?.message).toBe('Error: observing refused');
    expect(tab.count('presentation-ready')).toBe(0);
    expect(await shown(tab)).toEqual([null, 0]);
    // Another mode is another try on a fresh runtime; it fails the same way, and says so once.
    await tab.deliver({ type: 'mode-config', config: { ...baseConfig, mode: 4 } });
    await tab.waitFor(() => tab.count('agent-error') === 2);
    await sleep(200);
    expect(tab.count('agent-error')).toBe(2);
    expect(tab.count('presentation-ready')).toBe(0);
    // Once nothing trips it, the next configuration builds a runtime that reports ready, and the host's
    // answer presents the page.
    await tab.isolated(mendObservers);
    await tab.deliver({ type: 'mode-config', config: { ...baseConfig, mode: 3 } });
    // The first page-ready dates from the opening, before the break. A count of exactly 2 shows
    // that neither failed try had reported ready.
    await tab.waitFor(() => tab.count('page-ready') === 2);
    await tab.configure({ mode: 3 });
    expect((await shown(tab))[0]).toBe('3');
    expect(tab.count('agent-error')).toBe(2);
    await tab.close();
  });

  it('undoes a presented mode when its later work fails, reports it once per try, and never an error of the page', async () => {
    const html = `${ARTICLE}<div style="position: fixed; top: 0"><button>Go</button></div>
      <script>setTimeout(() => { throw new Error('the page fails'); }, 0);</script>`;
    const tab = await AgentTab.open(browser, site.page('/fails-later', html));
    // The page throws from a timer right after parsing. This wait lets that error happen first, so
    // the zero below says that the agent does not pass on errors that are not its own.
    await sleep(100);
    expect(tab.count('agent-error')).toBe(0);
    // The application itself works; the floating-surface rule needs styles once the frame is painted.
    await tab.isolated(`window.getComputedStyle = () => { throw new Error('styles refused'); }`);
    await tab.configure({ mode: 2 });
    await tab.waitFor(() => tab.count('agent-error') === 1);
    expect(tab.last('agent-error')?.message).toBe('Error: styles refused');
    // The page is shown as it is, as the host will say.
    expect(await shown(tab)).toEqual([null, 0]);
    // The failure came from work done after a painted frame, so two more frames are let through to
    // show that this work was really cancelled and does not fail again.
    await tab.frame();
    await tab.frame();
    expect(tab.count('agent-error')).toBe(1);
    // The next try presents again (its runtime reports ready) and fails the same way after its frame:
    // told once more.
    await tab.deliver({ type: 'mode-config', config: { ...baseConfig, mode: 4 } });
    await tab.waitFor(() => tab.count('agent-error') === 2);
    expect(tab.count('page-ready')).toBe(2);
    expect(await shown(tab)).toEqual([null, 0]);
    await tab.close();
  });
});

describe('isolation and teardown', () => {
  it('adds nothing to the page world', async () => {
    // The names are listed before the assignment takes effect, so atStart lacks __names while the
    // later list has it. This holds with and without the agent, so the two runs stay comparable.
    const html = `<!doctype html><p>x</p><script>window.__names = Object.getOwnPropertyNames(window).sort();</script>`;
    const names = async (agent: boolean) => {
      const tab = await AgentTab.open(browser, site.page(`/world-${agent}`, html), { agent, sheet: agent });
      if (agent) await tab.configure({ mode: 3, theme: 'rose' });
      const seen = await tab.page.evaluate(() => ({
        atStart: (window as unknown as { __names: string[] }).__names,
        now: Object.getOwnPropertyNames(window).sort(),
        sheets: document.styleSheets.length,
        quillmere: Object.getOwnPropertyNames(window).filter((n) => /quillmere/i.test(n)),
      }));
      await tab.close();
      return seen;
    };
    // The page without the agent is the measure, so the browser's own globals need not be known
    // here. Any difference between the two runs comes from the agent or its sheet.
    const bare = await names(false);
    const withAgent = await names(true);
    expect(withAgent.quillmere).toEqual([]);
    expect(withAgent.atStart).toEqual(bare.atStart);
    expect(withAgent.now).toEqual(bare.now);
    expect(withAgent.sheets).toBe(bare.sheets);
  });

  it('restores the document at page hide and presents the mode at once, silently, when the page comes back', async () => {
    // The page's own pagehide listener records what it sees, so the agent must have cleaned up by
    // the time that listener runs. localStorage carries the record to the next page, which has the
    // same origin.
    const record = `<script>
      addEventListener('pagehide', () => localStorage.setItem('atHide', JSON.stringify({
        attributes: [...document.documentElement.attributes].map((a) => [a.name, a.value]),
        toast: document.getElementById('quillmere-feedback') !== null,
      })));
      addEventListener('pageshow', (event) => { window.restoredFromCache = event.persisted; });
    </script>`;
    const first = site.page('/bf-a', `<!doctype html><html lang="en" style="color: red"><body><p>a</p>${record}</body></html>`);
    const second = site.page('/bf-b', '<!doctype html><p>b</p>');
    const tab = await AgentTab.open(browser, first);
    await tab.configure({ mode: 3, theme: 'rose' });
    // Makes sure that there is something to undo: the theme writes its variables into the same
    // style attribute that holds the page's color. After the restore that attribute must read
    // exactly "color: red" again.
    expect(await tab.page.evaluate(() => document.documentElement.style.getPropertyValue('--quillmere-bg'))).not.toBe('');
    await tab.goto(second);
    const atHide = JSON.parse((await tab.page.evaluate(() => localStorage.getItem('atHide'))) ?? 'null');
    expect(atHide).toEqual({ attributes: [['lang', 'en'], ['style', 'color: red']], toast: false });

    const readyBefore = tab.count('page-ready');
    await tab.page.goBack({ waitUntil: 'commit' });
    await tab.waitFor(() => tab.count('page-ready') > readyBefore);
    const restored = await tab.page.evaluate(() => ({
      mode: document.documentElement.getAttribute('data-quillmere-mode'),
      toast: document.getElementById('quillmere-feedback') !== null,
      fromCache: (window as unknown as { restoredFromCache?: boolean }).restoredFromCache,
    }));
    // The test sends no configuration after going back, so mode 3 can only come from what the
    // agent kept while the page was in the cache.
    expect(restored).toEqual({ mode: '3', toast: false, fromCache: true });
    await tab.close();
  });
});

describe('interaction recorder', () => {
  it('reports only the kind of control a trusted click activated, while recording', async () => {
    const html = `<!doctype html><a href="#a" id="link">Link</a> <button id="button">B</button> <input type="checkbox" id="check">
      <form><button id="in-form">F</button></form> <p id="text">Text</p>`;
    const tab = await AgentTab.open(browser, site.page('/record', html));
    await tab.page.click('#link');
    expect(tab.count('recorded-interaction')).toBe(0);
    await tab.deliver({ type: 'recording-flag', recording: true });
    for (const id of ['link', 'button', 'check', 'in-form', 'text']) await tab.page.click(`#${id}`);
    // A click made by script has isTrusted false. If it were recorded, a second "button" entry
    // would follow the checkbox.
    await tab.page.evaluate(() => document.getElementById('button')?.click());
    await sleep(100);
    // The exact comparison also holds the reports to the kind of control: an id, a text or a link
    // target in them would fail it. The button in the form and the plain paragraph leave no entry.
    expect(tab.reports.filter((r) => r.type === 'recorded-interaction')).toEqual([
      { type: 'recorded-interaction', control: 'link' },
      { type: 'recorded-interaction', control: 'button' },
      { type: 'recorded-interaction', control: 'checkbox' },
    ]);
    await tab.close();
  });
});
