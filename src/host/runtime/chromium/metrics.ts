// How much of the engine the runtime holds: its processes, their memory, and its browser contexts (the
// live browsing partitions). For the driver's measurements and the tests of what the host gives back.
import { readFile } from 'node:fs/promises';
import type { RuntimeMetrics } from '../port';
import type { Session } from './cdp';

/** The engine's part of the runtime's metrics: its processes and their memory, its browser contexts. */
export type EngineMetrics = Omit<RuntimeMetrics, 'windows' | 'views'>;

/**
 * One process's memory in bytes: its proportional set size where the system tells it (Linux), else its
 * resident set, else 0.
 */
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

export async function engineMetrics(session: Session): Promise<EngineMetrics> {
  const [contexts, processes] = await Promise.all([session.send('Target.getBrowserContexts'), session.send('SystemInfo.getProcessInfo')]);
  const ids = Array.isArray(contexts.browserContextIds) ? contexts.browserContextIds : [];
  const list = Array.isArray(processes.processInfo) ? (processes.processInfo as Array<{ id?: unknown }>) : [];
  const pids = list.map((entry) => Number(entry.id)).filter((pid) => Number.isSafeInteger(pid) && pid > 0);
  const memory = await Promise.all(pids.map(processMemory));
  return { partitions: ids.length + 1, engineProcesses: pids.length, engineMemoryBytes: memory.reduce((sum, bytes) => sum + bytes, 0) };
}
