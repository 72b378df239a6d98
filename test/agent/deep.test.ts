// DEEP on live pages: which element is the main content, which regions beside it go, and that what stays
// (navigation, forms, controls) still works in DEEP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

/**
 * Both stay unset until the hook below has run, so only test bodies may read them. The tables
 * further down are built while the module loads, which is why they hold page bodies rather than
 * addresses made from the site.
 */
let browser: Browser;
let site: Site;

// One browser and one server carry the whole module. Tests stay apart because each opens a tab of
// its own on a path of its own, so nothing here has to be reset between them.
beforeAll(async () => {
  browser = await launch();
  site = await serve();
});
// The optional calls matter when a start failed: the server starts second, so a failed launch
// leaves both variables unset, and teardown then passes over them instead of adding a second
// error.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Waits in real time. It is for the one place that gives the agent time to notice a change in the
 * page by itself, where no call from the test sets the update off.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Prose of exactly `length` characters. */
const text = (length: number): string => 'Lorem ipsum dolor sit amet. '.repeat(Math.ceil(length / 28)).slice(0, length);
/**
 * The lengths decide which element a case expects, so changing them can change the answer. For
 * example, paragraphs(3, 1000) cuts 36 repeats (1008 characters) down to 1000 and does so three
 * times, which gives the first case's article 3000 characters against the 1500 of the lead beside
 * it.
 */
const paragraphs = (count: number, length: number): string => Array.from({ length: count }, () => `<p>${text(length)}</p>`).join('');

// [case, body, id of the main content (none: no main content), ids of the regions marked outside]
const CHOICES: Array<[string, string, string | null, string[]]> = [
  [
    'an article inside main, holding most of its text',
    `<main id="m"><p id="lead">${text(1500)}</p><article id="a">${paragraphs(3, 1000)}</article></main>`,
    'a',
    ['lead'],
  ],
  [
    'two articles over the counted length: the first',
    `<article id="a1">${paragraphs(2, 12000)}</article><article id="a2">${paragraphs(3, 12000)}</article>`,
    'a1',
    ['a2'],
  ],
  [
    'the longest of several landmarks',
    `<article id="short">${text(300)}</article><div role="main" id="long">${text(900)}</div>`,
    'long',
    ['short'],
  ],
  [
    'landmarks in an application or an editor do not count',
    `<div role="application" id="app"><main>${text(5000)}</main></div><div class="editor" id="editor"><article>${text(5000)}</article></div><article id="a">${text(100)}</article>`,
    'a',
    ['app', 'editor'],
  ],
  [
    'no landmarks: the search form whose field is named q',
    `<div id="logo">Finder</div><form id="f" action="/s"><input name="q"></form><div id="links"><a href="/x">About</a></div>`,
    'f',
    ['logo', 'links'],
  ],
  [
    'no landmarks: a form with role search',
    `<div id="logo">Finder</div><form id="other"><input name="email"></form><form role="search" id="f"><input name="query"></form>`,
    'f',
    // A sign-up form beside the main content is furniture too.
    ['logo', 'other'],
  ],
  [
    'no landmarks: the block around the first heading with paragraphs enough',
    `<div id="top"><div id="post"><div id="head"><h1>Title</h1></div>${paragraphs(5, 400)}</div><div id="side"><p>${text(100)}</p></div></div>`,
    'post',
    ['side'],
  ],
  [
    'no landmarks: the heading walk before the site search',
    `<div id="bar"><form id="search"><input name="q"></form></div><div id="post"><h1>About this site</h1>${paragraphs(4, 200)}</div><div id="colophon">${text(50)}</div>`,
    'post',
    // The site search beside the post goes with the rest.
    ['bar', 'colophon'],
  ],
  [
    'no landmarks and no heading block: the densest text (a page with paragraphs of its own is no search page), its title kept',
    `<header id="top"><h1>Blog</h1><form id="search"><input name="q"></form></header><div id="text">${paragraphs(4, 200)}</div>`,
    'text',
    ['search'],
  ],
  [
    'the title, byline and date outside the densest block stay; the navigation between them goes',
    `<div id="head"><h1>Harbour report of the week</h1><p>By A. Writer</p><time>1 May</time></div><div id="menu"><a href="/a">A</a> <a href="/b">B</a></div><div id="story">${paragraphs(6, 400)}</div><div id="side">${text(120)}</div>`,
    'story',
    ['menu', 'side'],
  ],
  [
    'the title just outside the chosen block: the block around both, when it holds little else',
    `<div id="wrap"><h1>Title of the post</h1><div id="body"><div id="inner">${paragraphs(3, 300)}</div></div></div><div id="side">${text(120)}</div>`,
    'wrap',
    ['side'],
  ],
  ['a page that is one plain text: the body', `<pre>${text(3000)}</pre>`, 'BODY', []],
  [
    'a heading walk past too little text goes on up',
    `<div id="wrap"><div id="head"><h1>T</h1>${paragraphs(3, 100)}</div><p>${text(300)}</p></div><div id="aside">${text(50)}</div>`,
    'wrap',
    ['aside'],
  ],
  [
    'a main wrapping the side columns: the block around its heading when it holds most of the text',
    `<main id="m"><div id="story"><h1>T</h1>${paragraphs(6, 500)}</div><div id="column">${paragraphs(2, 200)}</div></main>`,
    'story',
    ['column'],
  ],
  [
    'a main whose heading block holds less than half of it stays the main content',
    `<main id="m"><div id="intro"><h1>T</h1>${paragraphs(3, 200)}</div><div id="body">${paragraphs(6, 500)}</div></main>`,
    'm',
    [],
  ],
  ['nothing to go by: no main content', `<div>${paragraphs(2, 100)}</div><span>note</span>`, null, []],
];

