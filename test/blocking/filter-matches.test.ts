// The network decision against real rules: each request of the corpus is paired with filters that must
// decide it. Every filter is put, on its own, to the whole decision (scheme rules, the source rule, the
// engine behind the blocker): a blocking filter must block the request, and an exception must let it
// through a rule that would otherwise block everything.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Blocker } from '../../src/host/filters/blocker';
import { decide } from '../../src/host/blocking/decision';
import { FilterEngine } from '../../src/host/filters/filter-engine';
import { corpusFolder } from '../corpus';

const corpus = corpusFolder('filters');

interface Pair {
  url: string;
  sourceUrl: string;
  type: string;
  filters: string[];
}

function rulesOf(text: string): Blocker {
  const engine = FilterEngine.build(text);
  return { match: (url: string, source: string, type: string) => engine.match(url, source, type) } as Blocker;
}

describe.skipIf(!corpus.available)(corpus.title('the network decision on real filters'), () => {
  it('agrees with every filter of filter-matches.jsonl, web sockets excepted', () => {
    const pairs = readFileSync(join(corpus.dir, 'filter-matches.jsonl'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Pair);
    const disagreeing: string[] = [];
    let checked = 0;
    for (const pair of pairs) {
      for (const filter of pair.filters) {
        checked += 1;
        const exception = filter.startsWith('@@');
        const blocker = rulesOf(exception ? `|http\n${filter}` : filter);
        const verdict = decide(blocker, undefined, { url: pair.url, sourceURL: pair.sourceUrl, resourceType: pair.type, view: undefined });
        if ((verdict === 'allow') !== exception) disagreeing.push(`${filter} on ${pair.url}`);
      }
    }
    console.log(`filter-matches.jsonl: ${checked} filter pairs, ${checked - disagreeing.length} decided as their filter says`);
    expect(checked).toBeGreaterThan(8000);
    // Only http(s) requests are filtered; the engine's rules for web-socket addresses never reach it.
    expect(disagreeing.filter((text) => !/ on wss?:\/\//.test(text))).toEqual([]);
    expect(disagreeing).toHaveLength(4);
  });
});
