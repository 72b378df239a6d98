// The step recorder end to end on the system Chromium: a user's real clicks, keys and typing in a page,
// the page agent's reports, the host's timeline and the exported files. The recording holds origins,
// modes and control kinds only: the test fills a session with typed text, queries, paths and labels, and
// looks for every one of them in what was exported.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingStep } from '../../src/shared/index';
import { DriveSession } from '../../src/host/automation/driver/session';
import { handleMessage } from '../../src/host/dispatch/messages';
import { AGENT_TO_HOST } from '../../src/host/runtime/channels';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { clickInPage, page, startSite, until, type Site } from './sites';

const GENERIC = 'The action could not be completed. Check the selected file or settings and try again.';
/** Everything the recording must never hold. */
const SECRETS = ['typed-secret-words', 'query-secret', 'path-secret', 'label-secret', 'content-secret', 'spa-secret', 'form-secret'];

let session: DriveSession;
let site: Site;
let other: Site;
let files: string;

const controls = `
  <p>content-secret paragraph that no step may carry.</p>
  <form action="/result" method="get">
    <input id="field" name="q" aria-label="label-secret field">
    <button id="submit" type="submit">label-secret submit</button>
  </form>
  <button id="plain" type="button" aria-label="label-secret button">label-secret plain</button>
  <label><input id="check" type="checkbox"> label-secret check</label>
  <input id="text" type="text" value="">
  <div contenteditable="false"><span id="editable">content-secret editable region</span></div>
  <details><summary id="summary">label-secret summary</summary><p>content-secret details</p></details>
  <iframe id="frame" src="/frame" style="width:300px;height:120px;border:0"></iframe>
  <button id="spa" type="button" onclick="history.pushState({}, '', '/spa/spa-secret?spa=query-secret')">label-secret route</button>
`;

beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'qm-recording-'));
  other = await startSite({ '/': page('Other', '<p>The other site.</p>') }, 'localhost');
  site = await startSite({
    '/start/path-secret': page('label-secret title', controls),
    '/frame': page('Frame', '<button id="inner" style="width:100%;height:110px">label-secret inner</button>'),
    '/result': page('Result', `<a id="away" href="${other.url('/?go=query-secret')}">label-secret away</a>`),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
  await other?.close();
  await rm(files, { recursive: true, force: true });
});

let host: BrowserHost;
beforeEach(async () => {
  host = session.window();
  // Each test starts on a fresh tab with no recording.
  if (host.recording?.active) await session.act({ type: 'recording', action: 'stop' });
  await session.act({ type: 'recording', action: 'clear' });
  await session.act({ type: 'tab', action: 'new' });
  host.notice = '';
});

async function visit(url: string): Promise<void> {
  await session.act({ type: 'navigate', value: url });
  await session.idle();
}

const steps = (): readonly RecordingStep[] => host.recording?.steps ?? [];
const kinds = () => steps().map((step) => (step.kind === 'navigation' ? `navigation ${step.origin}` : step.kind === 'mode' ? `mode ${step.mode}` : step.control));

/** Clicks as the user does, then waits until the host has had the page's report, if any, and settled. */
async function click(selector: string, adds: number): Promise<void> {
  const before = steps().length;
  await clickInPage(session, selector);
  if (adds > 0) await until(() => steps().length >= before + adds, () => `a step after clicking ${selector}: ${kinds().join(', ')}`);
  else await new Promise((done) => setTimeout(done, 150));
  await session.idle();
}

async function exportTo(kind: 'export' | 'export-pellory', name: string): Promise<{ ok: boolean; path: string }> {
  const path = join(files, name);
  session.runtime.scriptFileDialogs([path]);
  const { ok } = await session.act({ type: 'recording', action: kind });
  return { ok, path };
}

