// One page's translation: the page's passages collected in an isolated world of the page, sent to the
// service in batches one after another, and written back into the same text nodes all together at the
// end, only if every passage is still as it was. A job that is overtaken (a navigation, a restore, the
// tab gone) stops at its next check without touching the page; closing it cancels the request on its
// way at once and puts the page's original text back where the page has not changed it since.
import { randomUUID } from 'node:crypto';
import { PASSAGES_GLOBAL, TRANSLATION_LIMITS, type CollectOutcome, type TabTranslation } from '../../shared/index';
import { runPageScript } from '../core/page-scripts';
import type { TabTranslationJob } from '../core/tab';
import type { WebView } from '../runtime/port';
import { translateBatch, type ServiceOptions } from './service';

export const NO_TEXT = 'This page has no reading text to translate.';
export const TOO_MANY_NODES = 'This page has too many text nodes to translate.';
export const TOO_MUCH_TEXT = `This page has more reading text than Quillmere translates at once (${TRANSLATION_LIMITS.passages} passages or ${TRANSLATION_LIMITS.characters.toLocaleString('en-US')} characters).`;
export const PAGE_CHANGED = 'Page changed';
export const CHANGED_BEFORE_APPLYING = 'Page changed before translation could be applied';
export const PAGE_STEP_TIMED_OUT = 'The page did not answer in time.';
/** Every step in the page (collect, apply, restore) ends within this. */
export const PAGE_STEP_MS = 5000;

export type TranslationStatus = 'working' | 'translated';

export interface RunOptions {
  port: number;
  /** Whether the job still stands for the page as it was when it began. */
  stillCurrent(): boolean;
  /** The job's counts changed. */
  progress(): void;
  service?: ServiceOptions;
}

function collectOutcome(value: unknown): CollectOutcome {
  const candidate = value as CollectOutcome | null;
  if (candidate?.ok === true && Array.isArray(candidate.passages) && candidate.passages.every((text) => typeof text === 'string')) return candidate;
  if (candidate?.ok === false && (candidate.error === 'too-many-nodes' || candidate.error === 'too-much-text')) return candidate;
  throw new Error('The page answered the collection with something else.');
}

/** The passages in batches of the service's size, in order. */
export function batches<T>(items: readonly T[], size: number = TRANSLATION_LIMITS.batch): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

export class PageTranslation implements TabTranslationJob {
  /** Names the job inside the page. */
  readonly id = randomUUID();
  status: TranslationStatus = 'working';
  done = 0;
  total = 0;
  readonly #cancel = new AbortController();

  constructor(
    readonly source: WebView,
    readonly target: string,
    private readonly appRoot: string,
  ) {}

  published(): TabTranslation {
    return { status: this.status, target: this.target, done: this.done, total: this.total };
  }

  get closed(): boolean {
    return this.#cancel.signal.aborted;
  }

  async run({ port, stillCurrent, progress, service }: RunOptions): Promise<void> {
    const collected = collectOutcome(await this.#inPage(`${PASSAGES_GLOBAL}.collect(${JSON.stringify(this.id)})`));
    if (!collected.ok) throw new Error(collected.error === 'too-many-nodes' ? TOO_MANY_NODES : TOO_MUCH_TEXT);
    const passages = collected.passages;
    if (passages.length === 0) throw new Error(NO_TEXT);
    if (!stillCurrent()) throw new Error(PAGE_CHANGED);

    const parts = batches(passages);
    this.total = parts.length;
    progress();
    const translations: string[] = [];
    for (const part of parts) {
      translations.push(...(await translateBatch(port, part, this.target, this.#cancel.signal, service)));
      if (!stillCurrent()) throw new Error(PAGE_CHANGED);
      this.done += 1;
      progress();
    }

    // All together, or nothing: the page takes them only if every passage is still as it was.
    if (!stillCurrent()) throw new Error(CHANGED_BEFORE_APPLYING);
    const applied = await this.#inPage(`${PASSAGES_GLOBAL}.apply(${JSON.stringify(this.id)}, ${JSON.stringify(translations)})`);
    if (applied !== true) throw new Error(CHANGED_BEFORE_APPLYING);
    this.status = 'translated';
  }

  close(): void {
    if (this.closed) return;
    this.#cancel.abort();
    if (!this.source.isDestroyed()) this.#inPage(`${PASSAGES_GLOBAL}.restore(${JSON.stringify(this.id)})`).catch(() => undefined);
  }

  #inPage(call: string): Promise<unknown> {
    return runPageScript(this.source, this.appRoot, 'translation', call, PAGE_STEP_MS, () => new Error(PAGE_STEP_TIMED_OUT));
  }
}
