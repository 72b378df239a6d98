// The window's one-line notice. A notice lives for a few seconds, or until the next one replaces it;
// then it goes, and the page under it takes its full height back. A notice about one page (shown as it
// is, not responding) goes as soon as that page is left, replaced by another document, or no longer in
// the state the notice tells of.
import type { Tab } from '../core/tab';

/** How long a notice stays; the page leaves room for the notice bar for as long. */
export const NOTICE_LIFE_MS = 6000;

interface PageNotice {
  tab: Tab;
  /** The document the notice is about. */
  epoch: number;
  /** Whether what the notice says of the page still holds. */
  applies: () => boolean;
}

export class WindowNotice {
  #text = '';
  #page: PageNotice | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** `expired` hears when a notice's life has run out and it is gone. */
  constructor(private readonly expired: () => void) {}

  get text(): string {
    return this.#text;
  }

  /** A new notice, even the same text again: it lives its own time. */
  set(text: string): void {
    this.#text = text;
    this.#page = undefined;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (text === '') return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#text = '';
      this.#page = undefined;
      this.expired();
    }, NOTICE_LIFE_MS);
    this.#timer.unref?.();
  }

  /** A notice about a tab's page, which goes with that page or when it no longer `applies`. */
  setForPage(tab: Tab, text: string, applies: () => boolean = () => true): void {
    this.set(text);
    this.#page = { tab, epoch: tab.navigationEpoch, applies };
  }

  /** Drops a page's notice once its page is no longer the active one, or it has moved on or come right. */
  follow(activeId: string, tabs: readonly Tab[]): void {
    const page = this.#page;
    if (!page) return;
    const left = page.tab.state.id !== activeId || !tabs.includes(page.tab) || page.tab.navigationEpoch !== page.epoch;
    if (left || !page.applies()) this.set('');
  }

  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
