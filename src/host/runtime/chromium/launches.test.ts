/*
 * Runs both ends of the launch hand-over against a real folder, made anew for each test. handOver
 * leaves request files, and a LaunchRequests on the same profile deletes them and passes valid
 * ones to a callback. Files are taken in from a watcher and a timer, so the tests poll for the
 * outcome instead of awaiting it.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecondInstance } from '../port';
import { handOver, LAUNCH_FOLDER, LaunchRequests, parseRequest } from './launches';

let profile: string;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'qm-launches-'));
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

const until = async (check: () => boolean, what: string) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
};

describe('what a second launch hands over', () => {
  it('reaches the instance that holds the profile once each, in a file that is gone afterwards', async () => {
    const received: SecondInstance[] = [];
    const requests = new LaunchRequests(profile, (request) => received.push(request));
    // One left before the instance looked, one while it watches.
    await handOver(profile, { argv: ['https://a.example/'], cwd: '/somewhere' });
    await requests.start();
    await handOver(profile, { argv: ['https://b.example/', '--flag'], cwd: '' });
    await until(() => received.length === 2, 'both requests');
    requests.stop();
    expect(received).toEqual([
      { argv: ['https://a.example/'], cwd: '/somewhere' },
      { argv: ['https://b.example/', '--flag'], cwd: '' },
    ]);
    // Each file is unlinked before its request is passed on, so the folder is already empty once
    // both have arrived.
    expect(await readdir(join(profile, LAUNCH_FOLDER))).toEqual([]);
  });

  it('drops files that are not a launch\'s request', async () => {
    const received: SecondInstance[] = [];
    const folder = join(profile, LAUNCH_FOLDER);
    const requests = new LaunchRequests(profile, (request) => received.push(request));
    await requests.start();
    // 70,000 bytes exceed the limit of 64 * 1024 = 65,536, so this file is deleted unread, while
    // the next is read and refused for its numeric arguments. Both names have the 36 hex digits
    // and dashes a request needs; with other names the files would stay and the loop below would
    // not end.
    await writeFile(join(folder, '00000000-0000-0000-0000-000000000000.json'), 'x'.repeat(70_000));
    await writeFile(join(folder, '00000000-0000-0000-0000-000000000001.json'), '{"argv": [1, 2]}');
    let left = ['?'];
    while (left.length > 0) {
      await new Promise((done) => setTimeout(done, 50));
      left = await readdir(folder);
    }
    requests.stop();
    expect(received).toEqual([]);
  }, 10_000);

  it.each([
    ['not JSON', '{', undefined],
    ['arguments that are not text', '{"argv": [1]}', undefined],
    ['no arguments', '{"cwd": "/"}', undefined],
    ['a launch without a folder', '{"argv": ["a"]}', { argv: ['a'], cwd: '' }],
  ])('reads %s as %j', (_name, text, request) => {
    expect(parseRequest(text)).toEqual(request);
  });
});