describe('the recorder', () => {
  it('refuses to start on the new-tab page, with the generic notice', async () => {
    expect(await session.act({ type: 'recording', action: 'start' })).toEqual({ ok: false });
    expect(host.notice).toBe(GENERIC);
    expect(host.recording).toBeUndefined();
  });

  it('records a session as origins, modes and control kinds only, and its export holds none of the rest', async () => {
    await visit(site.url('/start/path-secret?q=query-secret#form-secret'));
    expect(await session.act({ type: 'recording', action: 'start' })).toEqual({ ok: true });
    expect((await session.state()).recording).toEqual({ active: true, steps: [{ kind: 'navigation', origin: site.origin, elapsedMs: 0 }] });

    // Typing in a form records nothing, nor do the clicks into it.
    await click('#field', 0);
    const pageObject = await session.runtime.pageOf(host.active!.view!);
    await pageObject.keyboard.type('typed-secret-words');
    await click('#text', 0);
    await pageObject.keyboard.type('typed-secret-words');
    await click('#editable', 0);
    await click('#frame', 0);
    await click('#plain', 1);
    await click('#check', 1);
    await click('#summary', 1);
    // A route change within the page is a navigation to the same origin.
    await click('#spa', 2);
    // A mode key in the page is a tab choice; a site choice is not recorded.
    await session.key('Alt+3');
    await until(() => steps().some((step) => step.kind === 'mode'), 'the mode step');
    await session.act({ type: 'mode', mode: 2, scope: 'site' });
    // The form's submission carries the typed text in its address; the step has the origin alone.
    await click('#submit', 1);
    await until(() => host.active!.state.url.startsWith(site.url('/result')), 'the form to submit');
    await session.idle();
    // The new page learned it is recorded: its link counts, and so does where it leads.
    await click('#away', 2);
    await until(() => host.active!.state.url.startsWith(other.origin), 'the other site');
    await session.idle();

    expect(kinds()).toEqual([
      `navigation ${site.origin}`,
      'button',
      'checkbox',
      'summary',
      'button',
      `navigation ${site.origin}`,
      'mode 3',
      `navigation ${site.origin}`,
      'link',
      `navigation ${other.origin}`,
    ]);
    const times = steps().map((step) => step.elapsedMs);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times.every(Number.isInteger)).toBe(true);

    expect(await session.act({ type: 'recording', action: 'stop' })).toEqual({ ok: true });
    const { ok, path } = await exportTo('export', 'session.json');
    expect(ok).toBe(true);
    expect(host.notice).toBe('Action recording exported.');
    const text = await readFile(path, 'utf8');
    expect(JSON.parse(text)).toEqual({ format: 'quillmere-action-recording', version: 1, steps: steps() });
    expect(text.endsWith('\n')).toBe(true);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    for (const secret of SECRETS) expect(text, secret).not.toContain(secret);
    expect(text).not.toMatch(/\/start|\/result|\/spa|\?|#/);
    // Nor does the snapshot the chrome page gets.
    const published = JSON.stringify((await session.state()).recording);
    for (const secret of SECRETS) expect(published, secret).not.toContain(secret);
  });

  it('stops when the recorded tab closes, keeping its steps, and can then be trimmed and cleared', async () => {
    await visit(site.url('/start/path-secret'));
    await session.act({ type: 'recording', action: 'start' });
    await session.key('Alt+4');
    await until(() => steps().length === 2, 'the mode step');
    await visit(other.url('/'));
    expect(steps()).toHaveLength(3);
    await session.act({ type: 'tab', action: 'close' });
    expect((await session.state()).recording).toMatchObject({ active: false });
    expect(kinds()).toEqual([`navigation ${site.origin}`, 'mode 4', `navigation ${other.origin}`]);
    const [, , third] = steps();
    expect(await session.act({ type: 'recording-remove', index: 1 })).toEqual({ ok: true });
    expect(steps()).toEqual([{ kind: 'navigation', origin: site.origin, elapsedMs: 0 }, third]);
    expect(await session.act({ type: 'recording', action: 'clear' })).toEqual({ ok: true });
    expect((await session.state()).recording).toBeUndefined();
  });

  it('exports the mode changes of one site as a workflow, and refuses one of two sites', async () => {
    await visit(site.url('/start/path-secret'));
    await session.act({ type: 'recording', action: 'start' });
    await session.act({ type: 'mode', mode: 3, scope: 'tab' });
    await session.act({ type: 'mode', mode: 4, scope: 'tab' });
    await session.act({ type: 'recording', action: 'stop' });
    const { ok, path } = await exportTo('export-pellory', 'modes.pellory.json');
    expect(ok).toBe(true);
    const workflow = JSON.parse(await readFile(path, 'utf8'));
    expect(workflow.activities.map((activity: { properties: { body: string } }) => JSON.parse(activity.properties.body))).toEqual([
      { action: 'set-mode', mode: 3, expectedOrigin: site.origin },
      { action: 'set-mode', mode: 4, expectedOrigin: site.origin },
    ]);
    expect(session.runtime.dialogLog.at(-1)).toMatchObject({ kind: 'saveFile', options: { defaultPath: 'quillmere-modes.pellory.json', filters: [{ name: 'JSON', extensions: ['json'] }] } });

    await session.act({ type: 'recording', action: 'clear' });
    await session.act({ type: 'recording', action: 'start' });
    await session.act({ type: 'mode', mode: 2, scope: 'tab' });
    await visit(other.url('/'));
    await session.act({ type: 'mode', mode: 3, scope: 'tab' });
    await session.act({ type: 'recording', action: 'stop' });
    const dialogs = session.runtime.dialogLog.length;
    host.notice = '';
    expect((await exportTo('export-pellory', 'two-sites.json')).ok).toBe(false);
    expect(host.notice).toBe(GENERIC);
    // Refused before any question; the scripted answer goes to the plain export, which still works.
    expect(session.runtime.dialogLog.length).toBe(dialogs);
    expect(await session.act({ type: 'recording', action: 'export' })).toEqual({ ok: true });
  });

  it('takes a flood of click reports up to its limit, then stops with the notice and takes no more', async () => {
    await visit(site.url('/start/path-secret'));
    await session.act({ type: 'recording', action: 'start' });
    const tab = host.active!;
    // Reports as the tab's own page sends them, through the trust check; a page that floods, or one
    // whose renderer forges them, gets no further than this.
    const report = (payload: unknown, isMainFrame = true) => handleMessage(session.app, { channel: AGENT_TO_HOST, payload, expectsReply: false, sender: { view: tab.view, isMainFrame, frameURL: tab.state.url } });
    // A kind that is none of the six, and any report from a frame, are dropped; a field beside the kind is never kept.
    await report({ type: 'recorded-interaction', control: 'textbox' });
    await report({ type: 'recorded-interaction', control: 'button' }, false);
    await report({ type: 'recorded-interaction', control: 'link', label: 'label-secret' });
    expect(steps()).toEqual([{ kind: 'navigation', origin: site.origin, elapsedMs: 0 }, { kind: 'interaction', control: 'link', elapsedMs: expect.any(Number) }]);
    const published = host.publishes;
    const flood = [];
    for (let i = 0; i < 1000; i++) flood.push(report({ type: 'recorded-interaction', control: i % 3 ? 'button' : 'link' }));
    await Promise.all(flood);
    await session.idle();
    expect(steps()).toHaveLength(200);
    expect((await session.state()).recording!.active).toBe(false);
    expect(host.notice).toBe('Recording stopped after 200 steps.');
    // The flood shares its publishes; it is not one per report.
    expect(host.publishes - published).toBeLessThan(50);
    expect(JSON.stringify(steps())).not.toContain('label-secret');
    await session.act({ type: 'recording', action: 'clear' });
  });

  it('has no place in a Private window', async () => {
    const secret = session.app.openWindow(true);
    await secret.ready;
    try {
      await until(() => session.window() === secret, 'the Private window to have the focus');
      await visit(site.url('/start/path-secret'));
      for (const action of ['start', 'stop', 'clear', 'export'] as const) {
        expect(await session.act({ type: 'recording', action })).toEqual({ ok: false });
      }
      expect(secret.recording).toBeUndefined();
    } finally {
      secret.win.close();
      await until(() => secret.closed, 'the Private window to close');
    }
  });
});