// Siblings of the main content's path: what a region must hold or be to stay in DEEP.
const REGIONS = `<div id="page">
  <header id="masthead"><nav id="menu"><a href="/">Home</a></nav></header>
  <div id="columns">
    <main id="m">${paragraphs(3, 300)}</main>
    <aside id="newsletter"><p>Weekly mail</p><form><input type="email" name="mail"></form></aside>
    <aside id="links"><a href="/a">Related one</a><a href="/b">Related two</a><p>Some text</p></aside>
    <div id="player"><video></video></div>
    <div id="frame"><iframe title="ad"></iframe></div>
    <div id="dialog" role="dialog">Cookies</div>
    <div id="menu2" role="navigation">More</div>
    <div id="app"><div role="application">app</div></div>
    <video id="bare-video"></video><iframe id="bare-frame" title="map"></iframe><canvas id="bare-canvas"></canvas><input id="bare-input" aria-label="Find">
    <script id="code">void 0</script><style id="css"></style>
    <div class="quillmere-ascii" id="overlay"></div>
  </div>
  <div id="promo">Subscribe today</div>
</div>
<div id="banner">Top stories</div>`;

/**
 * Runs inside the tab's isolated world, where the tab must have been opened with the probe.
 * Elements are turned into strings there, so that plain data comes back: the id, or the tag name
 * where there is no id, as with 'BODY' in the plain text case. When no main content is found the
 * result is null with an empty list, which the last case expects.
 */
const choose = (tab: AgentTab) =>
  tab.isolated<{ main: string | null; outside: string[] }>(`(() => {
    const found = __quillmereProbe.deepContent(document);
    return { main: found ? found.main.id || found.main.tagName : null, outside: found ? found.outside.map((e) => e.id || e.tagName) : [] };
  })()`);

