// The downloads of a window's pages. A page may start one only while the user is at it, and one at a
// time: a page that clicks its own download links asks nothing, and twenty clicks ask once. What a page
// starts by itself is kept as blocked, with a notice that says so, and the user may allow it from the
// list. The window keeps a record of each (newest first) for its Downloads panel, asks where to save it,
// follows its progress and carries out pause, resume, cancel, reveal and allow.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { sanitizeFilename, type DownloadRecord, type DownloadState } from '../../shared/index';
import type { DownloadDecision, DownloadItem, WebView } from '../runtime/port';
import { hasLiveView, mayAskForDownload, startAsking, type Tab } from '../core/tab';
import { repeatedNotice } from '../tabs/tab-view';
import type { WindowContext } from '../core/context';

export const EXECUTABLE_NOTICE = 'Executable download: only run files you trust. Quillmere does not scan downloads.';
export const SAVE_TITLE = 'Save download';
export const PRIVATE_SAVE_TITLE = 'Save download · File remains after Private closes';
export const DOWNLOAD_BLOCKED_NOTICE = 'Download blocked: the page started it without your click. Allow it from Downloads if you want it.';
/** How long a download the user allowed may take to come back and ask where to save it. */
export const ALLOWED_DOWNLOAD_MS = 60_000;
/** Records a window keeps; the oldest finished ones go first. */
export const DOWNLOAD_RECORDS_LIMIT = 200;

const EXECUTABLE = /\.(exe|msi|bat|cmd|ps1|scr|com|dmg|pkg|sh)$/i;
const RUNNING: ReadonlySet<DownloadState> = new Set(['choosing location', 'progressing', 'paused']);

/** Where each blocked download came from, so that the user may allow it: its address and its tab. */
const blockedFrom = new WeakMap<DownloadRecord, { url: string; tab: Tab }>();

export function isExecutable(name: string): boolean {
  return EXECUTABLE.test(name);
}

/** A download of the window is transferring now. */
export function downloadInProgress(host: Pick<WindowContext, 'downloads'>): boolean {
  return host.downloads.some((record) => record.state === 'progressing');
}

/** The record's state from what the runtime says now. */
function stateOf(item: DownloadItem): DownloadState {
  const state = item.state();
  if (state !== 'progressing') return state;
  if (item.isPaused()) return 'paused';
  // Until a location is chosen, the user is still being asked.
  return item.savePath() === '' ? 'choosing location' : 'progressing';
}

/**
 * Decides a download a view of this window started, at once: the user is asked where to save it, or it
 * is refused. Other windows' downloads are left to their own windows (undefined).
 */
export function gateDownload(host: WindowContext, item: DownloadItem, view: WebView | undefined): DownloadDecision | undefined {
  const tab = host.tabs.find((candidate) => candidate.view !== undefined && candidate.view === view);
  if (!tab) return undefined;
  const allowed = allowedRecord(host, tab, item.url);
  if (!allowed && !mayAskForDownload(tab)) {
    block(host, tab, item);
    return { action: 'cancel' };
  }
  // Until a location is chosen (the first progress) or the download ends, the tab's question is open.
  const done = startAsking(tab);
  const answered = [item.onUpdated(() => release()), item.onDone(() => release())];
  const release = (): void => {
    done();
    for (const listener of answered) listener.dispose();
  };
  const record = follow(host, item, allowed);
  if (isExecutable(record.name)) host.notice = EXECUTABLE_NOTICE;
  void host.settle();
  return { action: 'ask', title: host.privateMode ? PRIVATE_SAVE_TITLE : SAVE_TITLE, defaultPath: join(host.app.runtime.downloadsPath(), record.name) };
}

/**
 * The record of a blocked download the user allowed, if this download is that one coming back: the
 * same address, from the same tab, soon after. The allowance is used up either way.
 */
function allowedRecord(host: WindowContext, tab: Tab, url: string): DownloadRecord | undefined {
  const allowance = tab.allowedDownload;
  if (!allowance || allowance.url !== url) return undefined;
  delete tab.allowedDownload;
  if (Date.now() - allowance.at > ALLOWED_DOWNLOAD_MS) return undefined;
  return host.downloads.find((record) => record.id === allowance.id && record.state === 'blocked');
}

/**
 * A download the page started by itself: kept in the list as blocked, once per address a tab asks
 * for, and told in the notice (once a while for a page that keeps trying).
 */
function block(host: WindowContext, tab: Tab, item: DownloadItem): void {
  const same = host.downloads.find((record) => record.state === 'blocked' && blockedFrom.get(record)?.tab === tab && blockedFrom.get(record)?.url === item.url);
  if (!same) {
    const record: DownloadRecord = {
      id: randomUUID(),
      name: sanitizeFilename(item.suggestedName),
      received: 0,
      total: Math.max(0, item.totalBytes || 0),
      state: 'blocked',
      canPause: false,
      canResume: false,
      startedAt: Date.now(),
      updatedAt: Date.now(),
    };
    blockedFrom.set(record, { url: item.url, tab });
    host.downloads.unshift(record);
    forgetOldest(host);
  }
  const told = repeatedNotice(host, tab, DOWNLOAD_BLOCKED_NOTICE);
  if (!same || told) host.settleSoon();
}

