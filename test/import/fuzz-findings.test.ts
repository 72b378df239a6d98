// Every input the fuzzing of the import's readers ever found (kept by `npm run bench -- import-fuzz`
// under fuzz-findings/<reader>/) runs through the same target on every test run: the reader refuses it
// or reads it within the stored records' bounds, and never throws anything else again.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TARGETS, type TargetName } from '../../bench/import-fuzz/targets';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'fuzz-findings');
const findings = (Object.keys(TARGETS) as TargetName[]).flatMap((target) => {
  const dir = join(folder, target);
  return existsSync(dir) ? readdirSync(dir).map((name) => [target, name, join(dir, name)] as const) : [];
});

describe('fuzz findings', () => {
  if (findings.length === 0) it.skip('none are kept', () => undefined);
  else
    it.each(findings)('%s: %s', (target, _name, path) => {
      expect(() => TARGETS[target](readFileSync(path))).not.toThrow();
    });
});
