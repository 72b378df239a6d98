// Overlay geometry on live pages: an overlay covers the element's whole box and clips what ancestors hide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

let browser: Browser;
let site: Site;
let tab: AgentTab;

/**
 * Every position is fixed so the expected numbers can be worked out by hand. For example, "far"
 * starts 50 + 100 + 400 = 550 pixels down the scroller's content, far below its 100-pixel height.
 */
const PAGE = `<!doctype html><html><body style="margin:0">
  <div id="scroller" style="position:absolute; left:10px; top:20px; width:200px; height:100px; overflow:auto; border:5px solid black">
    <div style="height:50px"></div><img id="half" style="display:block; width:100px; height:100px; background:red">
    <div style="height:400px"></div><img id="far" style="display:block; width:100px; height:100px">
  </div>
  <div style="position:absolute; left:300px; top:0; opacity:0"><img id="faded" style="width:50px; height:50px"></div>
  <div style="position:absolute; left:300px; top:100px; overflow-x:hidden; overflow-y:visible; width:40px"><img id="wide" style="width:100px; height:30px"></div>
  <img id="offscreen" style="position:absolute; left:-30px; top:200px; width:60px; height:60px">
  <img id="empty" style="width:0; height:10px">
</body></html>`;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
  // Without agent and sheet, opening waits only for the page's load event; the probe is all the
  // tests need from the isolated world.
  tab = await AgentTab.open(browser, site.page('/geometry', PAGE), { agent: false, sheet: false, probe: true });
});

afterAll(async () => {
  // If the setup failed halfway, some of these are still unset; the optional calls let the rest be
  // closed.
  await tab?.close();
  await browser?.close();
  await site?.close();
});

/**
 * The id is quoted by JSON.stringify to form a literal in the evaluated expression, and the
 * geometry comes back by value, so it can be compared as a plain object.
 */
const geometry = (id: string) =>
  tab.isolated<Record<string, string>>(`__quillmereProbe.overlayGeometry(document.getElementById(${JSON.stringify(id)}))`);

describe('overlay geometry', () => {
  it('keeps the full box of a picture scrolled half out of its box and clips the hidden half', async () => {
    // The scroller's client area starts inside its 5-pixel border: y 25 to 125. The picture starts at 75.
    expect(await geometry('half')).toEqual({
      left: '15px',
      top: '75px',
      width: '100px',
      height: '100px',
      visibility: 'visible',
      clipPath: 'inset(0px 0px 50px 0px)',
    });
  });

  // Each case has no visible area or paint for its own reason; "empty" keeps a height of 10
  // pixels, so one zero side is enough to hide.
  it.each([
    ['a picture scrolled fully out of its box', 'far'],
    ['a picture inside an ancestor of opacity 0', 'faded'],
    ['an element without width', 'empty'],
  ])('hides %s', async (_name, id) => {
    expect((await geometry(id)).visibility).toBe('hidden');
  });

  it.each([
    // Only the horizontal overflow of the box clips.
    ['wide', { left: '300px', width: '100px', clipPath: 'inset(0px 60px 0px 0px)', visibility: 'visible' }],
    // The viewport cuts the part left of its edge.
    ['offscreen', { left: '-30px', width: '60px', clipPath: 'inset(0px 0px 0px 30px)', visibility: 'visible' }],
  ])('clips %s to what is in sight', async (id, expected) => {
    // Top and height are left unchecked. "wide" spans x 300 to 400 in a box ending at 340, hence
    // 60 cut on the right; "offscreen" spans -30 to 30, hence 30 cut on the left.
    expect(await geometry(id)).toMatchObject(expected);
  });
});
