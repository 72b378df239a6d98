// How much of the engine the runtime holds: its processes, their memory, and its browser contexts (the
// live browsing partitions). For the driver's measurements and the tests of what the host gives back.
// Where the system tells (Linux), the processes are read from it, as the engine's process and those it
// started: a measurement then needs no answer from the engine, which a page can keep busy.
import { Worker } from 'node:worker_threads';
import type { RuntimeMetrics } from '../port';
import type { Session } from './cdp';

/** The engine's part of the runtime's metrics: its processes and their memory, its browser contexts. */
export type EngineMetrics = Omit<RuntimeMetrics, 'windows' | 'views'>;

export interface MetricsSource {
  /** The engine's own session, asked only where the system cannot tell. */
  session(): Promise<Session>;
  /** The engine's main process, once known. */
  enginePid(): Promise<number | undefined>;
  /** The in-memory contexts the runtime has made and the engine has not yet disposed of. */
  contexts(): number;
}

/**
 * Reads the engine's process tree and each process's memory from the system, on a thread of its own:
 * the system's list of processes is long and a process's memory map costs the kernel a walk, and none
 * of that may hold the host's own thread. Memory is each process's proportional set size where the
 * system tells it, else its resident set.
 */
const READER = String.raw`
const { parentPort } = require('node:worker_threads');
const { readdirSync, readFileSync } = require('node:fs');
const read = (path) => { try { return readFileSync(path, 'utf8'); } catch { return ''; } };
const { readFile } = require('node:fs/promises');
// Each read of a memory map is the kernel's walk of it: they go on at once, on the threads of the pool.
const memory = async (pid) => {
  for (const [file, field] of [['smaps_rollup', 'Pss:'], ['status', 'VmRSS:']]) {
    const text = await readFile('/proc/' + pid + '/' + file, 'utf8').catch(() => '');
    const line = text.split('\n').find((entry) => entry.startsWith(field));
    const kilobytes = line ? Number((/(\d+)\s*kB/.exec(line) || [])[1]) : NaN;
    if (Number.isFinite(kilobytes)) return kilobytes * 1024;
  }
  return 0;
};
// The engine's processes, found from its main process down through each thread's list of the children
// it started: a walk as long as the engine's tree, whatever else the machine runs. Null where the system
// keeps no such lists.
const byChildren = (root) => {
  const tree = [];
  for (const pending = [root]; pending.length > 0 && tree.length < 100000; ) {
    const pid = pending.pop();
    let tasks;
    try { tasks = readdirSync('/proc/' + pid + '/task'); } catch { if (pid === root) return undefined; continue; }
    tree.push(pid);
    for (const tid of tasks) {
      let text;
      try { text = readFileSync('/proc/' + pid + '/task/' + tid + '/children', 'utf8'); } catch { return null; }
      for (const child of text.split(' ')) if (/^\d+$/.test(child)) pending.push(Number(child));
    }
  }
  return tree;
};
// Else from the list of every process of the machine, each with its parent.
const byParents = (root) => {
  let names = [];
  try { names = readdirSync('/proc').filter((name) => /^\d+$/.test(name)); } catch {}
  const children = new Map();
  let found = false;
  for (const name of names) {
    const stat = read('/proc/' + name + '/stat');
    if (!stat) continue;
    const pid = Number(name);
    if (pid === root) found = true;
    // The command name is in parentheses and may hold anything; the parent is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(pid);
  }
  if (!found) return undefined;
  const tree = [];
  // Each process has one parent, so the walk ends; the bound guards a list that changed as it was read.
  for (const pending = [root]; pending.length > 0 && tree.length < names.length; ) {
    const pid = pending.pop();
    tree.push(pid);
    pending.push(...(children.get(pid) || []));
  }
  return tree;
};
parentPort.on('message', async ({ id, root }) => {
  let tree = byChildren(root);
  if (tree === null) tree = byParents(root);
  if (!tree) return parentPort.postMessage({ id, tree: null });
  const bytes = await Promise.all(tree.map(memory));
  parentPort.postMessage({ id, tree: tree.map((pid, i) => ({ pid, bytes: bytes[i] })) });
});
`;

type Tree = Array<{ pid: number; bytes: number }>;

let reader: Worker | undefined;
let asked = 0;
const answers = new Map<number, (tree: Tree | undefined) => void>();
/** However long the system takes, a measurement does not wait longer than this for it. */
const READ_LIMIT_MS = 5000;

/** The engine's process and every process below it with their memory, read by the system; undefined where it cannot tell. */
export function processTree(root: number): Promise<Tree | undefined> {
  if (!reader) {
    const made = new Worker(READER, { eval: true });
    made.on('message', ({ id, tree }: { id: number; tree: Tree | null }) => {
      answers.get(id)?.(tree ?? undefined);
    });
    made.on('error', () => undefined);
    made.on('exit', () => {
      if (reader === made) reader = undefined;
      for (const answer of answers.values()) answer(undefined);
      answers.clear();
    });
    reader = made;
  }
  const id = ++asked;
  const worker = reader;
  // The reader holds the process only while a measurement waits for it (set after the listeners: adding
  // one takes the hold back).
  worker.ref();
  return new Promise((resolve) => {
    const done = (tree: Tree | undefined) => {
      clearTimeout(timer);
      answers.delete(id);
      if (answers.size === 0) worker.unref();
      resolve(tree);
    };
    const timer = setTimeout(() => done(undefined), READ_LIMIT_MS);
    answers.set(id, done);
    worker.postMessage({ id, root });
  });
}

/** The engine's figures from the system where it tells (Linux), else from the engine, which cannot tell memory. */
export async function engineMetrics(source: MetricsSource): Promise<EngineMetrics> {
  const partitions = source.contexts() + 1;
  const root = process.platform === 'linux' ? await source.enginePid() : undefined;
  const tree = root === undefined ? undefined : await processTree(root);
  if (tree) return { partitions, engineProcesses: tree.length, engineMemoryBytes: tree.reduce((sum, entry) => sum + entry.bytes, 0) };
  const processes = await (await source.session()).send('SystemInfo.getProcessInfo');
  const list = Array.isArray(processes.processInfo) ? (processes.processInfo as Array<{ id?: unknown }>) : [];
  const pids = list.map((entry) => Number(entry.id)).filter((pid) => Number.isSafeInteger(pid) && pid > 0);
  return { partitions, engineProcesses: pids.length, engineMemoryBytes: 0 };
}

/** The engine's main process, as the engine names it. */
export async function browserPid(session: Session): Promise<number | undefined> {
  const processes = await session.send('SystemInfo.getProcessInfo');
  const list = Array.isArray(processes.processInfo) ? (processes.processInfo as Array<{ id?: unknown; type?: unknown }>) : [];
  const pid = Number(list.find((entry) => entry.type === 'browser')?.id);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}
