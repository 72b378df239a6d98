// The mode sheet in real Chromium, installed with the user origin, switched by setting the root attribute
// and the marks by hand (no agent), so each row is checked on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modeStylesheet } from '../../src/shared/mode-stylesheet';
import { palette } from '../../src/shared/themes';
import { near, rgb, screenshot, type RGB } from '../pixels';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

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

/** The sheet's rules in source order, each with the declarations it writes and whether they are important. */
function sourceRules(text: string): Array<{ selector: string; declarations: Array<[string, boolean]> }> {
  // Group rules (@media, @scope) hold plain rules; their own preludes carry no braces.
  const flat = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/@(?:media|scope)[^{]*\{((?:[^{}]*\{[^{}]*\})*)\s*\}/g, '$1');
  // A body such as "color: red !important; display: block;" gives [["color", true], ["display",
  // false]]; the empty piece after the last semicolon is filtered out. The name ends at the first
  // colon, so later colons in a value do no harm. A semicolon or brace inside a value would break
  // the split, and the sheet must not contain one.
  return [...flat.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selector: (m[1] ?? '').trim(),
    declarations: (m[2] ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d): [string, boolean] => [d.slice(0, d.indexOf(':')).trim(), d.endsWith('!important')]),
  }));
}

describe('mode stylesheet text', () => {
  it('parses completely: every rule and every declaration survives, with its priority', async () => {
    // No agent and no installed sheet: the page only lends its CSS parser.
    const tab = await AgentTab.open(browser, site.page('/blank', '<!doctype html><p>x</p>'), { agent: false, sheet: false });
    const text = modeStylesheet();
    const expected = sourceRules(text);
    const parsed = await tab.page.evaluate(
      ([css, wanted]) => {
        // A parser drops a rule or declaration it does not understand without raising an error.
        // Loading the text into a constructed sheet and comparing the result with the source
        // brings such losses to light.
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        const rules: CSSStyleRule[] = [];
        const walk = (list: CSSRuleList): void => {
          // Rules are collected depth first through the same two kinds of group that sourceRules
          // unwraps. Both lists are then in source order, and index i means the same rule in each.
          // A new kind of group rule has to be added in both places.
          for (const rule of Array.from(list)) {
            if (rule instanceof CSSMediaRule || rule instanceof CSSScopeRule) walk(rule.cssRules);
            else if (rule instanceof CSSStyleRule) rules.push(rule);
          }
        };
        walk(sheet.cssRules);
        // Each declared name read back (shorthands through their own name): value and priority.
        return rules.map((rule, i) =>
          Object.fromEntries((wanted[i] ?? []).map((name) => [name, [rule.style.getPropertyValue(name), rule.style.getPropertyPriority(name)]])),
        );
      },
      [text, expected.map((r) => r.declarations.map(([name]) => name))] as const,
    );
    // The count comes first because one dropped rule would shift every later index and pair the
    // wrong rules below.
    expect(parsed.length).toBe(expected.length);
    expected.forEach((rule, i) => {
      const got = parsed[i] as Record<string, [string, string]> | undefined;
      for (const [name, important] of rule.declarations) {
        // A refused declaration reads back as an empty string, which is falsy.
        expect(got?.[name]?.[0], `${name} in ${rule.selector}`).toBeTruthy();
        // The browser reports the priority as "important" or as an empty string, so the flag from
        // the source is turned into the same form.
        expect(got?.[name]?.[1], `${name} priority in ${rule.selector}`).toBe(important ? 'important' : '');
      }
    });
    // Exactly one declaration is left to the page agent's inline style.
    expect(expected.flatMap((r) => r.declarations).filter(([, important]) => !important)).toEqual([['display', false]]);
    await tab.close();
  });
});