describe('DEEP main content', () => {
  // The table is read when the tests are collected, before any hook runs. Several cases come in
  // pairs that hold a threshold from both sides: a heading block with 3001 of 3401 characters
  // takes over from the main around it, while one with 601 of 3601 does not.
  it.each(CHOICES)('%s', async (_name, body, main, outside) => {
    // The random path gives each case an address of its own. Agent and sheet are left out, so the
    // answer comes from the probe's function alone, on markup that no mode has marked or styled.
    const tab = await AgentTab.open(browser, site.page(`/choice-${Math.random()}`, `<!doctype html><body>${body}</body>`), {
      agent: false,
      sheet: false,
      probe: true,
    });
    // Array comparison is strict about order as well as content, so the ids in the table must
    // stand in the order in which the regions are returned, and one region too many fails as
    // surely as one missing.
    expect(await choose(tab)).toEqual({ main, outside });
    await tab.close();
  });

  // The expected order shows the walk outwards from the main content: first the siblings of m
  // inside columns, then masthead and promo beside columns, then banner beside page. Sorting the
  // result by document position would put masthead first and break the comparison.
  it('marks every region beside the path up to the body but those that do a task of their own', async () => {
    // What the list leaves out is tested too. The wrappers of the video and of the application
    // stay because of what they hold, while the wrapper of the iframe goes. The script, the style
    // element and the quillmere-ascii overlay must not be reported either.
    const tab = await AgentTab.open(browser, site.page('/regions', `<!doctype html><body>${REGIONS}</body>`), { agent: false, sheet: false, probe: true });
    // Players, drawings, applications and dialogs stay; navigation, search, sign-up forms, frames and fields go.
    expect(await choose(tab)).toEqual({
      main: 'm',
      outside: ['newsletter', 'links', 'frame', 'menu2', 'bare-frame', 'bare-input', 'masthead', 'promo', 'banner'],
    });
    await tab.close();
  });

  // Quieted parts lie inside the main content, so they come in a list separate from the regions
  // outside it. This list is not in document order: bar is expected first although toc and find
  // stand before it.
  it('quiets the navigation, search, page header and comment thread inside the article, never its title', async () => {
    // Two near pairs draw the line. The header own holds the title and must be absent, while the
    // header bar holds just navigation and is listed. The link count and the block thread share a
    // class, but the link is a short label and the block holds 360 characters of text.
    const body = `<article id="a"><header id="own"><h1>Title of the article</h1><p>By A. Writer</p></header>
      <nav id="toc"><a href="#x">Part one</a></nav><form role="search" id="find"><input name="q"></form>
      <header id="bar"><nav><a href="/">Home</a></nav></header>${paragraphs(4, 300)}
      <a class="comments" id="count" href="#c">12 comments</a><div class="comments" id="thread">${paragraphs(3, 120)}</div></article>`;
    const tab = await AgentTab.open(browser, site.page(`/quiet-${Math.random()}`, `<!doctype html><body>${body}</body>`), { agent: false, sheet: false, probe: true });
    // There is no guard for a missing main content here, so the page must have one; the article
    // gives it. Ids are taken without a fallback, so if the nav inside bar were listed as well, it
    // would show up as an empty string.
    const quiet = await tab.isolated<string[]>('__quillmereProbe.deepContent(document).quiet.map((e) => e.id)');
    expect(quiet).toEqual(['bar', 'toc', 'find', 'thread']);
    await tab.close();
  });
});

// A page with a search form in its sidebar and a comment form under the article: in DEEP the article
// stays alone, with its chart; the navigation, the search column, the comment form, the link column and
// the footer go.
const USABLE = `<!doctype html><html><head><style>
  body { margin: 0; } .columns { display: flex; gap: 20px; } aside { width: 250px; } main { flex: 1; }
</style></head><body>
  <nav id="nav"><a id="home" href="#respond">Comments</a> <a href="/world">World</a></nav>
  <div class="columns">
    <aside id="search-column"><form id="search" role="search"><input id="q" name="q" aria-label="Search"><button id="go">Go</button></form></aside>
    <main id="main"><article id="article"><h1>Harbour report</h1>${paragraphs(4, 300)}
      <img id="chart" alt="Chart of tides" src="data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='300' height='150'/>" width="300" height="150">
      <img id="photo" alt="Boats at dawn" src="data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='300' height='150'/>" width="300" height="150">
      </article>
      <section id="respond"><h2>Leave a comment</h2><form id="comment"><textarea id="body" aria-label="Comment"></textarea><button id="send" type="button">Send</button></form></section>
    </main>
    <aside id="related"><h2>Related</h2><a href="/one">One</a><a href="/two">Two</a></aside>
  </div>
  <footer id="footer">Copyright</footer>
</body></html>`;

