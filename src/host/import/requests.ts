// The browser import's requests, from the chrome page of a Normal window: each waits its turn in the
// one import queue, is validated there, then finds profiles or imports one category of one profile.
// What an import brings joins the stored lists only once it is on disk; a failed save puts the previous
// list back, and added tabs are taken away again.
import { browserImportActionSchema, type BrowserImportReply, type ImportCategory, type ImportSummary } from '../../shared/browser-import';
import { lunefernURL, safeWebURL, type Bookmark, type StoredState } from '../../shared/index';
import type { ChromePageKind } from '../core/chrome-channel';
import type { AppContext, BrowserImportRequests, WindowContext } from '../core/context';
import { settleOthers } from '../core/outcome';
import type { Tab } from '../core/tab';
import { STORED_TAB_LIMIT, storedTabs } from '../tabs/store';
import { closeView } from '../tabs/tab-view';
import { activate, newTab, TAB_LIMIT } from '../tabs/tabs';
import {
  EDITION_WITHOUT_IMPORT,
  ImportError,
  NORMAL_WINDOW_ONLY,
  replyMessage,
  SESSION_NOT_SAVED,
  SESSION_WINDOW_CLOSED,
  SessionImportError,
} from './errors';
import type { BrowserImporter } from './importer';
import { addressLines, type ImportParsers } from './parsers';
import { IMPORT_TIMED_OUT, ImportQueue, type Deadline } from './queue';
import { mergeSessionTabs } from './session-merge';

export const INVALID_REQUEST = 'Invalid browser import request';
export const NOT_SAVED = 'The imported data could not be saved';
export const LIST_KEPT_CHANGING = 'The stored list kept changing during the import';

export interface BrowserImportOptions {
  importer: BrowserImporter;
  /** The profile's folder for private copies of history ("import-snapshots"). */
  snapshotArea: string;
  /** A new set of parsers for one import; closed when the import ends. */
  openParsers: () => ImportParsers;
  queue?: ImportQueue;
}

/** Merges tried against a list that changed while the merge ran elsewhere. */
const MERGE_TRIES = 3;

export class BrowserImports implements BrowserImportRequests {
  readonly #queue: ImportQueue;

  constructor(
    private readonly app: AppContext,
    private readonly options: BrowserImportOptions,
  ) {
    this.#queue = options.queue ?? new ImportQueue();
  }

  async request(host: WindowContext, page: ChromePageKind, payload: unknown): Promise<BrowserImportReply> {
    if (page !== 'chrome' || host.privateMode) return { ok: false, error: NORMAL_WINDOW_ONLY };
    if (!this.app.capabilities.browserProfileImport) return { ok: false, error: EDITION_WITHOUT_IMPORT };
    try {
      return await this.#queue.run((deadline) => this.#run(host, payload, deadline));
    } catch (error) {
      return { ok: false, error: replyMessage(error) };
    }
  }

