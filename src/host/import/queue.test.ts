/*
 * Checks the import queue through timing: jobs that pause on short timers record when they run,
 * and the tests compare that record with what each run promise settled to. They cover order, the
 * limit on waiting jobs and the deadline.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_TIMED_OUT, ImportQueue, QUEUE_FULL } from './queue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the import queue', () => {
  it('runs one import at a time, in the order asked', async () => {
    const queue = new ImportQueue({ waiting: 10, deadlineMs: 10_000 });
    const log: string[] = [];
    // The pause between the two entries gives another job the chance to start, so an overlap would
    // show up as two starts in a row. A failing job throws after its end entry.
    const job = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([queue.run(job('a')), queue.run(job('b', true)), queue.run(job('c'))]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('refuses at once what a flood of requests asks beyond the few that may wait', async () => {
    const queue = new ImportQueue({ waiting: 3, deadlineMs: 10_000 });
    let ran = 0;
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        queue.run(async () => {
          ran += 1;
          await tick();
        }),
      ),
    );
    // The job that runs counts towards the limit of 3, so 3 of the 50 get in and 47 are refused.
    expect(ran).toBe(3);
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(47).fill(QUEUE_FULL));
    // Once they have run, there is room again.
    await expect(queue.run(async () => 'later')).resolves.toBe('later');
  });

  it('fails an import past its time, tells it so, and goes on with the next', async () => {
    // The deadline of 30 ms falls well inside the 100 ms the first job sleeps.
    const queue = new ImportQueue({ waiting: 4, deadlineMs: 30 });
    let told = false;
    let sawExpired = false;
    const stuck = queue.run(async (deadline) => {
      deadline.onExpiry(() => (told = true));
      await new Promise((resolve) => setTimeout(resolve, 100));
      sawExpired = deadline.expired;
    });
    const next = queue.run(async () => 'next');
    await expect(stuck).rejects.toThrow(IMPORT_TIMED_OUT);
    expect(told).toBe(true);
    await expect(next).resolves.toBe('next');
    // Expiry rejects the promise but does not stop the job, which reads the flag only when its
    // sleep ends; this wait lets it get there.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sawExpired).toBe(true);
  });
});
