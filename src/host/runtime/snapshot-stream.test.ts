/*
 * Runs the stream against a fake view and checks the sequence numbers, bases and bodies a page
 * would receive. Pushed messages are parsed into a list the tests read, while answers come back to
 * the caller and are parsed separately. The steps of a test share one stream, so their order
 * decides the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { JSONText } from './json-text';
import type { WebView } from './port';
import { SnapshotStream } from './snapshot-stream';

/** A view that keeps what it was sent, parsed, and can be made to fail or to be gone. */
function view() {
  const sent: Array<{ seq: number; base: number; whole?: unknown; changes?: unknown }> = [];
  const state = { destroyed: false, failing: false };
  const fake = {
    isDestroyed: () => state.destroyed,
    send(channel: string, payload: unknown) {
      // Thrown before the message is recorded, so a failed push leaves no trace in the list.
      if (state.failing) throw new Error('gone mid-send');
      expect(channel).toBe('snapshots');
      expect(payload).toBeInstanceOf(JSONText);
      sent.push(JSON.parse((payload as JSONText).json));
    },
  } as unknown as WebView;
  return { view: fake, sent, state };
}

const parsed = (text: JSONText) => JSON.parse(text.json) as { seq: number; base: number; whole?: unknown };

describe('a snapshot stream', () => {
  it('sends what changed, and answers a state request as the next message of the stream', () => {
    const { view: v, sent } = view();
    const stream = new SnapshotStream(v, 'snapshots');
    const first = parsed(stream.answer({ notice: 'a', tabs: [1] }));
    expect([first.seq, first.base, first.whole]).toEqual([1, 0, { notice: 'a', tabs: [1] }]);
    stream.push({ notice: 'b', tabs: [1] });
    // The answer took number 1 without passing through the view, so the first recorded message is
    // number 2 on base 1.
    expect(sent.map(({ seq, base }) => [seq, base])).toEqual([[2, 1]]);
    // `tabs` is a new array with equal content and stays out of the delta: content decides, not
    // identity.
    expect(sent[0]!.changes).toEqual({ notice: { v: 'b' } });
    const answer = parsed(stream.answer({ notice: 'c', tabs: [1] }));
    expect([answer.seq, answer.base, answer.whole]).toEqual([3, 2, undefined]);
    stream.push({ notice: 'd', tabs: [1] });
    expect(sent.at(-1)).toMatchObject({ seq: 4, base: 3 });
  });

  it('sends the last snapshot whole again on resync, and the next one whole after a restart', () => {
    const { view: v, sent } = view();
    const stream = new SnapshotStream(v, 'snapshots');
    stream.resync();
    expect(sent).toEqual([]);
    stream.push({ notice: 'a' });
    stream.push({ notice: 'b' });
    stream.resync();
    // A restart resets the base to 0 but not the count: 'a' was 1, 'b' was 2, the repeated 'b' is
    // 3.
    expect(sent.at(-1)).toEqual({ seq: 3, base: 0, whole: { notice: 'b' } });
    stream.restart();
    stream.push({ notice: 'c' });
    expect(sent.at(-1)).toEqual({ seq: 4, base: 0, whole: { notice: 'c' } });
  });

  it('starts whole after a send that failed, and sends nothing to a view that is gone', () => {
    const { view: v, sent, state } = view();
    const stream = new SnapshotStream(v, 'snapshots');
    stream.push({ notice: 'a' });
    state.failing = true;
    expect(() => stream.push({ notice: 'b' })).toThrow('gone mid-send');
    state.failing = false;
    stream.push({ notice: 'c' });
    // The page never got 'b', so a delta based on it could not be applied; 'c' has to go whole.
    expect(sent.at(-1)).toMatchObject({ base: 0, whole: { notice: 'c' } });
    state.destroyed = true;
    stream.push({ notice: 'd' });
    // Just 'a' and 'c' arrived: 'b' failed, and 'd' met a destroyed view.
    expect(sent).toHaveLength(2);
  });
});
