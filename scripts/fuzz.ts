// Coverage-guided fuzzing of the readers that take text from outside: the state file, a settings
// export file, a Netscape bookmark file, address-field text and the filter-list cache. Each runs for
// a fixed time (QUILLMERE_FUZZ_SECONDS, 60 by default; QUILLMERE_FUZZ_TARGETS picks some by name),
// seeded with the corpus, with small files of the shapes the tests use and with every earlier finding.
// Prints, per reader, the inputs run, the coverage reached, the slowest input and the peak memory, and
// the findings: crashes, hangs (an input over 10 s) and memory over 2 GB. A finding is kept under
// test/fuzz-findings/<reader>/, where the regression test runs it from then on.
//   npm run fuzz
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesBelow, runCampaign } from '../bench/import-fuzz/campaign';
import { corpusFolder } from '../test/corpus';
import { defaultSettings, emptyData, type Bookmark, type StoredState } from '../src/shared/index';
import { writeBookmarkHtml } from '../src/host/bookmarks/html-write';
import { settingsFileText } from '../src/host/commands/settings-file';
import { sha256Hex } from '../src/host/filters/cache';
import { TARGETS, type TargetName } from './fuzz/targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chosen = (process.env.QUILLMERE_FUZZ_TARGETS || '').split(',').filter(Boolean);

const BOOKMARKS: Bookmark[] = [
  { url: 'https://a.example/', title: 'A & "b"', time: 1_700_000_000_000 },
  { url: 'https://b.example/x?y=1#z', title: '日本語', time: 1_700_000_000_001, folders: ['Bar', 'Inner'] },
];

function stateSeeds(): string[] {
  const full: StoredState = emptyData();
  full.bookmarks = BOOKMARKS;
  full.history = BOOKMARKS;
  full.tabs = [{ url: 'https://a.example/', mode: 3, group: 'Work' }];
  return [JSON.stringify(emptyData()), JSON.stringify(full, null, 2), `\uFEFF${JSON.stringify(emptyData())}`];
}

/** The string literals of the address field's tests: the inputs a person types, good and bad. */
async function addressSeeds(): Promise<string[]> {
  const source = await readFile(join(root, 'src', 'shared', 'address.test.ts'), 'utf8');
  const literals = [...source.matchAll(/'((?:[^'\\\n]|\\.)*)'/g)].map((m) => m[1]!.replace(/\\'/g, "'"));
  return [...new Set(literals)];
}

async function cacheSeeds(): Promise<string[]> {
  const filters = corpusFolder('filters');
  const list = filters.available ? (await readFile(join(filters.dir, 'easylist.txt'), 'utf8')).split('\n').slice(0, 300).join('\n') : '||ads.example^\n##.banner';
  const cache = (text: string) =>
    JSON.stringify({ version: 1, updated: 1_700_000_000_000, sha256: sha256Hex(text), sources: ['https://lists.example/a.txt', 'https://lists.example/b.txt'], text });
  return [cache(list), cache(''), cache('##.a\n! comment é')];
}

async function seed(target: TargetName, _into: string, add: (content: string | Uint8Array) => Promise<void>): Promise<void> {
  if (target === 'state') for (const text of stateSeeds()) await add(text);
  if (target === 'settings') {
    await add(settingsFileText(defaultSettings(), BOOKMARKS));
    await add(settingsFileText(defaultSettings(), []));
  }
  if (target === 'bookmarkHtml') {
    const corpus = corpusFolder('import');
    if (corpus.available) for (const file of await filesBelow(join(corpus.dir, 'netscape-html'))) if (/\.html?$/i.test(file)) await add(await readFile(file));
    await add(writeBookmarkHtml(BOOKMARKS));
  }
  if (target === 'address') for (const text of await addressSeeds()) await add(text);
  if (target === 'filterCache') for (const text of await cacheSeeds()) await add(text);
}

await runCampaign<TargetName>({
  entry: join(root, 'scripts', 'fuzz', 'targets.ts'),
  work: join(root, '.cache', 'fuzz'),
  findingsRoot: join(root, 'test', 'fuzz-findings'),
  targets: (Object.keys(TARGETS) as TargetName[]).filter((name) => chosen.length === 0 || chosen.includes(name)),
  seed,
  // The filter cache's reader answers with a promise.
  async: new Set<TargetName>(['filterCache']),
  seconds: Number(process.env.QUILLMERE_FUZZ_SECONDS || 60),
});