/**
 * The image data is inline, so the pictures need no request. Their size on the page comes from the
 * img rule in the fixture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Page styles that try to keep their own look, important rules included.
const FIXTURE = `<!doctype html><html><head><style>
  body { background: rgb(255, 0, 0) !important; color: rgb(0, 0, 0); font-family: serif; }
  #card { background: rgb(255, 255, 255); box-shadow: 0 0 4px black; border-radius: 8px; }
  textarea { background: rgb(255, 255, 255) !important; color: rgb(0, 0, 0); }
  #status { background: rgb(0, 0, 255); }
  #ess-surface { background: rgb(0, 0, 255); }
  a { color: rgb(0, 0, 238) !important; }
  img { width: 100px; height: 80px; }
  #overlay { background: rgb(1, 2, 3); }
  #heading { letter-spacing: 3px; }
</style></head><body>
  <header id="page-header"><p id="header-p">Site header text</p></header>
  <article><header><p id="article-header-p">Article header text</p></header><p id="para">Reading text.</p><h2 id="heading">Heading</h2></article>
  <nav><p id="nav-p">Navigation text</p></nav>
  <div id="card">Card</div>
  <a id="link" href="#x">Link</a>
  <button id="button">Button</button>
  <textarea id="textarea"></textarea>
  <div role="application"><textarea id="app-textarea"></textarea></div>
  <div class="promo-banner" id="promo">Promotion</div>
  <div data-quillmere-decoration id="decoration">Decoration</div>
  <div id="comments">Comments</div>
  <footer id="footer">Footer</footer>
  <img id="img" src="${PNG}" alt="Coast">
  <img id="img-essential" data-quillmere-essential src="${PNG}" alt="Chart">
  <img id="img-empty-alt" src="${PNG}" alt="">
  <img id="img-converted" data-quillmere-converted src="${PNG}" alt="Converted">
  <div data-quillmere-player id="player"><video id="player-video"></video><img id="player-img" src="${PNG}"><img id="player-img-essential" data-quillmere-essential src="${PNG}"></div>
  <video id="lone-video"></video>
  <div data-quillmere-secondary-video id="secondary"><span id="secondary-child">Other video</span></div>
  <div role="status" id="status">Status</div>
  <div data-quillmere-surface id="surface">Cookie bar</div>
  <div data-quillmere-essential data-quillmere-surface id="ess-surface">Essential surface</div>
  <div role="dialog" id="dialog">Dialog</div>
  <div data-quillmere-deep-outside id="outside">Sidebar</div>
  <main data-quillmere-deep-main id="main"><p>Main text</p></main>
  <div class="quillmere-ascii" id="overlay"><pre>@@</pre></div>
  <div class="quillmere-video" id="box" style="display: flex"><button id="box-button">Play</button><input type="range" id="box-position"><input type="range" aria-label="Volume" id="box-volume"></div>
</body></html>`;

/**
 * An empty mode stands for a root without the attribute. The first entry only names the test, and
 * the other four are handed to computed() and the comparison.
 */
type Row = readonly [row: string, mode: '' | '1' | '2' | '3' | '4', id: string, property: string, expected: string];