describe('DEEP on a live page', () => {
  it('keeps the article alone and shows its chart', async () => {
    // Unlike the probe tests above, this tab is opened without switching off the agent and the
    // sheet, because the test measures what a reader sees once the mode is applied.
    const tab = await AgentTab.open(browser, site.page('/usable', USABLE));
    await tab.present({ mode: 4 });
    // Collects one yes or no per id, so that a failure shows the state of all the parts at once.
    // An id that is not on the page throws instead of counting as hidden.
    const shown = await tab.page.evaluate(() =>
      Object.fromEntries(
        ['nav', 'home', 'q', 'go', 'article', 'body', 'send', 'related', 'footer', 'chart', 'photo'].map((id) => {
          const element = document.getElementById(id) as HTMLElement;
          const box = element.getBoundingClientRect();
          // The visibility check covers display, visibility and zero opacity, including those set
          // on an ancestor, but it says nothing about size, hence the test of the box. An element
          // moved off screen or clipped would still count as shown.
          return [id, element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0];
        }),
      ),
    );
    // The comment field and its button go although they lie within the main element: the chosen
    // content is the article, and their section is its sibling. The two images have the same
    // picture data and size, so what tells them apart is their id, alt text and place.
    expect(shown).toEqual({
      nav: false,
      home: false,
      q: false,
      go: false,
      article: true,
      body: false,
      send: false,
      related: false,
      footer: false,
      // A chart keeps its original look; an illustration is quieted.
      chart: true,
      photo: false,
    });
    // The article is the main content, centred in the reading measure.
    expect(await tab.page.evaluate(() => getComputedStyle(document.getElementById('article')!).paddingTop)).toBe('24px');
    await tab.close();
  });

  // Follows one tab through three states: the first choice, the choice after the page has grown,
  // and the return to FULL. Each step builds on the marks left by the one before, so the order
  // matters.
  it('follows the page: a longer article added later becomes the main content; FULL shows every region again', async () => {
    const html = `<!doctype html><body><div id="side">${text(80)}</div><div id="feed"><article id="old">${paragraphs(3, 200)}</article></div></body>`;
    const tab = await AgentTab.open(browser, site.page('/moving', html));
    const marks = () =>
      tab.page.evaluate(() => ({
        main: [...document.querySelectorAll('[data-quillmere-deep-main]')].map((e) => e.id),
        outside: [...document.querySelectorAll('[data-quillmere-deep-outside]')].map((e) => e.id),
      }));
    // Sets the starting point. The only article, with 600 characters, is the main content, and the
    // block beside its feed is outside; without this check, the later result would not show that
    // the marks moved.
    await tab.present({ mode: 4 });
    expect(await marks()).toEqual({ main: ['old'], outside: ['side'] });
    // The function runs in the page and cannot see the test's variables, so the markup is passed
    // in as an argument. The new article has 1500 characters against the old one's 600, and it is
    // put before the old one.
    await tab.page.evaluate((body) => {
      const article = document.createElement('article');
      article.id = 'new';
      article.innerHTML = body;
      document.getElementById('feed')!.prepend(article);
    }, paragraphs(5, 300));
    // The page's change is seen at the next scan, a throttle interval after the forced one at most.
    await sleep(400);
    // Exact lists show that the old article lost its main mark and gained the outside one, with no
    // stale mark left behind. Here the order is document order, since the marks are read back with
    // a selector.
    expect(await marks()).toEqual({ main: ['new'], outside: ['side', 'old'] });
    await tab.configure({ mode: 1 });
    // Looks at the computed style rather than the attributes: what counts is that the region is
    // laid out again as the block a div is by default, whether or not its mark is still there.
    expect(await tab.page.evaluate(() => getComputedStyle(document.getElementById('side')!).display)).toBe('block');
    await tab.close();
  });
});
