// A process that saves state after state until it is killed. It reports on standard output, with
// synchronous writes so that nothing it reported is lost when it dies:
//   "ready <counter>"  loaded the state file, which held the state of that counter
//   "start <counter>"  about to call save for that counter
//   "done <counter>"   that save resolved true
//   "bad-load <why>"   the state file did not load cleanly (the parent fails the test)
import { writeSync } from 'node:fs';
import { Persistence } from '../persistence';
import { counterOf, stateFor } from './crash-state';
import type { Pool } from './crash-state';

function report(line: string): void {
  writeSync(1, `${line}\n`);
}

async function main(directory: string): Promise<void> {
  const store = new Persistence(directory);
  await store.load();
  if (store.warning !== '') {
    report(`bad-load ${store.loadProblem}`);
    process.exit(3);
  }
  let counter = counterOf(store.data);
  report(`ready ${counter}`);
  // Consecutive states share their unchanged parts, so the saves reuse cached text and the writes are
  // made of many parts, the way the host's are.
  const pool: Pool = new Map();
  // Bounded only by the parent's kill; the cap keeps a forgotten child from running for ever.
  for (let round = 0; round < 1_000_000; round += 1) {
    // Sometimes several saves queue up before the first one has finished.
    const burst = 1 + (round % 3);
    let last: Promise<boolean> = Promise.resolve(true);
    for (let i = 0; i < burst; i += 1) {
      counter += 1;
      const mine = counter;
      store.data = stateFor(mine, pool);
      report(`start ${mine}`);
      last = store.save().then((ok) => {
        if (ok) report(`done ${mine}`);
        return ok;
      });
    }
    if (!(await last)) {
      report('save-failed');
      process.exit(4);
    }
  }
}

const directory = process.argv[2];
if (directory === undefined) {
  report('usage: crash-child <profile folder>');
  process.exit(2);
}
void main(directory);