/** The user allows a blocked download: the tab that started it downloads it again, and asks where to save it. */
function allow(host: WindowContext, record: DownloadRecord): void {
  const from = blockedFrom.get(record);
  if (!from || !host.tabs.includes(from.tab) || !hasLiveView(from.tab)) return;
  from.tab.allowedDownload = { id: record.id, url: from.url, at: Date.now() };
  from.tab.view.download(from.url);
}

/** Makes the record of a new download (or takes over the one of a blocked download allowed) and follows it until it ends. */
function follow(host: WindowContext, item: DownloadItem, allowed?: DownloadRecord): DownloadRecord {
  const fields: Omit<DownloadRecord, 'id'> = {
    name: sanitizeFilename(item.suggestedName),
    received: 0,
    total: Math.max(0, item.totalBytes || 0),
    state: 'choosing location',
    canPause: item.pausable,
    canResume: false,
    startedAt: Date.now(),
    updatedAt: Date.now(),
  };
  let record: DownloadRecord;
  if (allowed) {
    record = Object.assign(allowed, fields);
    blockedFrom.delete(allowed);
  } else {
    record = { id: randomUUID(), ...fields };
    host.downloads.unshift(record);
    forgetOldest(host);
  }
  host.downloadItems.set(record.id, item);
  // Every report is published; reports of one turn of the event loop make one publication.
  const update = (): void => {
    record.received = Math.max(0, item.receivedBytes());
    record.total = Math.max(0, item.totalBytes || 0, record.total);
    refresh(record, item);
    if (!host.closed) void host.settle();
  };
  const listeners = [
    item.onUpdated(update),
    item.onDone(() => {
      update();
      for (const listener of listeners) listener.dispose();
    }),
  ];
  return record;
}

/** What a failed download's record says of it; the runtimes tell how a transfer ended, not why. */
export const INTERRUPTED = 'The transfer stopped before the file was complete.';

/** The record's state, what it allows and when it last changed, from what the runtime says now. */
function refresh(record: DownloadRecord, item: DownloadItem): void {
  const state = stateOf(item);
  record.updatedAt = Date.now();
  record.canResume = item.canResume();
  if (state === 'interrupted') record.error = record.canResume ? `${INTERRUPTED} It can be resumed.` : INTERRUPTED;
  else delete record.error;
  record.state = state;
}

/** The list holds the newest records; finished ones beyond the limit go first. */
function forgetOldest(host: WindowContext): void {
  for (let i = host.downloads.length - 1; i >= 0 && host.downloads.length > DOWNLOAD_RECORDS_LIMIT; i--) {
    const record = host.downloads[i]!;
    if (RUNNING.has(record.state)) continue;
    host.downloads.splice(i, 1);
    host.downloadItems.delete(record.id);
  }
}

export type DownloadAction = 'pause' | 'resume' | 'cancel' | 'reveal' | 'open' | 'allow';

export const OPEN_FAILED_NOTICE = 'The downloaded file could not be opened.';

/** The Downloads panel's buttons; an unknown id, or an action the download does not allow, does nothing. */
export function downloadAction(host: WindowContext, id: string, action: DownloadAction): void {
  const item = host.downloadItems.get(id);
  const record = host.downloads.find((candidate) => candidate.id === id);
  if (record?.state === 'blocked') {
    if (action === 'allow') allow(host, record);
    // A blocked download has nothing running; cancelling it says the user does not want it.
    if (action === 'cancel') {
      record.state = 'cancelled';
      blockedFrom.delete(record);
    }
    return;
  }
  if (!item || !record) return;
  switch (action) {
    case 'pause':
      if (record.state === 'progressing' && item.pausable) item.pause();
      break;
    case 'resume':
      if ((record.state === 'paused' || record.state === 'interrupted') && item.canResume()) item.resume();
      break;
    case 'cancel':
      if (RUNNING.has(record.state) || record.state === 'interrupted') item.cancel();
      break;
    case 'reveal':
      if (record.state === 'completed' && item.savePath() !== '') host.app.runtime.shell.showItemInFolder(item.savePath());
      break;
    case 'open':
      if (record.state !== 'completed' || item.savePath() === '') break;
      // A program is never started from here: it is shown in its folder, for the user to run knowingly.
      if (isExecutable(record.name)) {
        host.app.runtime.shell.showItemInFolder(item.savePath());
        host.notice = EXECUTABLE_NOTICE;
        break;
      }
      void host.app.runtime.shell.openPath(item.savePath()).then((problem) => {
        if (problem === '' || host.closed) return;
        host.notice = OPEN_FAILED_NOTICE;
        void host.settle();
      });
      break;
  }
  refresh(record, item);
}

/** A Private window closes: what is still on its way is cancelled; files already saved stay. */
export function cancelRunningDownloads(host: WindowContext): void {
  for (const record of host.downloads) {
    if (RUNNING.has(record.state) || record.state === 'interrupted') host.downloadItems.get(record.id)?.cancel();
  }
  host.downloads.length = 0;
  host.downloadItems.clear();
}
