// A notice is seen even while a page shows: the page leaves room for the notice bar while the notice
// lives, and takes its full height back when the notice goes. A notice about one page goes with the page.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import { NOTICE_BAR_HEIGHT } from '../../src/shared/index';
import { page, startSite, until, type Site } from './sites';

let session: DriveSession;
let site: Site;

beforeAll(async () => {
  site = await startSite({ '/': page('White page', '<p>Words.</p>') });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

describe('a notice over a page', () => {
  it('keeps the notice bar in sight below the page, then gives the page its height back', async () => {
    const host = session.window();
    await session.act({ type: 'navigate', value: site.url('/') });
    // A Normal window starts without a notice, so the page has its full height.
    await until(() => host.active!.view!.bounds().height === 880 - 76, 'the page at its full height', 10_000);
    // A record the host refuses: an action of a kind that does not exist.
    const failed = await session.act({ type: 'tab', action: 'explode' });
    expect(failed).toEqual({ ok: false });
    const view = host.active!.view!;
    expect(view.isVisible()).toBe(true);
    expect(view.bounds()).toEqual({ x: 0, y: 76, width: 1320, height: 880 - 76 - NOTICE_BAR_HEIGHT });

    await session.idle();
    const picture = PNG.sync.read(Buffer.from(await session.screenshot()));
    // The bar's row is drawn by the chrome page, not the white page.
    const at = (picture.width * (880 - 10) + 20) * 4;
    expect([picture.data[at], picture.data[at + 1], picture.data[at + 2]]).not.toEqual([255, 255, 255]);

    expect((await session.state()).notice).toBe('The action could not be completed. Check the selected file or settings and try again.');
    await until(() => view.bounds().height === 880 - 76, 'the page to take its height back', 10_000);
    // The notice has lived its time: it is gone from the window too, and a later page shows none.
    await until(async () => (await session.state()).notice === '', 'the notice to go', 5000);
    await session.act({ type: 'navigate', value: site.url('/?again') });
    await session.idle();
    expect((await session.state()).notice).toBe('');
  });

  it("goes with the page it is about when the user leaves that page", async () => {
    const host = session.window();
    const tab = host.active!;
    host.pageNotice(tab, 'This tab is not responding. You can reload or close it.');
    await host.settle();
    expect((await session.state()).notice).toBe('This tab is not responding. You can reload or close it.');
    await session.act({ type: 'tab', action: 'new' });
    await session.idle();
    expect((await session.state()).notice).toBe('');
  });

  it('says the local state could not be saved until a later save succeeds', async () => {
    const host = session.window();
    const stateFile = join(session.profile, 'state-v1.json');
    await session.app.store!.flush().catch(() => undefined);
    // A folder that holds something stands where the state file goes: the rename over it fails.
    await rm(stateFile, { force: true });
    await mkdir(join(stateFile, 'in-the-way'), { recursive: true });
    await writeFile(join(stateFile, 'in-the-way', 'file'), 'x');
    const { settings } = await session.state();
    await session.act({ type: 'settings', value: { ...settings, theme: 'ember' } });
    await until(() => host.notice === 'Local state could not be saved.', () => `the save failure notice, not "${host.notice}"`);
    await rm(stateFile, { recursive: true, force: true });
    await session.act({ type: 'settings', value: { ...settings, theme: 'phthalo' } });
    // The notice goes with the save that succeeds, not a while later with its own time.
    await session.app.store!.flush();
    await host.settle();
    expect(host.notice).toBe('');
    expect((await session.state()).notice).toBe('');
  });
});