// Expected computed values with the default theme (the sheet's fallback colours).
const ROWS: Row[] = [
  ['no attribute: the page as published', '', 'page-header', 'display', 'block'],
  ['A14 without attribute', '', 'overlay', 'display', 'none'],
  ['V5 without attribute', '', 'box', 'display', 'none'],
  ['FULL leaves the page alone', '1', 'body', 'background-color', 'rgb(255, 0, 0)'],
  ['A14 in FULL', '1', 'overlay', 'display', 'none'],
  ['V5 in FULL', '1', 'box', 'display', 'none'],
  ['A1 promotions', '2', 'promo', 'visibility', 'hidden'],
  ['A1 not clickable', '2', 'promo', 'pointer-events', 'none'],
  ['A5 reading measure', '2', 'para', 'line-height', `${16 * 1.75}px`],
  ['A5 inside an article header', '2', 'article-header-p', 'letter-spacing', '0.08px'],
  ['A5 not in a page header', '2', 'header-p', 'letter-spacing', 'normal'],
  ['A5 not in navigation', '2', 'nav-p', 'letter-spacing', 'normal'],
  ['the page spaces its heading out', '1', 'heading', 'letter-spacing', '3px'],
  ['A7 headings lose the page letter spacing', '2', 'heading', 'letter-spacing', 'normal'],
  ['A8 desaturated pictures', '2', 'img', 'filter', 'saturate(0.75)'],
  ['A8 spares essential pictures', '2', 'img-essential', 'filter', 'none'],
  ['A9 decorations', '2', 'decoration', 'visibility', 'hidden'],
  ['A10 only in DEEP', '2', 'comments', 'visibility', 'visible'],
  ['T rows only in ASCII and DEEP', '2', 'body', 'background-color', 'rgb(255, 0, 0)'],
  ['T2 beats the page body background marked important', '3', 'body', 'background-color', 'rgb(9, 25, 20)'],
  ['T2 text', '3', 'body', 'color', 'rgb(204, 225, 214)'],
  ['T1 dark scheme', '3', 'html', 'color-scheme', 'dark'],
  ['T3 no backgrounds', '3', 'card', 'background-color', 'rgba(0, 0, 0, 0)'],
  ['T3 no shadows', '3', 'card', 'box-shadow', 'none'],
  ['T3 square corners', '3', 'card', 'border-top-left-radius', '0px'],
  ['T3 one monospace font', '3', 'card', 'font-family', 'Consolas, "Cascadia Mono", monospace'],
  ['T4 textarea surface over the page and T3', '3', 'textarea', 'background-color', 'rgb(17, 44, 35)'],
  ['T4 textarea text', '3', 'textarea', 'color', 'rgb(224, 243, 232)'],
  ['T4 textarea border', '3', 'textarea', 'border-top-color', 'rgb(118, 155, 135)'],
  ['T4 button', '3', 'button', 'border-top-width', '1px'],
  ['T4 not inside an application', '3', 'app-textarea', 'background-color', 'rgb(255, 255, 255)'],
  ['T6 links over the page and T3', '3', 'link', 'color', 'rgb(165, 223, 190)'],
  ['T6 underlined', '3', 'link', 'text-decoration-line', 'underline'],
  ['T8 status keeps the browser background', '3', 'status', 'background-color', 'rgba(0, 0, 0, 0)'],
  ['T9 surfaces', '3', 'surface', 'background-color', 'rgb(17, 44, 35)'],
  ['T9 over T8', '3', 'ess-surface', 'background-color', 'rgb(17, 44, 35)'],
  ['T9 dialogs', '3', 'dialog', 'background-color', 'rgb(17, 44, 35)'],
  ['A12 converted pictures hidden', '3', 'img-converted', 'visibility', 'hidden'],
  ['A13 pictures hidden', '3', 'img', 'visibility', 'hidden'],
  ['A13 essential pictures shown', '3', 'img-essential', 'visibility', 'visible'],
  ['A13 over V2 in the player', '3', 'player-img', 'visibility', 'hidden'],
  ['V2 essential picture in the player', '3', 'player-img-essential', 'visibility', 'visible'],
  ['V2 player video', '3', 'player-video', 'visibility', 'visible'],
  ['V1 other videos', '3', 'lone-video', 'visibility', 'hidden'],
  ['V4 secondary videos', '3', 'secondary-child', 'visibility', 'hidden'],
  ['A14 overlays shown in ASCII', '3', 'overlay', 'display', 'block'],
  ['V5 boxes hidden in ASCII', '3', 'box', 'display', 'none'],
  ['T3 leaves overlays alone', '3', 'overlay', 'background-color', 'rgb(1, 2, 3)'],
  ['A10 distractions', '4', 'comments', 'visibility', 'hidden'],
  ['A11 empty alternative text', '4', 'img-empty-alt', 'visibility', 'hidden'],
  ['T10 decorations removed', '4', 'decoration', 'display', 'none'],
  ['T11 outside regions removed', '4', 'outside', 'display', 'none'],
  ['T12 footers removed', '4', 'footer', 'display', 'none'],
  ['T13 main content centred', '4', 'main', 'padding-top', '24px'],
  ['T14 pictures invisible', '4', 'img', 'visibility', 'hidden'],
  ['T14 essential pictures stay', '4', 'img-essential', 'visibility', 'visible'],
  ['V3 the player is invisible', '4', 'player-video', 'visibility', 'hidden'],
  ['V6 box shown in DEEP with the inline display', '4', 'box', 'display', 'flex'],
  ['V6 box fixed', '4', 'box', 'position', 'fixed'],
  ['V6 box font', '4', 'box', 'font-family', 'Consolas, monospace'],
  ['V7 position slider grows', '4', 'box-position', 'flex-grow', '1'],
  ['V8 volume slider', '4', 'box-volume', 'max-width', '90px'],
  ['V8 volume slider does not grow', '4', 'box-volume', 'flex-grow', '0'],
  ['V9 box buttons', '4', 'box-button', 'padding-top', '8px'],
];

/**
 * Sets the mode first and then reads the style, so each row brings its own state and does not
 * depend on the row before it. Reading a computed style makes the browser apply the new attribute
 * at once, without waiting for a frame.
 */
async function computed(tab: AgentTab, mode: string, id: string, property: string): Promise<string> {
  return tab.page.evaluate(
    ([m, target, name]) => {
      const root = document.documentElement;
      // Removing the attribute is a separate case: an empty value would still match a selector
      // that asks only for its presence.
      if (m === '') root.removeAttribute('data-quillmere-mode');
      else root.setAttribute('data-quillmere-mode', m);
      // The names "html" and "body" stand for the two elements that have no id in the fixtures.
      const element = target === 'html' ? root : target === 'body' ? document.body : document.getElementById(target);
      // A mistyped id fails with its name in the message instead of an obscure error from
      // getComputedStyle.
      if (!element) throw new Error(`no #${target}`);
      // Computed values come back in resolved form, so the rows must spell out colours as rgb()
      // and lengths in pixels. A line height of 1.75 on 16px text, for example, is expected as
      // 28px.
      return getComputedStyle(element).getPropertyValue(name);
    },
    [mode, id, property] as const,
  );
}

