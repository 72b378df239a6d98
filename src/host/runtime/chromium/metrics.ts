// How much of the engine the runtime holds: its processes, their memory, and its browser contexts (the
// live browsing partitions). For the driver's measurements and the tests of what the host gives back.
// Where the system tells (Linux), the processes are read from it, as the engine's process and those it
// started: a measurement then needs no answer from the engine, which a page can keep busy.
import { readdir, readFile } from 'node:fs/promises';
import type { Session } from './cdp';

export interface EngineMetrics {
  /** Live browsing partitions: the engine's in-memory contexts and its own profile. */
  partitions: number;
  engineProcesses: number;
  /** The processes' proportional share of memory where the system tells it (Linux), else 0. */
  engineMemoryBytes: number;
}

export interface MetricsSource {
  /** The engine's own session, asked only where the system cannot tell. */
  session(): Promise<Session>;
  /** The engine's main process, once known. */
  enginePid(): Promise<number | undefined>;
  /** The in-memory contexts the runtime has made and the engine has not yet disposed of. */
  contexts(): number;
}

/** One process's memory in bytes: its proportional set size, else its resident set, else 0. */
async function processMemory(pid: number): Promise<number> {
  for (const [file, field] of [
    [`/proc/${pid}/smaps_rollup`, 'Pss:'],
    [`/proc/${pid}/status`, 'VmRSS:'],
  ] as const) {
    try {
      const text = await readFile(file, 'utf8');
      const line = text.split('\n').find((entry) => entry.startsWith(field));
      const kilobytes = line ? Number(/(\d+)\s*kB/.exec(line)?.[1]) : NaN;
      if (Number.isFinite(kilobytes)) return kilobytes * 1024;
    } catch {
      // Not this system's way of telling; try the next, or count nothing.
    }
  }
  return 0;
}

/** The parent of each process the system lists, read from its status line. */
async function parents(): Promise<Map<number, number>> {
  const names = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const map = new Map<number, number>();
  await Promise.all(
    names.map(async (name) => {
      try {
        const stat = await readFile(`/proc/${name}/stat`, 'utf8');
        // The command name is in parentheses and may hold anything; the parent is the second field after it.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (Number.isSafeInteger(parent)) map.set(Number(name), parent);
      } catch {
        // The process ended meanwhile.
      }
    }),
  );
  return map;
}

/** The engine's process and every process below it, from the system's list; undefined where there is none. */
export async function processTree(root: number): Promise<number[] | undefined> {
  let map: Map<number, number>;
  try {
    map = await parents();
  } catch {
    return undefined;
  }
  if (!map.has(root)) return undefined;
  const children = new Map<number, number[]>();
  for (const [pid, parent] of map) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const tree: number[] = [];
  // The list is finite and each process has one parent, so the walk ends; the bound guards a racing list.
  for (const pending = [root]; pending.length > 0 && tree.length < map.size; ) {
    const pid = pending.pop()!;
    tree.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

async function enginePids(source: MetricsSource): Promise<number[]> {
  const root = process.platform === 'linux' ? await source.enginePid() : undefined;
  const tree = root === undefined ? undefined : await processTree(root);
  if (tree) return tree;
  const processes = await (await source.session()).send('SystemInfo.getProcessInfo');
  const list = Array.isArray(processes.processInfo) ? (processes.processInfo as Array<{ id?: unknown }>) : [];
  return list.map((entry) => Number(entry.id)).filter((pid) => Number.isSafeInteger(pid) && pid > 0);
}

export async function engineMetrics(source: MetricsSource): Promise<EngineMetrics> {
  const pids = await enginePids(source);
  const memory = await Promise.all(pids.map(processMemory));
  return { partitions: source.contexts() + 1, engineProcesses: pids.length, engineMemoryBytes: memory.reduce((sum, bytes) => sum + bytes, 0) };
}

/** The engine's main process, as the engine names it. */
export async function browserPid(session: Session): Promise<number | undefined> {
  const processes = await session.send('SystemInfo.getProcessInfo');
  const list = Array.isArray(processes.processInfo) ? (processes.processInfo as Array<{ id?: unknown; type?: unknown }>) : [];
  const pid = Number(list.find((entry) => entry.type === 'browser')?.id);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}
