// The heavy work behind the filter engine, done where it holds nothing up: reading and checking the
// cached lists, reading the built engine kept beside them or building it from the lists, and, for an
// update, building the engine from the downloaded lists and caching them. It runs on a worker thread of
// its own (`engine-worker.ts`), and on the host's thread only when no worker can run. Its answer is the
// engine's serialised form, which the host's thread reads back in a few milliseconds.
import { BASE_FILTERS } from './base-filters';
import { readCache, sha256Hex, writeCache } from './cache';
import { engineFileContent, engineKey, readEngineFile } from './engine-file';
import { BUILD_OPTIONS, ENGINE_NAME, FilterEngine } from './filter-engine';

export type EngineJob =
  /** The cached lists of the profile, with the engine kept beside them unless `useFile` is false. */
  | { kind: 'load'; folder: string; sources: readonly string[]; useFile: boolean }
  /** Downloaded lists: build the engine, then cache the lists; nothing is written if the build fails. */
  | { kind: 'build'; folder: string; sources: readonly string[]; text: string; updated: number };

export type EngineAnswer =
  /** No usable cached lists. */
  | { kind: 'none' }
  /**
   * The engine's serialised form and the time of its lists. `file`, when present, is the content of the
   * engine file for these lists, built afresh, for the host to write once the profile may be written.
   */
  | { kind: 'engine'; bytes: Uint8Array; updated: number; file?: Uint8Array };

/** The key of the engine for lists with this checksum, as this build makes it. */
export function keyFor(listsSha256: string): string {
  return engineKey(ENGINE_NAME, BUILD_OPTIONS, BASE_FILTERS, listsSha256);
}

/** Builds the engine from the built-in rules and the lists; its serialised form and its engine file. */
function built(text: string, listsSha256: string): { bytes: Uint8Array; file: Uint8Array } {
  const bytes = FilterEngine.build(`${BASE_FILTERS}\n${text}`).serialize();
  // Read back once here, so that the host is never handed bytes its engine cannot read.
  FilterEngine.deserialize(bytes);
  return { bytes, file: engineFileContent(ENGINE_NAME, keyFor(listsSha256), bytes) };
}

export async function runEngineJob(job: EngineJob): Promise<EngineAnswer> {
  if (job.kind === 'load') {
    const cache = await readCache(job.folder, job.sources);
    if (!cache) return { kind: 'none' };
    const kept = job.useFile ? await readEngineFile(job.folder, ENGINE_NAME, keyFor(cache.sha256)) : undefined;
    if (kept) return { kind: 'engine', bytes: kept, updated: cache.updated };
    return { kind: 'engine', ...built(cache.text, cache.sha256), updated: cache.updated };
  }
  const sha256 = sha256Hex(job.text);
  const engine = built(job.text, sha256);
  await writeCache(job.folder, { version: 1, updated: job.updated, sha256, sources: [...job.sources], text: job.text });
  return { kind: 'engine', ...engine, updated: job.updated };
}
