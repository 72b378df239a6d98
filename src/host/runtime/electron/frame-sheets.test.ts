/*
 * Checks both ends of the frame sheet exchange apart from each other, over fakes. On the view's
 * side, a fake page with one child frame receives broadcasts and answers to requests, and the
 * tests read what each frame was sent. On the frame's side, a fake renderer logs its calls in
 * order while messages are delivered by hand. No message crosses from one side to the other here;
 * the shared channel constants and message shape are what tie them together.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_SHEETS, FRAME_SHEETS_REQUEST, FrameSheets, startFrameSheets, type SheetContents } from './frame-sheets';
import { FakeFrame, FakeWebContents } from './test-support/fake-electron';
import { ipcEvent } from './test-support/fake-ipc';

function page(): { contents: FakeWebContents; sheets: FrameSheets; ad: FakeFrame } {
  const contents = new FakeWebContents(undefined);
  const ad = new FakeFrame('https://ads.example/slot', contents.mainFrame);
  return { contents, sheets: new FrameSheets(contents as unknown as SheetContents), ad };
}

/**
 * Emits the request as a frame's preload would; the sender frame decides whether the view answers,
 * and null stands for a sender that is already gone.
 */
const ask = (contents: FakeWebContents, frame: FakeFrame | null) => contents.ipc.emit(FRAME_SHEETS_REQUEST, ipcEvent(contents, frame));
const messages = (frame: FakeFrame) => frame.sent.filter((m) => m.channel === FRAME_SHEETS).map((m) => m.args[0]);

describe('hiding sheets for the frames of a page', () => {
  it('reach the frames there and those that ask later, never the top document, and go when removed', () => {
    const { contents, sheets, ad } = page();
    sheets.insert('k1', '.ad { display: none !important; }');
    expect(messages(ad)).toEqual([{ insert: [{ key: 'k1', css: '.ad { display: none !important; }' }], remove: [] }]);
    expect(contents.mainFrame.sent).toEqual([]);

    // Nested inside the ad frame, so its parent is not the main frame; it is accepted because the
    // view compares `frame.top`, not the parent.
    const later = new FakeFrame('https://widgets.example/', ad);
    ask(contents, later);
    expect(messages(later)).toEqual([{ insert: [{ key: 'k1', css: '.ad { display: none !important; }' }], remove: [] }]);

    sheets.remove('k1');
    expect(messages(ad).at(-1)).toEqual({ insert: [], remove: ['k1'] });
    expect(messages(later).at(-1)).toEqual({ insert: [], remove: ['k1'] });
  });

  it('answer no one but a frame of the page itself, and start anew with the next top document', () => {
    const { contents, sheets, ad } = page();
    sheets.insert('k1', 'x { display: none !important; }');
    // Each of the three requests fails a different part of the sender check: another top document,
    // the main frame itself, and no frame.
    const stranger = new FakeFrame('https://other.example/');
    ask(contents, stranger);
    ask(contents, contents.mainFrame);
    ask(contents, null);
    expect(stranger.sent).toEqual([]);
    expect(contents.mainFrame.sent).toEqual([]);

    contents.emit('did-navigate');
    // The earlier insert was broadcast to this frame, so its log is emptied first; what follows
    // then shows that an emptied set sends nothing, not even an empty message.
    ad.sent.length = 0;
    ask(contents, ad);
    expect(ad.sent).toEqual([]);
  });

  it('skip a frame that went away', () => {
    const { sheets, ad } = page();
    ad.detached = true;
    expect(() => sheets.insert('k1', 'x {}')).not.toThrow();
  });
});

describe('a frame\'s side', () => {
  function frame() {
    const listeners: Array<(event: unknown, message: unknown) => void> = [];
    const calls: string[] = [];
    let next = 0;
    const renderer = {
      ipc: { send: (channel: string) => calls.push(`send ${channel}`), on: (_channel: string, listener: (event: unknown, message: unknown) => void) => listeners.push(listener) },
      webFrame: {
        insertCSS: (css: string, options: { cssOrigin: string }) => {
          calls.push(`insert ${css} ${options.cssOrigin}`);
          // The renderer's key differs from the host's on purpose: removing `k1` must arrive as
          // `own-1`, which shows that the frame keeps the mapping.
          return `own-${++next}`;
        },
        removeInsertedCSS: (key: string) => calls.push(`remove ${key}`),
      },
    };
    startFrameSheets(renderer as never);
    return { calls, deliver: (message: unknown) => listeners.forEach((listener) => listener({}, message)) };
  }

  it('asks at its start, inserts each sheet once with the user origin, and removes its own copy', () => {
    const { calls, deliver } = frame();
    deliver({ insert: [{ key: 'k1', css: 'a {}' }], remove: [] });
    // The repeat is skipped because `k1` is already held; a second insertion would return `own-2`
    // and leave the first copy without a key to remove it by.
    deliver({ insert: [{ key: 'k1', css: 'a {}' }], remove: [] });
    deliver({ insert: [], remove: ['k1', 'unknown'] });
    expect(calls).toEqual([`send ${FRAME_SHEETS_REQUEST}`, 'insert a {} user', 'remove own-1']);
  });

  // Bad entries are passed over one by one without throwing, null included; the last sheet is one
  // character over the limit of 1,000,000.
  it.each([
    ['not an object', 'x'],
    ['sheets of the wrong shape', { insert: [{ key: 1, css: 'a {}' }, { key: 'k', css: 2 }, null], remove: [3] }],
    ['a sheet past the size bound', { insert: [{ key: 'k', css: 'x'.repeat(1_000_001) }], remove: [] }],
  ])('ignores %s', (_name, message) => {
    const { calls, deliver } = frame();
    deliver(message);
    expect(calls).toEqual([`send ${FRAME_SHEETS_REQUEST}`]);
  });
});
