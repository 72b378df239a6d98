/*
 * Exercises the retry queue without a network or a real image: a fake probe loads or fails only
 * when a test tells it to, and time moves only when a test advances it. Each fake adds itself to a
 * shared static list as it is made, so a test reaches probes by the order in which they started.
 * That list and the fake clock are renewed before every test, which keeps the indexes starting at
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRetries, PROBE_CONCURRENCY, PROBE_TIMEOUT_MS, RETRY_ADDRESS_LIMIT, type ProbeImage } from './retry';

/** A stand-in image that loads or fails when the test says so. */
class FakeImage implements ProbeImage {
  static made: FakeImage[] = [];
  crossOrigin: string | null = null;
  decoding: 'async' | 'sync' | 'auto' = 'auto';
  src = '';
  onload: unknown = null;
  onerror: unknown = null;
  constructor() {
    FakeImage.made.push(this);
  }
  load(): void {
    // A probe that has ended has its handlers set to null, so the optional call makes a repeated
    // or late event do nothing instead of throwing.
    (this.onload as (() => void) | null)?.();
  }
  fail(): void {
    (this.onerror as (() => void) | null)?.();
  }
}

const probes = () => FakeImage.made;
const make = () => createRetries({ makeImage: () => new FakeImage() });

beforeEach(() => {
  FakeImage.made = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cross-origin retries', () => {
  it('loads the address anew as an anonymous image, asynchronously decoded, and hands over the loaded probe', () => {
    const retries = make();
    const loaded = vi.fn();
    expect(retries.retry('https://cdn.example/a.png', loaded)).toBe(true);
    const [probe] = probes();
    expect(probe).toMatchObject({ src: 'https://cdn.example/a.png', crossOrigin: 'anonymous', decoding: 'async' });
    probe!.load();
    probe!.load();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith(probe);
  });

  it.each([
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:https://x.example/123'],
    ['a relative address', '/a.png'],
  ])('does not try %s', (_name, address) => {
    expect(make().retry(address, vi.fn())).toBe(false);
    expect(probes()).toHaveLength(0);
  });

  it('tries each address once', () => {
    const retries = make();
    expect(retries.retry('http://x.example/a.png', vi.fn())).toBe(true);
    // Failing frees the slot but leaves the address in the tried set, so the refusal below comes
    // from the address and not from a full queue, which would accept and wait.
    probes()[0]!.fail();
    expect(retries.retry('http://x.example/a.png', vi.fn())).toBe(false);
    expect(probes()).toHaveLength(1);
  });

  it(`tries at most ${RETRY_ADDRESS_LIMIT} addresses`, () => {
    const retries = make();
    for (let i = 0; i < RETRY_ADDRESS_LIMIT; i++) {
      expect(retries.retry(`https://x.example/${i}.png`, vi.fn())).toBe(true);
      probes().at(-1)?.fail();
    }
    expect(retries.retry('https://x.example/one-more.png', vi.fn())).toBe(false);
  });

  it(`runs ${PROBE_CONCURRENCY} probes at once and starts the waiting ones in order as probes end`, () => {
    const retries = make();
    const loaded: string[] = [];
    for (let i = 0; i < 6; i++) retries.retry(`https://x.example/${i}.png`, (probe) => loaded.push(probe.src));
    // Addresses 0 to 3 fill the four slots; 4 and 5 wait, and no image is made for them until a
    // slot frees.
    expect([retries.running, retries.waiting, probes().length]).toEqual([4, 2, 4]);
    probes()[2]!.load();
    expect(probes().map((p) => p.src).at(-1)).toBe('https://x.example/4.png');
    // A failure frees a slot just as a load does, but its callback never runs, so only address 2
    // ends up in the loaded list.
    probes()[0]!.fail();
    expect(probes().map((p) => p.src).at(-1)).toBe('https://x.example/5.png');
    expect([retries.running, retries.waiting]).toEqual([4, 0]);
    expect(loaded).toEqual(['https://x.example/2.png']);
  });

  it(`gives a probe up after ${PROBE_TIMEOUT_MS} ms, once, and a late load changes nothing`, () => {
    const retries = make();
    const loaded = vi.fn();
    for (let i = 0; i < 5; i++) retries.retry(`https://x.example/${i}.png`, loaded);
    vi.advanceTimersByTime(PROBE_TIMEOUT_MS - 1);
    expect(probes()).toHaveLength(4);
    // The time limit counts from a probe's start, not from its queueing, so the fifth still has
    // its full time ahead here.
    vi.advanceTimersByTime(1);
    // All four timed out; the fifth started and is running alone.
    expect([retries.running, retries.waiting, probes().length]).toEqual([1, 0, 5]);
    // Ending twice would lower the running count a second time, to 0, and let too many probes
    // start.
    probes()[0]!.load();
    expect(loaded).not.toHaveBeenCalled();
    expect(retries.running).toBe(1);
  });

  it('keeps the probes going when a result cannot be used', () => {
    const retries = make();
    for (let i = 0; i < 5; i++)
      retries.retry(`https://x.example/${i}.png`, () => {
        throw new Error('no drawing surface');
      });
    probes()[0]!.load();
    // The slot is released before the callback runs and the throw is caught, so the fifth address
    // still starts.
    expect(probes()).toHaveLength(5);
  });

  it('drops waiting probes and the results of running ones when cleared', () => {
    const retries = make();
    const loaded = vi.fn();
    for (let i = 0; i < 6; i++) retries.retry(`https://x.example/${i}.png`, loaded);
    retries.clear();
    // Clearing leaves the handlers of running probes in place, so this load does reach the ending
    // code, which sees an older epoch and returns before it reports or takes the count below zero.
    probes()[0]!.load();
    expect(loaded).not.toHaveBeenCalled();
    expect([retries.running, retries.waiting, probes().length]).toEqual([0, 0, 4]);
    // The addresses may be tried again.
    expect(retries.retry('https://x.example/0.png', loaded)).toBe(true);
  });
});
