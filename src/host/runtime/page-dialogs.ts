// A view's page dialogs as both runtimes carry them: each is answered exactly once, by the host or, when
// nobody listens or the host moves the view on (a load, a reload, a step in its history, closing it),
// by the runtime with the answer of a dismissed dialog. A page waits for every one of them, so none may
// be left without an answer.
import { Emitter } from './emitter';
import type { PageDialog } from './port';

export type DialogType = PageDialog['type'];

/** The dialog's own answer, as the runtime hands it back to the page. */
export interface DialogAnswer {
  accept: boolean;
  text: string;
}

/** Longest message and prompt text passed on; a page may hand over any length. */
export const MAX_DIALOG_TEXT = 10_000;

const TYPES: ReadonlySet<string> = new Set(['alert', 'confirm', 'prompt', 'beforeunload']);

export function isDialogType(type: unknown): type is DialogType {
  return typeof type === 'string' && TYPES.has(type);
}

/** What a dismissed dialog answers: an alert is acknowledged; a question, a prompt and leaving are declined. */
export function dismissed(type: DialogType): DialogAnswer {
  return { accept: type === 'alert', text: '' };
}

export class PageDialogs {
  readonly #open = new Set<{ dialog: PageDialog; dismiss(): void }>();
  /** The host moved the view on: until the next document or the end of the load, the old one asks nothing. */
  #leaving = false;
  readonly #event = new Emitter<PageDialog>();
  readonly event = this.#event.event;

  /**
   * A dialog of the view's page: handed to the listener, or answered as dismissed when there is none.
   * `reply` gives the page its answer and is called once.
   */
  open(type: DialogType, message: string, defaultText: string, frameURL: string, reply: (answer: DialogAnswer) => void): PageDialog {
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    let done = false;
    const entry = {
      dialog: undefined as unknown as PageDialog,
      dismiss: () => finish(dismissed(type)),
    };
    const finish = (answer: DialogAnswer): void => {
      if (done) return;
      done = true;
      this.#open.delete(entry);
      try {
        reply(answer);
      } finally {
        settle();
      }
    };
    const dialog: PageDialog = {
      type,
      message: message.slice(0, MAX_DIALOG_TEXT),
      defaultText: defaultText.slice(0, MAX_DIALOG_TEXT),
      frameURL,
      answer: (accept, text = '') => finish({ accept, text: type === 'prompt' && accept ? String(text).slice(0, MAX_DIALOG_TEXT) : '' }),
      settled,
    };
    entry.dialog = dialog;
    this.#open.add(entry);
    this.lastOpened = Date.now();
    // A page the host is leaving may still ask whether to be kept, and nothing else.
    if (this.#event.listening && !(this.#leaving && type !== 'beforeunload')) this.#event.fire(dialog);
    else entry.dismiss();
    return dialog;
  }

  /**
   * The host moves the view on (a load, a reload, a step in the history, stopping it): the page's open
   * questions end as dismissed, and so does any it asks until the move has ended (`moved`), except
   * whether to be kept, which is the user's to answer.
   */
  dismissAll(): void {
    this.#leaving = true;
    for (const entry of [...this.#open]) entry.dismiss();
  }

  /** Whether a dialog of the page waits now, and when the last one opened. */
  get waiting(): boolean {
    return this.#open.size > 0;
  }

  lastOpened = 0;

  /** A new document, or the end of the load the host began: its page asks again as it likes. */
  moved(): void {
    this.#leaving = false;
  }

  /** The engine ended a dialog itself (the page went away): the host hears that it is settled. */
  closedByEngine(match: (dialog: PageDialog) => boolean): void {
    for (const entry of [...this.#open]) if (match(entry.dialog)) entry.dismiss();
  }

  clear(): void {
    this.dismissAll();
    this.#event.clear();
  }
}
