// The engine's kept answers on real rules and real requests: every request of the corpus decided by the
// host's engine, read back from its serialised form as a start reads it, first when it is new and again
// from the kept answers, in another order, agrees with the library's engine built with its own defaults.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';
import { describe, expect, it } from 'vitest';
import { BASE_FILTERS } from '../../src/host/filters/base-filters';
import { FilterEngine } from '../../src/host/filters/filter-engine';
import { corpusFolder } from '../corpus';

const corpus = corpusFolder('filters');

interface Line {
  url: string;
  sourceUrl: string;
  type: string;
}

describe.skipIf(!corpus.available)(corpus.title('kept answers on the corpus requests'), () => {
  it('are the answers of the engine, first and repeated, whatever comes in between', () => {
    const lines = readFileSync(join(corpus.dir, 'requests.jsonl'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Line)
      // Web sockets and other schemes never reach the engine: the host decides them before.
      .filter((line) => /^https?:/.test(line.url));
    const text = `${BASE_FILTERS}\n${['easylist.txt', 'easyprivacy.txt'].map((name) => readFileSync(join(corpus.dir, name), 'utf8')).join('\n')}`;
    const reference = FiltersEngine.parse(text);
    const expected = lines.map((line) => reference.match(Request.fromRawDetails({ url: line.url, sourceUrl: line.sourceUrl, type: line.type as RequestType })).match);
    const engine = FilterEngine.deserialize(FilterEngine.build(text).serialize());

    const first = lines.map((line) => engine.match(line.url, line.sourceUrl, line.type));
    // Repeated from the back, so each source's requests come between those of other sources.
    const again = [...lines].reverse().map((line) => engine.match(line.url, line.sourceUrl, line.type)).reverse();
    const disagreeing = (answers: boolean[]) => lines.filter((_, i) => answers[i] !== expected[i]).map((line) => `${line.url} from ${line.sourceUrl} (${line.type})`);
    expect(disagreeing(first)).toEqual([]);
    expect(disagreeing(again)).toEqual([]);
    expect(expected.filter(Boolean).length).toBeGreaterThan(lines.length / 3);
  }, 60_000);
});