  async #run(host: WindowContext, payload: unknown, deadline: Deadline): Promise<BrowserImportReply> {
    const parsed = browserImportActionSchema.safeParse(payload);
    if (!parsed.success) throw new ImportError(INVALID_REQUEST);
    const request = parsed.data;
    const parsers = this.options.openParsers();
    deadline.onExpiry(() => void parsers.close());
    try {
      if (request.type === 'discover') return { ok: true, profiles: await this.options.importer.discover(parsers) };
      const summary = await this.#import(host, request.profileId, request.category, parsers, deadline);
      if (!host.closed) await host.settle();
      settleOthers(host, () => true);
      return { ok: true, summary };
    } finally {
      await parsers.close();
    }
  }

  #import(host: WindowContext, id: string, category: ImportCategory, parsers: ImportParsers, deadline: Deadline): Promise<ImportSummary> {
    switch (category) {
      case 'bookmarks':
        return this.#bookmarks(host, id, parsers, deadline);
      case 'history':
        return this.#history(host, id, parsers, deadline);
      case 'sessions':
        return this.#sessions(host, id, parsers, deadline);
    }
  }

  async #bookmarks(host: WindowContext, id: string, parsers: ImportParsers, deadline: Deadline): Promise<ImportSummary> {
    const read = await this.options.importer.bookmarks(id, parsers);
    const merge = await commitList(host, 'bookmarks', deadline, async (existing) => {
      const merged = await parsers.mergeBookmarks(addressLines(existing));
      return { list: [...existing, ...merged.appended], changed: merged.imported > 0, merge: merged };
    });
    return { imported: merge.imported, duplicates: merge.duplicates, skipped: merge.skipped + read.skipped, sourceUnchanged: true };
  }

  async #history(host: WindowContext, id: string, parsers: ImportParsers, deadline: Deadline): Promise<ImportSummary> {
    const snapshot = await this.options.importer.history(id, this.options.snapshotArea, parsers);
    const merge = await commitList(host, 'history', deadline, async (existing) => {
      const merged = await parsers.mergeHistory(existing);
      return { list: merged.history, changed: merged.imported + merged.updated > 0, merge: merged };
    });
    return {
      category: 'history',
      imported: merge.imported,
      updated: merge.updated,
      duplicates: merge.duplicates,
      skipped: merge.skipped + snapshot.parsed.skipped,
      sourceUnchanged: true,
    };
  }

  async #sessions(host: WindowContext, id: string, parsers: ImportParsers, deadline: Deadline): Promise<ImportSummary> {
    const snapshot = await this.options.importer.sessions(id, parsers);
    if (host.closed) throw new SessionImportError(SESSION_WINDOW_CLOSED);
    if (deadline.expired) throw new ImportError(IMPORT_TIMED_OUT);
    const normal = this.app.openWindows().filter((w) => !w.privateMode && !w.closed);
    const tabs = normal.flatMap((w) => w.tabs);
    const saved = tabs.filter((tab) => tab.state.url === lunefernURL || safeWebURL(tab.state.url) !== undefined).length;
    const capacity = Math.max(0, Math.min(TAB_LIMIT - host.tabs.length, STORED_TAB_LIMIT - saved));
    const merge = mergeSessionTabs(
      tabs.map((tab) => tab.state.url),
      snapshot.tabs,
      capacity,
    );
    const summary: ImportSummary = { category: 'sessions', imported: merge.imported, duplicates: merge.duplicates, skipped: merge.skipped + snapshot.skipped, sourceUnchanged: true };
    if (merge.tabs.length === 0) return summary;
    const added: Tab[] = [];
    try {
      for (const { url, title } of merge.tabs) {
        const tab = newTab(host, url, { background: true, importedTitle: title });
        if (!tab) throw new SessionImportError(SESSION_NOT_SAVED);
        added.push(tab);
      }
      host.stored.tabs = storedTabs(normal);
      if (!(await host.save())) throw new SessionImportError(SESSION_NOT_SAVED);
      return summary;
    } catch {
      await this.#takeBack(host, normal, added);
      throw new SessionImportError(SESSION_NOT_SAVED);
    }
  }

  /** Removes the tabs an import added, and stores the window's tabs as they were. */
  async #takeBack(host: WindowContext, normal: readonly WindowContext[], added: readonly Tab[]): Promise<void> {
    for (const tab of added) {
      const at = host.tabs.indexOf(tab);
      if (at < 0) continue;
      host.tabs.splice(at, 1);
      closeView(host, tab);
    }
    if (added.some((tab) => tab.state.id === host.activeId)) {
      const last = host.tabs.at(-1);
      if (last) activate(host, last.state.id);
    }
    host.tabsChanged();
    host.stored.tabs = storedTabs(normal);
    await host.save();
    if (!host.closed) await host.settle();
  }
}

interface ListMerge<M> {
  list: Bookmark[];
  /** The list differs from the stored one. */
  changed: boolean;
  merge: M;
}

/**
 * Merges into the stored list as it is when the merge comes back: a merge made against a list that was
 * replaced meanwhile (a visit, a bookmark) is made again. The merged list stays only once it is saved.
 */
async function commitList<M>(host: WindowContext, key: 'bookmarks' | 'history', deadline: Deadline, merge: (existing: readonly Bookmark[]) => Promise<ListMerge<M>>): Promise<M> {
  const store: StoredState = host.stored;
  for (let attempt = 0; attempt < MERGE_TRIES; attempt += 1) {
    const previous = store[key];
    const result = await merge(previous);
    if (deadline.expired) throw new ImportError(IMPORT_TIMED_OUT);
    if (store[key] !== previous) continue;
    if (!result.changed) return result.merge;
    store[key] = result.list;
    // Thousands of new entries at once: their text for the state file is built between other work
    // first, so that the save does not hold the windows up.
    await host.app.store?.prepared();
    if (!(await host.save())) {
      if (store[key] === result.list) store[key] = previous;
      throw new ImportError(NOT_SAVED);
    }
    return result.merge;
  }
  throw new ImportError(LIST_KEPT_CHANGING);
}
