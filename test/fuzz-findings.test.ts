// Every input the fuzzing of the readers of outside text ever found (kept by `npm run fuzz` under
// fuzz-findings/<reader>/) runs through the same target on every test run, with a few inputs at the
// edges each target must take as answers: the reader refuses them in its own words or reads them
// within its bounds, and never throws.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TARGETS, type TargetName } from '../scripts/fuzz/targets';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'fuzz-findings');
const kept = (Object.keys(TARGETS) as TargetName[]).flatMap((target) => {
  const dir = join(folder, target);
  return existsSync(dir) ? readdirSync(dir).map((name) => [target, name, readFileSync(join(dir, name))] as const) : [];
});

const EDGES: [TargetName, string, string][] = [
  // A search whose text keeps an apostrophe: the engine shows it escaped once it loads, and the
  // address field's answer is still a web address under the template.
  ['address', 'a search with an apostrophe and an at sign', "/=secr'et@econStructor"],
  ['address', 'a lone surrogate', '\uD800 text'],
  ['state', 'a list over its bound', JSON.stringify({ version: 1, settings: {}, bookmarks: [], history: [], tabs: Array.from({ length: 101 }, () => ({ url: 'https://a.example/' })) })],
  ['state', 'a byte-order mark before nothing', '\uFEFF'],
  ['settings', 'a file of another version', '{"version":2,"settings":{},"bookmarks":[]}'],
  ['bookmarkHtml', 'a doctype and nothing else', '<!DOCTYPE NETSCAPE-Bookmark-file-1>'],
  ['filterCache', 'a cache whose text does not match its checksum', JSON.stringify({ version: 1, updated: 1, sha256: '0'.repeat(64), sources: ['https://lists.example/a.txt', 'https://lists.example/b.txt'], text: 'x' })],
];

describe('fuzz findings and the edges of the fuzz targets', () => {
  it.each([...kept.map(([target, name, bytes]) => [target, name, bytes] as const), ...EDGES.map(([target, name, text]) => [target, name, Buffer.from(text)] as const)])(
    '%s: %s',
    async (target, _name, bytes) => {
      await expect(Promise.resolve().then(() => TARGETS[target](bytes))).resolves.toBeUndefined();
    },
  );
});