describe('mode stylesheet rows', () => {
  // All rows share one tab, since each of them sets the mode it needs. Anything else a test
  // changes on this tab has to be put back.
  let tab: AgentTab;
  beforeAll(async () => {
    tab = await AgentTab.open(browser, site.page('/rows', FIXTURE), { agent: false, sheet: false });
    // The sheet goes in with the user origin. Its important declarations therefore beat the
    // fixture's important ones, which is how the body's red background gives way to rgb(9, 25, 20)
    // in ASCII.
    await tab.installSheet();
  });
  afterAll(async () => tab?.close());

  it.each(ROWS)('%s (mode "%s", #%s %s)', async (_row, mode, id, property, expected) => {
    // Property by property, the rows for one element show which rule wins. The textarea, for
    // instance, gets its surface colour although another rule clears backgrounds, while the one
    // inside an application keeps the page's white.
    expect(await computed(tab, mode, id, property)).toBe(expected);
  });

  it('prints the page itself: no overlays, boxes or toast, converted pictures in their original look', async () => {
    // Modes 3 and 4 stay set on the root while printing, so it is the print medium and not the
    // mode that switches the presentation off.
    await tab.page.emulateMedia({ media: 'print' });
    try {
      // On screen the same picture is hidden in mode 3, as the row for A12 expects.
      expect(await computed(tab, '3', 'img-converted', 'visibility')).toBe('visible');
      expect(await computed(tab, '3', 'overlay', 'display')).toBe('none');
      expect(await computed(tab, '4', 'box', 'display')).toBe('none');
    } finally {
      // The tab is shared with the rows, so the medium is reset even when an expectation above
      // fails; otherwise later tests would read print styles.
      await tab.page.emulateMedia({ media: 'screen' });
    }
  });
});

describe('mode stylesheet with a dominant player and palettes', () => {
  it('keeps a main content that holds the player wide, hides side columns, and reads the palette', async () => {
    // The root says that the page has a player, and one of the two side columns holds a player
    // itself. Telling those columns apart is what the checks below are about.
    const html = `<!doctype html><html data-quillmere-has-player><body>
      <main data-quillmere-deep-main id="main"><div data-quillmere-player id="player"><video></video></div></main>
      <aside id="aside">Up next</aside>
      <aside id="player-aside"><div data-quillmere-player></div></aside>
      <div id="secondary">Recommendations</div>
      <p id="text">Text</p></body></html>`;
    const tab = await AgentTab.open(browser, site.page('/player', html), { agent: false, sheet: false });
    await tab.installSheet();
    // Without a player, the main content has 24px of padding at the top in this mode, as the row
    // for T13 shows. With the player inside it, that padding has to go.
    expect(await computed(tab, '4', 'main', 'padding-top')).toBe('0px');
    expect(await computed(tab, '4', 'aside', 'visibility')).toBe('hidden');
    // A hidden region must not catch clicks either, so this reads the pointer events and not the
    // visibility.
    expect(await computed(tab, '4', 'secondary', 'pointer-events')).toBe('none');
    // This column is also an aside, but it contains a player, and hiding it would hide the video
    // too.
    expect(await computed(tab, '4', 'player-aside', 'visibility')).toBe('visible');
    // The same column without a player is visible in ASCII, so hiding side columns is limited to
    // DEEP.
    expect(await computed(tab, '3', 'aside', 'visibility')).toBe('visible');
    // A light palette: light background and dark text, while the root keeps its dark colour scheme.
    await tab.page.evaluate(() => {
      // The properties are written inline on the root, the same place from which the agent's
      // palette is read.
      const style = document.documentElement.style;
      style.setProperty('--quillmere-bg', '#FAFAFA');
      style.setProperty('--quillmere-text', '#0F1729');
    });
    // #FAFAFA is 250 in each channel, and #0F1729 below is 15, 23 and 41. The colours are thus
    // taken from the properties and not from the fallbacks in the sheet.
    expect(await computed(tab, '3', 'body', 'background-color')).toBe('rgb(250, 250, 250)');
    expect(await computed(tab, '3', 'text', 'color')).toBe('rgb(15, 23, 41)');
    expect(await computed(tab, '3', 'html', 'color-scheme')).toBe('dark');
    await tab.close();
  });
});

