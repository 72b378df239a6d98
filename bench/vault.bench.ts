// What the notes folder costs: listing a folder of 10000 notes in 200 sub-folders (the workspace page asks
// for a listing every 5 seconds), and opening a note of 1 MB.
//
// Listing is timed as the folder request the page sends, through the request queue, the schema and the
// walk of the folder, from a warm disk cache (the next refresh finds it so), with the first, colder run
// shown apart. Opening is timed three ways: the host's read alone (checking the path, reading, decoding
// and hashing the bytes); in the workspace page in real Chromium with its folder requests answered by the
// host's folder service, from the click on the note to the frame after the field holds its text; and the
// same through the whole host on the Chromium adapter, where the answer crosses the runtime's bridge.
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { makeWindowState, tabId } from '../src/chrome/test-support/snapshot';
import { DriveSession } from '../src/host/automation/driver/session';
import { folderRig } from '../src/host/workspace/test-support/folders';
import { startChromeRig } from '../test/chrome/harness';
import { median, p95 } from './stats';

const LIST_RUNS = 30;
const OPEN_RUNS = 15;
const FOLDERS = 200;
const PER_FOLDER = 50;

/** About 1 MB of Markdown: headings, lists, links and paragraphs, as a long journal would hold. */
function bigNote(): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < 999_000; i++) {
    const part = `## Entry ${i}\n\n- [ ] follow up on item ${i} with **someone**\n- read [the article](https://example.test/${i}) again\n\nA paragraph of ordinary prose for entry ${i}, long enough to wrap in the editor at its usual width.\n\n`;
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, 1_000_000);
}

const figures = (values: number[]) => `median ${median(values).toFixed(1)} ms, p95 ${p95(values).toFixed(1)} ms`;

const notes = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-vault-bench-')));
try {
  for (let f = 0; f < FOLDERS; f++) {
    const folder = join(notes, `Area ${String(f).padStart(3, '0')}`);
    await mkdir(folder);
    await Promise.all(Array.from({ length: PER_FOLDER }, (_, n) => writeFile(join(folder, `Note ${n}.md`), `# Note ${n}\n`)));
  }
  const big = bigNote();
  await writeFile(join(notes, 'Big.md'), big);
  await writeFile(join(notes, 'Small.md'), 'small');

  const folders = await folderRig();
  folders.choices.push({ path: notes });
  await folders.ask({ type: 'choose' });

  const listings: number[] = [];
  let first = 0;
  for (let i = 0; i <= LIST_RUNS; i++) {
    const start = performance.now();
    const reply = await folders.ask({ type: 'list' });
    const ms = performance.now() - start;
    if ((reply.files as string[]).length !== FOLDERS * PER_FOLDER + 2) throw new Error('the listing lost notes');
    if (i === 0) first = ms;
    else listings.push(ms);
  }
  console.log(`listing ${FOLDERS * PER_FOLDER + 2} notes in ${FOLDERS} folders: ${figures(listings)} (first run ${first.toFixed(1)} ms; ${LIST_RUNS} runs)`);

  const reads: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    const start = performance.now();
    const reply = await folders.ask({ type: 'read', root: notes, path: 'Big.md' });
    reads.push(performance.now() - start);
    if (reply.text !== big) throw new Error('the read changed the note');
  }
  console.log(`reading a ${(Buffer.byteLength(big) / 1e6).toFixed(2)} MB note in the host: ${figures(reads)} (${OPEN_RUNS} runs)`);

  /** Opens Big.md from the page's list, then Small.md, timing the first from the click to the frame after its text is in. */
  async function opening(page: Page, runs: number): Promise<number[]> {
    const editor = page.locator('[data-workspace="lunefern"]');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const ms = await editor.evaluate(async (root, size) => {
        const button = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Big.md')!;
        const content = root.querySelector('.note-field')!.shadowRoot!.querySelector('.cm-content')!;
        const status = root.querySelector('.folder-status')!;
        const start = performance.now();
        button.click();
        for (;;) {
          await new Promise((done) => setTimeout(done, 0));
          if (status.textContent === 'Loaded from disk' && content.textContent!.startsWith('## Entry 0')) break;
          if (performance.now() - start > 10_000) throw new Error(`the note did not open (${size})`);
        }
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
        return performance.now() - start;
      }, big.length);
      times.push(ms);
      await editor.getByRole('button', { name: 'Small.md', exact: true }).click();
      await page.waitForFunction(() => {
        const root = document.querySelector('[data-workspace="lunefern"]')!;
        return root.querySelector('.note-field')!.shadowRoot!.querySelector('.cm-content')!.textContent === 'small' && root.querySelector('.folder-status')!.textContent === 'Loaded from disk';
      });
    }
    return times;
  }

  const chrome = await startChromeRig();
  try {
    const tab = await chrome.open({
      initial: makeWindowState({ lunefernEditor: true, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }] }),
      vault: (request) => folders.requests.request(request),
    });
    await tab.page.locator('[data-workspace="lunefern"] .folder-root', { hasText: notes }).waitFor();
    console.log(`opening it in the workspace page: ${figures(await opening(tab.page, OPEN_RUNS))} (${OPEN_RUNS} runs)`);
  } finally {
    await chrome.close();
    await folders.close();
  }

  const session = await DriveSession.start();
  try {
    await session.act({ type: 'utility', action: 'lunefern' });
    await session.idle();
    const page = await session.runtime.pageOf(session.app.workspace.view!);
    const editor = page.locator('[data-workspace="lunefern"]');
    await editor.waitFor();
    session.answer({ path: notes });
    await editor.getByRole('button', { name: 'Choose notes folder' }).click();
    await editor.locator('.folder-root', { hasText: notes }).waitFor();
    console.log(`opening it through the whole host: ${figures(await opening(page, OPEN_RUNS))} (${OPEN_RUNS} runs)`);
  } finally {
    await session.quit();
  }
} finally {
  await rm(notes, { recursive: true, force: true });
}
