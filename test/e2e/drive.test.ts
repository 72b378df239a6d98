// `npm run drive`: a script runs against the whole browser and leaves pictures and snapshots behind,
// and a second run on the same profile sees what the first one stored.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/host/automation/driver/session';
import type { WindowState } from '../../src/shared/index';
import { page, startSecureSite, startSite, type Site } from './sites';

/**
 * Each test builds a script as plain data, and `drive` writes it to a shared temporary folder and
 * runs the command line on it in a child process. The script's outputs land beside it, where the
 * test reads them back and compares them, along with the exit status and the error output. A run
 * that completes ends with 0, a refused action with 1 and a script that does not fit the format
 * with 2. Since the folder lasts for the whole file, scripts and outputs are kept apart by their
 * names.
 */
let dir: string;
let site: Site;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qm-drive-'));
  site = await startSite({
    '/a': page('Site A'),
    '/b': page('Site B'),
    '/c': page('Site C'),
    '/form': page('A form', '<input id="name"><button id="go" onclick="document.title = \'Clicked \' + document.getElementById(\'name\').value">Go</button>'),
  });
});

afterAll(async () => {
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes the script beside its outputs and runs the driver's command line on it. The child runs while
 * this process keeps serving the loopback site it visits.
 */
async function drive(script: unknown, name: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const file = join(dir, name);
  await writeFile(file, JSON.stringify(script));
  // `process.execPath` is the Node binary running the tests, and `tsx` lets it load the TypeScript
  // file directly. The working directory is the repository so that `tsx` is found there; the
  // script's path is absolute and does not depend on it. A child still running after two minutes
  // is killed, and its status is then null.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'src/host/automation/driver/cli.ts'), file], { cwd: repoRoot, timeout: 120_000 });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // 'close' comes after the output streams have ended, whereas 'exit' may come while text is still
  // on its way, so both strings are complete here.
  const [status] = (await once(child, 'close')) as [number | null];
  return { status, stdout, stderr };
}

/**
 * The type fits only what a `state` step writes. Results of `eval` and `metrics` steps have other
 * shapes and are parsed where they are used.
 */
const json = async (path: string) => JSON.parse(await readFile(join(dir, path), 'utf8')) as WindowState;

describe('npm run drive', () => {
  it('runs the example script: a picture of the window and its full snapshot', async () => {
    // The example is copied into the temporary folder by `drive`, so its "out" pictures and
    // snapshots land there and not in the repository.
    const example = JSON.parse(await readFile(join(repoRoot, 'examples', 'newtab.drive.json'), 'utf8'));
    const run = await drive(example, 'newtab.drive.json');
    // Checked before the status, so that a failing run shows its error text and not just a number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const png = PNG.sync.read(await readFile(join(dir, 'out', 'newtab.png')));
    expect([png.width, png.height]).toEqual([1320, 880]);
    const state = await json('out/newtab.json');
    expect(state.tabs.map((tab) => tab.url)).toEqual(['quillmere://newtab', 'quillmere://newtab']);
    // Counts the entries without naming them, so adding or removing a version means changing this
    // number.
    expect(Object.keys(state.versions)).toHaveLength(7);
  });

  it('opens, closes and reopens sites, and a second run on the profile restores them', async () => {
    const profile = join(dir, 'profile');
    // Opens A, B and C, then closes C and B, which leaves A. Reopening brings back the tab closed
    // last, B, so the tabs are A and B, and C stays closed.
    const steps = [
      { act: { type: 'navigate', value: site.url('/a') } },
      { act: { type: 'tab', action: 'new' } },
      { act: { type: 'navigate', value: site.url('/b') } },
      { act: { type: 'tab', action: 'new' } },
      { act: { type: 'navigate', value: site.url('/c') } },
      { wait: 'idle' },
      { act: { type: 'tab', action: 'close' } },
      { act: { type: 'tab', action: 'close' } },
      { state: 'closed.json' },
      { act: { type: 'tab', action: 'reopen' } },
      { wait: 'idle' },
      { eval: 'document.title', out: 'title.json' },
      { state: 'reopened.json' },
    ];
    // Here the profile is a relative name, resolved beside the script, while the second run gives
    // the absolute path. Both must mean the same folder, or the second run would find nothing to
    // restore.
    const first = await drive({ profile: 'profile', steps }, 'sites.drive.json');
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    expect((await json('closed.json')).tabs.map((tab) => tab.title)).toEqual(['Site A']);
    expect((await json('reopened.json')).tabs.map((tab) => tab.title)).toEqual(['Site A', 'Site B']);
    expect(JSON.parse(await readFile(join(dir, 'title.json'), 'utf8'))).toBe('Site B');

    const second = await drive({ profile, steps: [{ wait: 'idle' }, { state: 'restored.json' }] }, 'again.drive.json');
    expect(second.status).toBe(0);
    // Addresses are compared in order, so a profile that restored both tabs the wrong way round
    // would fail too.
    expect((await json('restored.json')).tabs.map((tab) => tab.url)).toEqual([site.url('/a'), site.url('/b')]);
  });

  it('fails on an action the browser refuses, with its notice, unless the step expects the refusal', async () => {
    const refused = await drive({ steps: [{ act: { type: 'tab', action: 'explode' } }, { state: 'never.json' }] }, 'refused.drive.json');
    expect(refused.status).toBe(1);
    // This message counts steps from 1, while the format errors in the tests below count from 0,
    // as in `steps.0`.
    expect(refused.stderr).toContain('step 1: the action failed: The action could not be completed.');
    // With `ok: false` the same refusal is the outcome asked for, so the run goes on to the next
    // step and ends with 0.
    const expected = await drive({ steps: [{ act: { type: 'tab', action: 'explode' }, ok: false }, { state: 'expected.json' }] }, 'expected.drive.json');
    expect(expected.status).toBe(0);
    expect((await json('expected.json')).notice).toMatch(/^The action could not be completed/);
  });

  it('waits for a window an action opens, within the script\'s time limit', async () => {
    const steps = [
      { act: { type: 'navigate', value: site.url('/a') } },
      { wait: 'idle' },
      { act: { type: 'utility', action: 'normal' } },
      { wait: 'idle' },
      { state: 'opened-state.json' },
      { metrics: 'metrics.json' },
    ];
    const run = await drive({ timeout: 20_000, steps }, 'window.drive.json');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The new window, shown and focused by then, is the one the state step describes.
    const state = await json('opened-state.json');
    expect(state.tabs.map((tab) => tab.url)).toEqual(['quillmere://newtab']);
    const metrics = JSON.parse(await readFile(join(dir, 'metrics.json'), 'utf8')) as Record<string, unknown>;
    // Compares the names in their order, so a metric that is added, removed or moved has to be
    // changed here as well.
    expect(Object.keys(metrics)).toEqual(['windows', 'views', 'partitions', 'engineProcesses', 'engineMemoryBytes', 'hostMemoryBytes', 'publishes']);
    expect(Object.values(metrics).every((value) => typeof value === 'number')).toBe(true);
    // The window the run started with and the one the `normal` action opened.
    expect(metrics).toMatchObject({ windows: 2 });
  });

  it('writes a state with the local API\'s grant but never its token', async () => {
    const steps = [
      { act: { type: 'navigate', value: site.url('/a') } },
      { wait: 'idle' },
      { act: { type: 'action-api', action: 'start' } },
      { state: 'granted.json' },
    ];
    const run = await drive({ steps }, 'grant.drive.json');
    expect(run.status).toBe(0);
    // Kept as raw text so that the last check covers the whole file and not just the field where
    // the token belongs.
    const text = await readFile(join(dir, 'granted.json'), 'utf8');
    // The port differs from run to run, so the pattern accepts any digits there but insists on the
    // loopback address and the exact path.
    expect(JSON.parse(text).actionApi).toMatchObject({ endpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v1\/actions$/), token: '(hidden)', origin: site.origin });
    // No run of 64 hex digits may stand anywhere in the snapshot, whatever field it might have
    // slipped into.
    expect(text).not.toMatch(/[0-9a-f]{64}/);
  });

  it('uses the panels, the page and the native questions as a user does', async () => {
    // An `answer` step comes before the action that asks the question, since the action would
    // otherwise meet a dialog with no reply ready. A null path stands for a file chooser the user
    // cancels.
    const steps = [
      { act: { type: 'navigate', value: site.url('/form') } },
      { wait: 'idle' },
      // In the page: a real click into its field, typing, a click on its button.
      { click: '#name', in: 'page' },
      { text: 'Ada' },
      { click: '#go', in: 'page' },
      { eval: 'document.title', out: 'page-title.json' },
      // In the chrome page: the menu button opens Help, whose "console" opens the console with its field focused.
      { click: 'button.menu', in: 'chrome' },
      { wait: 'idle' },
      { click: '.help-buttons button:text-is("console")', in: 'chrome' },
      { wait: 'idle' },
      { text: 'mode 3' },
      { key: 'Enter' },
      { wait: 'idle' },
      { eval: 'document.querySelector(".console-log").textContent', in: 'chrome', out: 'console.json' },
      // A native question answered by its button's label, and a file chooser by a path beside the script.
      { answer: { button: 'Clear data' } },
      { act: { type: 'utility', action: 'clear-all' } },
      { state: 'cleared.json' },
      { answer: { path: 'out/export.json' } },
      { act: { type: 'utility', action: 'export' } },
      { answer: { path: null } },
      { act: { type: 'utility', action: 'import' } },
      { state: 'after.json' },
    ];
    const run = await drive({ steps }, 'user.drive.json');
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The title joins 'Clicked ' with the field's value, so it is right only if the first click
    // gave the field the focus, the typing reached it and the second click hit the button.
    expect(JSON.parse(await readFile(join(dir, 'page-title.json'), 'utf8'))).toBe('Clicked Ada');
    expect(JSON.parse(await readFile(join(dir, 'console.json'), 'utf8'))).toBe('> :mode 3\nCommand sent.');
    expect((await json('cleared.json')).notice).toBe('Browsing data cleared.');
    const exported = JSON.parse(await readFile(join(dir, 'out', 'export.json'), 'utf8')) as { version: number };
    expect(exported.version).toBe(1);
    const after = await json('after.json');
    // The mode set through the console must outlast clearing the data, the export and the
    // cancelled import.
    expect(after.tabs[0]).toMatchObject({ mode: 3, scope: 'tab' });
  });

  // The first step answers with neither a button nor a path, and the second clicks in a place that
  // is neither the page nor the chrome.
  it.each([
    [{ answer: { remember: true } }, 'steps.0'],
    [{ click: '#x', in: 'elsewhere' }, 'steps.0'],
  ])('refuses the malformed step %j', async (step, where) => {
    const run = await drive({ steps: [step] }, 'malformed.drive.json');
    // Status 2 means the script was turned down for its form, unlike the 1 of an action refused
    // while running.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(where);
  });

  it('opens a page under its own host name over HTTPS, with the names and certificates the script gives', async () => {
    // Names under `.test` are reserved and never resolve publicly, so the page can open only if
    // the script's `hosts` lead the browser to the local site.
    const names = ['www.news-site.test', 'news-site.test'];
    const secure = await startSecureSite({ '/story': page('Own name') }, names);
    // This site belongs to the one test and `afterAll` does not know it, so it has to be closed
    // here even when an expectation throws.
    try {
      const steps = [{ act: { type: 'navigate', value: secure.url('/story') } }, { wait: 'idle' }, { eval: 'location.href', out: 'own-name.json' }, { state: 'own-name-state.json' }];
      const run = await drive({ hosts: names, certificates: [secure.certificateHash], steps }, 'own-name.drive.json');
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      // The whole address must match, which shows that the page runs under its own host name and
      // was not moved to a loopback address.
      expect(JSON.parse(await readFile(join(dir, 'own-name.json'), 'utf8'))).toBe(secure.url('/story'));
      expect((await json('own-name-state.json')).tabs[0]?.title).toBe('Own name');
    } finally {
      await secure.close();
    }
  });

  it("bounds an evaluation by the script's timeout, and says why it gave up", async () => {
    // `alert` holds up the page's script until its dialog is dismissed, so the `return` is not
    // reached and the evaluation stays without an answer.
    const steps = [{ act: { type: 'navigate', value: site.url('/a') } }, { wait: 'idle' }, { eval: "(() => { alert('Hold on'); return 1; })()", out: 'never.json' }];
    // The limit is short to keep the test quick, and the message checked below quotes the same
    // 1500 ms.
    const run = await drive({ timeout: 1500, steps }, 'bounded-eval.drive.json');
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('did not answer the evaluation within 1500 ms');
  });

  it('refuses a script that does not fit the format, saying where', async () => {
    // Each script has a single fault: an unknown key in a step, a host entry that holds more than
    // a name, or a certificate that is no hash. The pattern must name the place of that fault.
    const cases: Array<[unknown, RegExp]> = [
      [{ steps: [{ shot: 'x.png', extra: 1 }] }, /is not a driver script: steps\.0/],
      // A name that would add a resolver rule of its own.
      [{ hosts: ['a.test, MAP * 10.0.0.1'], steps: [] }, /is not a driver script: hosts\.0: Expected a host name/],
      [{ certificates: ['not a hash'], steps: [] }, /is not a driver script: certificates\.0/],
    ];
    // The index goes into the file name, so the scripts are written as `bad-0` to `bad-2` and stay
    // there side by side.
    for (const [index, [script, message]] of cases.entries()) {
      const run = await drive(script, `bad-${index}.drive.json`);
      expect(run.status).toBe(2);
      expect(run.stderr).toMatch(message);
    }
  });
});
