// A tab's page dialogs, shown by the browser over the tab: the rest of the window stays usable, a tab
// shows one at a time and the rest wait their turn, and from the second of a document on the user may
// stop the page showing more, which then has every later one of that document answered at once.
import { randomUUID } from 'node:crypto';
import { originOf, type PageDialogState } from '../../shared/index';
import type { WindowContext } from '../core/context';
import type { Tab } from '../core/tab';
import type { PageDialog } from '../runtime/port';

/** Dialogs a tab keeps waiting behind the one it shows; a page that asks more is answered at once. */
export const DIALOG_QUEUE_LIMIT = 8;
/** What the dialog shows of the page's text at most. */
const SHOWN_TEXT = 2000;

interface Waiting {
  id: string;
  dialog: PageDialog;
}

/** Per tab: the dialog it shows, those waiting, and what its current document has asked so far. */
interface TabDialogs {
  shown: Waiting | undefined;
  waiting: Waiting[];
  /** Dialogs of the current document so far. */
  asked: number;
  /** The user let the current document show no more. */
  silenced: boolean;
}

const perTab = new WeakMap<Tab, TabDialogs>();

function dialogsOf(tab: Tab): TabDialogs {
  let record = perTab.get(tab);
  if (!record) perTab.set(tab, (record = { shown: undefined, waiting: [], asked: 0, silenced: false }));
  return record;
}

/** What a dialog the page no longer may show answers: an alert is acknowledged, the rest declined, and the page is left. */
function silentAnswer(dialog: PageDialog): void {
  dialog.answer(dialog.type === 'alert' || dialog.type === 'beforeunload');
}

/** The page asked something: shown now, or after those before it, or answered at once once silenced. */
export function pageDialogAsked(host: WindowContext, tab: Tab, dialog: PageDialog): void {
  const record = dialogsOf(tab);
  if (record.silenced) return silentAnswer(dialog);
  if (record.waiting.length >= DIALOG_QUEUE_LIMIT) return dialog.answer(false);
  const entry: Waiting = { id: randomUUID(), dialog };
  record.waiting.push(entry);
  // Answered by the runtime (the page went away, the view moved on) it leaves the queue as well.
  void dialog.settled.then(() => settled(host, tab, entry));
  if (!record.shown) showNext(host, tab);
}

function settled(host: WindowContext, tab: Tab, entry: Waiting): void {
  const record = dialogsOf(tab);
  record.waiting = record.waiting.filter((item) => item !== entry);
  if (record.shown !== entry) return;
  record.shown = undefined;
  showNext(host, tab);
  if (!host.closed) void host.settle();
}

function showNext(host: WindowContext, tab: Tab): void {
  const record = dialogsOf(tab);
  const next = record.waiting.shift();
  record.shown = next;
  if (!next) {
    delete tab.state.dialog;
    return;
  }
  const { dialog } = next;
  record.asked += 1;
  const state: PageDialogState = {
    id: next.id,
    type: dialog.type,
    origin: originOf(dialog.frameURL) || originOf(tab.committedURL ?? tab.state.url) || 'This page',
    message: dialog.message.slice(0, SHOWN_TEXT),
    defaultText: dialog.defaultText.slice(0, SHOWN_TEXT),
    // A leave-page question is the user's own doing; the page's own questions may be stopped from the second on.
    suppressible: record.asked > 1 && dialog.type !== 'beforeunload',
  };
  tab.state.dialog = state;
  // The user answers in the browser: the keyboard goes to it while the tab is in front.
  if (tab.state.id === host.activeId && !host.chromeView.isDestroyed()) host.chromeView.focus();
  if (!host.closed) void host.settle();
}

/** The user's answer to a dialog the window shows; an answer to one no longer shown does nothing. */
export function answerPageDialog(host: WindowContext, id: string, accept: boolean, text: string | undefined, suppress: boolean): void {
  for (const tab of host.tabs) {
    const record = perTab.get(tab);
    if (record?.shown?.id !== id) continue;
    const { dialog } = record.shown;
    if (suppress && dialog.type !== 'beforeunload') {
      record.silenced = true;
      for (const entry of record.waiting.splice(0)) silentAnswer(entry.dialog);
    }
    dialog.answer(accept, text);
    // The queue moves on once the runtime tells the dialog is settled, which answering does at once.
    return;
  }
}

/** A new document: it asks afresh, and may show dialogs again. */
export function documentChanged(tab: Tab): void {
  const record = perTab.get(tab);
  if (!record) return;
  record.asked = 0;
  record.silenced = false;
}
