/*
 * Runs a manual filter update against a fake blocker and three fake windows, holding the download
 * open so that the notice can be checked before and after it ends. One test body serves success
 * and failure, since the promise of `updateFilters` resolves either way.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext, WindowContext } from '../core/context';
import type { Blocker } from '../filters/blocker';
import { UPDATE_FAILED_NOTICE, UPDATED_NOTICE, UPDATING_NOTICE, updateFilters } from './protection';

describe('updating the filter lists by hand', () => {
  it.each([
    ['succeeds', () => Promise.resolve(), UPDATED_NOTICE],
    ['fails', () => Promise.reject(new Error('Filter download failed')), UPDATE_FAILED_NOTICE],
  ])('that %s says so in the asking window and publishes every open window once', async (_name, update, notice) => {
    let finish: () => void = () => undefined;
    // The promise executor runs inside the `updateFilters` call, so `finish` is the real resolver
    // by the time the test calls it.
    const blocker = { update: () => new Promise<void>((done) => (finish = done)).then(update) } as unknown as Blocker;
    const windows = [0, 1, 2].map((i) => ({ notice: '', closed: i === 2, settles: 0, settle() { this.settles += 1; return Promise.resolve(); } }));
    const app = { blocker, openWindows: () => windows } as unknown as AppContext;
    // `Object.assign` returns the same objects that `openWindows` hands out, so the counts read
    // below are the ones the update changed.
    const [asking, other, closed] = windows.map((w) => Object.assign(w, { app }) as unknown as WindowContext & { settles: number });

    const running = updateFilters(asking!);
    expect([asking!.notice, asking!.settles]).toEqual([UPDATING_NOTICE, 0]);
    finish();
    await running;
    expect([asking!.notice, other!.notice]).toEqual([notice, '']);
    expect([asking!.settles, other!.settles, closed!.settles]).toEqual([1, 1, 0]);
  });
});
