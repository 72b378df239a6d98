// The corpus of real saved material (web pages, filter lists, browser profiles) that some tests run on.
// It lives outside the repository: in the folder QUILLMERE_CORPUS names, or by default in `shared/corpus`
// beside the repository's folder. A clone without it skips those tests and says why; it never passes
// them on missing input.
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface CorpusFolder {
  /** The folder's absolute path, whether or not it exists. */
  readonly dir: string;
  readonly available: boolean;
  /** Why tests on this folder do not run, for their skipped titles; empty when available. */
  readonly missing: string;
  /** A suite title, saying when the suite is skipped and why. */
  title(name: string): string;
}

export function corpusRoot(): string {
  return resolve(process.env.QUILLMERE_CORPUS || join(repoRoot, '..', 'shared', 'corpus'));
}

const warned = new Set<string>();

/** One folder of the corpus ("pages", "filters", "import"). */
export function corpusFolder(name: string): CorpusFolder {
  const dir = join(corpusRoot(), name);
  const available = existsSync(dir) && statSync(dir).isDirectory();
  const missing = available
    ? ''
    : `the corpus folder "${name}" is missing (looked in ${dir}; QUILLMERE_CORPUS names the corpus, by default shared/corpus beside the repository)`;
  if (!available && !warned.has(name)) {
    warned.add(name);
    console.warn(`Skipping the tests on the corpus "${name}": ${missing}.`);
  }
  return {
    dir,
    available,
    missing,
    title: (suite) => (available ? suite : `${suite} (skipped: ${missing})`),
  };
}
