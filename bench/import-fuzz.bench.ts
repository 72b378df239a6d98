// Coverage-guided fuzzing of the browser import's three readers (the bookmarks file, the session file,
// the History database), each for a fixed time, seeded with the real files of the corpus and with every
// earlier finding. Prints, per reader, the inputs run, the coverage found, the slowest input and the
// peak memory, and the findings: crashes (a throw that is not the import's own refusal, or a result
// that breaks the stored records' bounds), hangs (an input over 10 s) and memory over 2 GB. A finding
// is kept under test/import/fuzz-findings/, where the regression test runs it from then on.
//   npm run bench -- import-fuzz            (QUILLMERE_FUZZ_SECONDS sets the time per reader, 60 by default)
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { corpusFolder } from '../test/corpus';
import { historyFile } from '../src/host/import/test-support/history-db';
import { marker, navigation, sessionFile, windowOf } from '../src/host/import/test-support/snss';
import { filesBelow, runCampaign } from './import-fuzz/campaign';
import type { TargetName } from './import-fuzz/targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function seed(target: TargetName, into: string, add: (content: string | Uint8Array) => Promise<void>): Promise<void> {
  const corpus = corpusFolder('import');
  const kinds: Record<TargetName, string> = { bookmarks: 'bookmarks-json', session: 'snss', history: 'history-sqlite' };
  const files = corpus.available ? await filesBelow(join(corpus.dir, kinds[target])) : [];
  for (const file of files.filter((name) => (target === 'history' ? !name.endsWith('-journal') : true))) await add(await readFile(file));
  // Small inputs of every shape the reader knows, which the fuzzer mutates quickest.
  if (target === 'bookmarks') {
    await add(JSON.stringify({ checksum: 'x', roots: { bookmark_bar: { type: 'folder', id: '1', name: 'Bar', children: [{ type: 'url', id: '2', name: 'A', url: 'https://a.example/', date_added: '13300000000000000' }, { type: 'folder', name: 'F', children: [] }] } } }));
  }
  if (target === 'session') {
    await add(sessionFile([...windowOf(['https://a.example/', 'https://b.example/']), navigation({ tab: 1, index: 1, url: 'https://c.example/', typeMask: 1 }), marker()]));
  }
  if (target === 'history') historyFile(join(into, 'small-history'), [{ url: 'https://a.example/?q=1#x', title: 'A' }, { url: 'https://b.example/', hidden: 1 }]);
}

await runCampaign<TargetName>({
  entry: join(root, 'bench', 'import-fuzz', 'targets.ts'),
  build: {
    external: ['better-sqlite3'],
    // The readers find their native binding from where their module lives.
    define: { 'import.meta.url': '__moduleURL' },
    banner: { js: "const __moduleURL = require('node:url').pathToFileURL(__filename).href;" },
  },
  work: join(root, '.cache', 'import-fuzz'),
  findingsRoot: join(root, 'test', 'import', 'fuzz-findings'),
  targets: ['bookmarks', 'session', 'history'],
  seed,
  seconds: Number(process.env.QUILLMERE_FUZZ_SECONDS || 60),
});
