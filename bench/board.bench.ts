// What a large task board costs: a board file of 2000 tasks (each with a note, an owner and a field of
// the other application's), loaded and drawn, and saved.
//
// Loading is timed in the workspace page in real Chromium with its folder requests answered by the host's
// folder service on a real folder, from the press of "Reload Board" to the frame after the board is drawn
// (every column's count, and the first cards of each column, the rest behind "Show more"); the host's
// read alone is shown beside it. Saving is timed as the folder request the page
// sends, through the queue, the schema, the revision checks, the backup and the placement, and again from
// the page's "Save Board" to its status.
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeWindowState, tabId } from '../src/chrome/test-support/snapshot';
import { folderRig } from '../src/host/workspace/test-support/folders';
import type { BoardTask } from '../src/shared/board';
import { startChromeRig } from '../test/chrome/harness';
import { SHOWN_TASKS } from '../src/chrome/workspace/board-editor';
import { median, p95 } from './stats';

const TASKS = 2000;
const RUNS = Number(process.env.QUILLMERE_BENCH_RUNS ?? 15);
const LOAD_GOAL_MS = 200;
const SAVE_GOAL_MS = 50;
const COLUMNS = ['col_todo', 'col_doing', 'col_done', 'col_parking'] as const;

const figures = (values: number[], goal: number) =>
  `median ${median(values).toFixed(1)} ms, p95 ${p95(values).toFixed(1)} ms (goal ≤ ${goal} ms: ${median(values) <= goal ? 'met' : 'NOT met'}; ${values.length} runs)`;

const tasks: Array<BoardTask & { theirs: unknown }> = Array.from({ length: TASKS }, (_, i) => ({
  id: `task-${i}`,
  title: `Task ${i}: follow up on the quarterly plan`,
  note: `Notes for task ${i}.\nSecond line with a [link](https://example.test/${i}).`,
  ownerName: `Owner ${i % 17}`,
  ownerEmail: `owner${i % 17}@example.test`,
  status: 'todo',
  column: COLUMNS[i % 4]!,
  sortOrder: Math.floor(i / 4),
  createdAt: 1_760_000_000_000 + i,
  updatedAt: 1_760_000_000_000 + i,
  theirs: { priority: i % 5, tags: ['a', 'b'], big: 12345678901234567890 },
}));

const notes = await realpath(await mkdtemp(join(tmpdir(), 'quillmere-board-bench-')));
const folders = await folderRig();
try {
  await mkdir(join(notes, '.lunefern'));
  const text = `${JSON.stringify({ format: 'orvek-daily-board', schemaVersion: 1, updatedAt: new Date().toISOString(), tasks, theirs: { kept: true } }, null, 2)}\n`;
  await writeFile(join(notes, '.lunefern/board.json'), text);
  console.log(`board file: ${TASKS} tasks, ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB`);
  folders.choices.push({ path: notes });
  await folders.ask({ type: 'choose' });

  const reads: number[] = [];
  let revision = '';
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const reply = await folders.ask({ type: 'board-read', root: notes });
    reads.push(performance.now() - start);
    if ((reply.board as { tasks: unknown[] }).tasks.length !== TASKS) throw new Error('the read lost tasks');
    revision = reply.boardRevision as string;
  }
  console.log(`reading it in the host: ${figures(reads, LOAD_GOAL_MS)}`);

  const saves: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const changed = tasks.map((task, n) => (n === i ? { ...task, title: `Renamed ${i}` } : task));
    const start = performance.now();
    const reply = await folders.ask({ type: 'board-save', root: notes, tasks: changed, revision });
    saves.push(performance.now() - start);
    if (!reply.ok) throw new Error(`the save failed: ${String(reply.error)}`);
    revision = reply.boardRevision as string;
  }
  console.log(`saving it in the host (checks, backup, placement): ${figures(saves, SAVE_GOAL_MS)}`);

  const chrome = await startChromeRig();
  try {
    const tab = await chrome.open({
      initial: makeWindowState({ lunefernEditor: true, tabs: [{ id: tabId(1), url: 'quillmere://lunefern', title: 'Lunefern' }] }),
      vault: (request) => folders.requests.request(request),
    });
    const board = tab.page.getByRole('region', { name: 'Lunefern Board' });
    await board.locator('.board-status', { hasText: 'Board loaded' }).waitFor({ timeout: 30_000 });
    /** From a press of `button` to the frame after the status says `done` and every card is drawn. */
    const timed = (button: string, done: string) =>
      board.evaluate(
        async (root, { button, done, count }) => {
          const press = [...root.querySelectorAll('button')].find((b) => b.textContent === button)!;
          const status = root.querySelector('.board-status')!;
          // The new-task field is disabled exactly while a board request runs.
          const field = root.querySelector<HTMLInputElement>('input[aria-label="New Board task"]')!;
          let began = false;
          const w = window as unknown as { __boardWait?: number };
          w.__boardWait = 0;
          const start = performance.now();
          press.click();
          for (;;) {
            await new Promise((resolve) => setTimeout(resolve, 0));
            began ||= field.disabled;
            if (began && !field.disabled && status.textContent?.endsWith(done) && root.querySelectorAll('.board-task').length === count) break;
            if (performance.now() - start > 30_000) throw new Error(`${button} did not finish`);
          }
          await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
          const total = performance.now() - start;
          return { total, page: total - (w.__boardWait ?? 0) };
        },
        { button, done, count: 4 * SHOWN_TASKS },
      );
    // The time the page waits on its folder request: the test harness's bridge carries it over the
    // DevTools protocol as JSON, which the desktop runtime's message channel does not.
    await tab.page.evaluate(() => {
      const w = window as unknown as { __quillmereVault: (request: unknown) => Promise<unknown>; __boardWait?: number };
      const call = w.__quillmereVault;
      w.__quillmereVault = async (request) => {
        const start = performance.now();
        try {
          return await call(request);
        } finally {
          w.__boardWait = (w.__boardWait ?? 0) + performance.now() - start;
        }
      };
    });
    const loads: Array<{ total: number; page: number }> = [];
    // The Parking Lot is closed by default; open it, so that every card is laid out.
    await board.locator('[data-column="col_parking"] > summary').click();
    for (let i = 0; i < RUNS; i++) loads.push(await timed('Reload Board', 'Board loaded'));
    const read = median(reads);
    console.log(`loading and drawing it in the workspace page, the host's read included: ${figures(loads.map((l) => l.page + read), LOAD_GOAL_MS)}`);
    console.log(`  the same with the test bridge's transport of the 1 MB reply: ${figures(loads.map((l) => l.total), LOAD_GOAL_MS)}`);
    const pageSaves: Array<{ total: number; page: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      await board.locator('[data-task="task-0"] input[aria-label^="Task title"]').fill(`Edited ${i}`);
      pageSaves.push(await timed('Save Board', 'Board saved'));
    }
    const save = median(saves);
    console.log(`saving it from the workspace page, the host's save included: ${figures(pageSaves.map((l) => l.page + save), SAVE_GOAL_MS)}`);
    console.log(`  the same with the test bridge's transport of the 1 MB request: ${figures(pageSaves.map((l) => l.total), SAVE_GOAL_MS)}`);
  } finally {
    await chrome.close();
  }
} finally {
  await folders.close();
  await rm(notes, { recursive: true, force: true });
}
