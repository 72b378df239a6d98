/*
 * Drives the dialog queue of one tab with fake dialogs that record their answers. A dialog goes in
 * through pageDialogAsked, appears in tab.state.dialog, and is answered by the user's path or by
 * the fake runtime. The queue advances in a promise callback, so the tests wait a tick after an
 * answer before reading what is shown next.
 */
import { describe, expect, it } from 'vitest';
import type { WindowContext } from '../core/context';
import { createTab, type Tab } from '../core/tab';
import type { PageDialog } from '../runtime/port';
import { answerPageDialog, DIALOG_QUEUE_LIMIT, documentChanged, pageDialogAsked } from './page-dialogs';

/** A dialog as a runtime hands it over, noting its answer; `settled` follows the answer at once. */
function dialog(type: PageDialog['type'], message = 'x'): PageDialog & { answers: Array<[boolean, string | undefined]> } {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const answers: Array<[boolean, string | undefined]> = [];
  return {
    type,
    message,
    defaultText: '',
    frameURL: 'https://a.example/page',
    settled,
    answers,
    answer(accept, text) {
      // Only the first answer counts, so each list holds one entry at most and a repeated answer
      // cannot hide behind the first.
      if (answers.length > 0) return;
      answers.push([accept, text]);
      settle();
    },
  };
}

function window(tab: Tab): WindowContext {
  // isDestroyed returns true so that showing a dialog skips the focus call, which this fake does
  // not have.
  return { tabs: [tab], activeId: 'other', closed: false, chromeView: { isDestroyed: () => true }, settle: async () => undefined } as unknown as WindowContext;
}

/**
 * A timer runs after the pending promise callbacks, so the handler on `settled` has moved the
 * queue on by then.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe('a tab\'s page dialogs', () => {
  it('shows one at a time, the next once the one before is answered, and lets the second on be silenced', async () => {
    const tab = createTab(0);
    const host = window(tab);
    const [first, second, third] = [dialog('confirm', 'one'), dialog('alert', 'two'), dialog('prompt', 'three')];
    // The first is shown at once and leaves the waiting list; the other two stay in it, in order.
    for (const d of [first, second, third]) pageDialogAsked(host, tab, d);
    expect(tab.state.dialog).toMatchObject({ type: 'confirm', message: 'one', origin: 'https://a.example', suppressible: false });
    answerPageDialog(host, tab.state.dialog!.id, true, undefined, false);
    await tick();
    expect(first.answers).toEqual([[true, undefined]]);
    expect(tab.state.dialog).toMatchObject({ message: 'two', suppressible: true });
    // Suppressing empties the waiting list before the shown alert gets its own answer: the prompt
    // is declined, while the alert keeps the user's true.
    answerPageDialog(host, tab.state.dialog!.id, true, undefined, true);
    await tick();
    // The one waiting, and the ones still to come in this document, are answered at once.
    expect([second.answers, third.answers]).toEqual([[[true, undefined]], [[false, undefined]]]);
    const later = dialog('confirm');
    // The silenced record answers before anything is queued, which is why no dialog state appears
    // below.
    pageDialogAsked(host, tab, later);
    expect(later.answers).toEqual([[false, undefined]]);
    expect(tab.state.dialog).toBeUndefined();
    // Resets the count and the silence, so "fresh" is number one of its document and cannot be
    // suppressed.
    documentChanged(tab);
    pageDialogAsked(host, tab, dialog('alert', 'fresh'));
    expect(tab.state.dialog).toMatchObject({ message: 'fresh', suppressible: false });
  });

  it(`keeps at most ${DIALOG_QUEUE_LIMIT} waiting and answers the rest at once; one the runtime ends leaves the queue`, async () => {
    const tab = createTab(0);
    const host = window(tab);
    // With a limit of 8 this makes 11: q0 is shown, q1 to q8 wait, and q9 and q10 find the list
    // full.
    const asked = Array.from({ length: DIALOG_QUEUE_LIMIT + 3 }, (_, i) => dialog('confirm', `q${i}`));
    for (const d of asked) pageDialogAsked(host, tab, d);
    // One shown, the limit waiting behind it, the rest declined at once.
    expect(asked.filter((d) => d.answers.length > 0)).toHaveLength(2);
    expect(asked.slice(-2).map((d) => d.answers)).toEqual([[[false, undefined]], [[false, undefined]]]);
    // The runtime ends the shown one (the page went away): the next is shown.
    asked[0]!.answer(false);
    await tick();
    expect(tab.state.dialog?.message).toBe('q1');
  });
});
