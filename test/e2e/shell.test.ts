// The browser's own interface as a person sees it: composed window pictures of a driven session in the
// default theme, another theme and a Private window.
import { mkdir } from 'node:fs/promises';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession, repoRoot } from '../../src/host/automation/driver/session';
import { page, startSite, type Site } from './sites';

let session: DriveSession;
let site: Site;
/**
 * The pictures stay on disk under fixed names, so each run overwrites those of the last.
 */
const shots = join(repoRoot, '.cache', 'shots');

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  site = await startSite({
    '/': page('Quiet front page', '<h1>Front page</h1><p>Some words on a page.</p>'),
    '/long': page('A page whose title is much too long to fit into one tab of the strip at all', '<p>Long</p>'),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

/** The colour of one pixel of a PNG. */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  // Pixels lie row by row, four bytes each. In a picture 1320 wide, the point (600, 20) starts at
  // (1320 * 20 + 600) * 4 = 108000; the fourth byte, alpha, is left out.
  const at = (png.width * y + x) * 4;
  return [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
}

/**
 * Waits for the session to be idle before capturing, and writes the file before decoding it, so
 * the picture is there to look at when a later check fails.
 */
async function shot(name: string): Promise<PNG> {
  await session.idle();
  const bytes = await session.screenshot();
  await writeFile(join(shots, name), bytes);
  return PNG.sync.read(Buffer.from(bytes));
}

describe('the composed window', () => {
  // Set by the first test and compared in the other two, so the tests must run in order.
  let strip: [number, number, number];

  it('shows the strip, the navigation row, the page and the notice in the default theme', async () => {
    await session.act({ type: 'navigate', value: site.url('/') });
    await session.act({ type: 'tab', action: 'new' });
    await session.act({ type: 'navigate', value: site.url('/long') });
    await session.act({ type: 'tab', action: 'new' });
    // The port is above 65535, the highest there is, so the address is refused: the tab stays a
    // new tab and the notice appears.
    await session.act({ type: 'navigate', value: 'localhost:99999' });
    const png = await shot('default-newtab.png');
    // The fixed pixel positions used below rely on this window size.
    expect([png.width, png.height]).toEqual([1320, 880]);
    const state = await session.state();
    expect(state.notice).toBe('Invalid address');
    expect(state.tabs.map((tab) => tab.title)).toEqual(['Quiet front page', expect.stringMatching(/^A page whose title/), 'New tab']);
    strip = pixel(png, 600, 20);

    await session.act({ type: 'tab', action: 'activate', id: state.tabs[0]!.id });
    const web = await shot('default-page.png');
    // The page's white body fills the area below the 76-pixel strip.
    expect(pixel(web, 600, 400)).toEqual([255, 255, 255]);
  });

  it('redraws in another theme', async () => {
    const { settings } = await session.state();
    expect(await session.act({ type: 'settings', value: { ...settings, theme: 'rose' } })).toEqual({ ok: true });
    const png = await shot('rose-page.png');
    // Samples the same point of the strip as the first test, so a difference comes from the theme
    // and not from the place.
    expect(pixel(png, 600, 20)).not.toEqual(strip);
    expect(await (await session.chromePage()).evaluate(() => document.documentElement.dataset.theme)).toBe('rose');
  });

  it('draws a Private window in its own colours', async () => {
    expect(await session.act({ type: 'utility', action: 'private' })).toEqual({ ok: true });
    // The window just opened is the last in the list; it must be ready before its picture is
    // taken.
    const privateWindow = session.app.windows.at(-1)!;
    await privateWindow.ready;
    const png = await shot('private-newtab.png');
    const state = await session.state();
    expect(state.private).toBe(true);
    expect(state.notice).toBe('Private: local history is not saved. Downloaded files remain on disk.');
    // Compared with the default theme's strip, not with the rose one set by the test before.
    expect(pixel(png, 600, 20)).not.toEqual(strip);
  });
});