describe('form controls as painted in ASCII and DEEP', () => {
  // Controls without page rules for their background or border: the engine paints these natively unless
  // the control rule switches that off. Only their place is set, so every box is whole and apart.
  const CONTROLS = `<!doctype html><html><head><style>
    body > * { display: block; margin: 12px 20px; width: 220px; height: 40px; }
  </style></head><body>
    <button id="button">Send</button><input id="input" value="typed"><select id="select"><option>one</option></select>
    <textarea id="textarea"></textarea></body></html>`;
  const light = palette('pellory-light');
  // With no properties the sheet falls back to its own colours: #112c23 is rgb(17, 44, 35), the
  // surface that the rows above expect. The light theme sets only the three slots that these
  // controls are checked with, and its surface is read from the palette so that the expectation
  // follows any change to it.
  const THEMES: Array<[name: string, properties: Record<string, string>, surface: RGB]> = [
    ['the default theme', {}, rgb('#112c23')],
    ['a light theme', { '--quillmere-surface': light.surface, '--quillmere-text': light.text, '--quillmere-line': light.line }, rgb(light.surface)],
  ];

  // Two themes times two modes give four cases. Each entry starts with the name and the mode
  // because the title fills its two placeholders in that order.
  it.each(THEMES.flatMap(([name, properties, surface]) => (['3', '4'] as const).map((mode) => [name, mode, properties, surface] as const)))(
    '%s, mode "%s": buttons, inputs, selects and text areas are drawn on the surface colour',
    async (_name, mode, properties, surface) => {
      // The number of properties, 0 or 3, tells the themes apart in the path, so the four cases
      // get four different pages.
      const tab = await AgentTab.open(browser, site.page(`/controls-${mode}-${Object.keys(properties).length}`, CONTROLS), { agent: false, sheet: false });
      await tab.installSheet();
      // The mode and the palette are set before the boxes are measured in the same call. Measuring
      // forces a layout, so the coordinates already belong to the mode that is photographed
      // afterwards.
      const boxes = await tab.page.evaluate(
        ([m, props]) => {
          const root = document.documentElement;
          root.setAttribute('data-quillmere-mode', m);
          for (const [name, value] of Object.entries(props)) root.style.setProperty(name, value);
          return ['button', 'input', 'select', 'textarea'].map((id) => {
            const r = (document.getElementById(id) as Element).getBoundingClientRect();
            // The edges are copied into a plain object, which can be passed from the page back to
            // the test.
            return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          });
        },
        [mode, properties] as const,
      );
      // Measuring does not paint. The wait lets the new colours reach the screen before the
      // picture is taken.
      await tab.frame();
      // Only pixels can settle this: a computed background stays the same even where the engine
      // draws a control in its native look on top of it.
      const shot = await screenshot(tab.page);
      for (const box of boxes) {
        // Inside the border, clear of the label and of the select's arrow.
        const inside = shot.at(box.right - 5, box.top + 5);
        // The comparison allows a small difference, and the message gives the colour found, since
        // one line checks four controls.
        expect(near(inside, surface), `${box.id} painted ${inside.join(',')}`).toBe(true);
      }
      // The label stays legible on the surface: its darkest or lightest pixel stands well apart from it.
      const button = boxes[0]!;
      // The largest difference from the surface found on any pixel, with the three channels added
      // up. For example, text of rgb(224, 243, 232) on rgb(17, 44, 35) scores 207 + 199 + 197 =
      // 603.
      let contrast = 0;
      // Starting 4px inside each edge keeps the border out of the search. Its line colour differs
      // from the surface too and could pass for a label that is not there.
      for (let y = button.top + 4; y < button.bottom - 4; y++) {
        for (let x = button.left + 4; x < button.right - 4; x++) {
          const [r, g, b] = shot.at(x, y);
          // Absolute differences serve dark text on a light surface as well as light text on a
          // dark one. Taking the maximum matters because the smoothed edges of letters score lower
          // than their cores.
          contrast = Math.max(contrast, Math.abs(r - surface[0]) + Math.abs(g - surface[1]) + Math.abs(b - surface[2]));
        }
      }
      // An invisible label would leave only the surface and a score near 0. The limit asks for an
      // average of more than 100 per channel.
      expect(contrast).toBeGreaterThan(300);
      await tab.close();
    },
  );
});
