// The translate actions of a window: start a translation of the active page, check the service and keep
// what it said for the translate panel, and undo the active page's translation.
import { originOf, type TranslationServiceState } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { normalWindows, Refused, settleOthers } from '../core/outcome';
import { dropTranslation, hasLiveView } from '../core/tab';
import { describeTranslationError } from './errors';
import { PageTranslation } from './job';
import { fetchLanguages, type ServiceOptions } from './service';

export const NEEDS_LOADED_PAGE = 'Select a loaded Normal web page in FULL or CLEAR.';
export const UNAVAILABLE_IN_PRIVATE = 'Translation is unavailable in Private.';
export const NO_LANGUAGES = 'The service reports no languages.';
export const TRANSLATE_PANEL = 'translate';

/** Bounds of the service's requests other than its own, for the tests. */
export interface TranslationOptions {
  service?: ServiceOptions;
}

export async function translateStart(host: WindowContext, port: number, target: string, options: TranslationOptions = {}): Promise<void> {
  const tab = host.active;
  const view = tab && hasLiveView(tab) ? tab.view : undefined;
  const ready =
    !host.privateMode &&
    tab !== undefined &&
    view !== undefined &&
    !tab.internal &&
    originOf(tab.state.url) !== '' &&
    !tab.state.loading &&
    tab.loadingURL === undefined &&
    tab.state.error === undefined &&
    (tab.state.mode === 1 || tab.state.mode === 2) &&
    tab.translation === undefined;
  if (!ready || !tab || !view) throw new Refused(NEEDS_LOADED_PAGE);

  const address = view.url();
  if (host.settings.translationPort !== port || host.settings.translationTarget !== target) {
    host.settings.translationPort = port;
    host.settings.translationTarget = target;
    host.storeChanged();
    settleOthers(host, normalWindows);
  }
  const job = new PageTranslation(view, target, host.app.runtime.appRoot);
  tab.translation = job;
  void host.settle();

  const current = (): boolean => tab.translation === job && host.tabs.includes(tab) && !view.isDestroyed() && tab.view === view && view.url() === address;
  try {
    await job.run({ port, stillCurrent: current, progress: () => void host.settle(), ...(options.service ? { service: options.service } : {}) });
    if (tab.translation === job && tab.state.id === host.activeId && host.panel === TRANSLATE_PANEL) host.panel = null;
  } catch (error) {
    // A job that was overtaken (a navigation, a restore) stops without a word.
    if (tab.translation !== job) return;
    dropTranslation(tab);
    host.notice = describeTranslationError(error, port);
  }
}

export async function translateCheck(host: WindowContext, port: number, options: TranslationOptions = {}): Promise<void> {
  if (host.privateMode) throw new Refused(UNAVAILABLE_IN_PRIVATE);
  const checking: TranslationServiceState = { port, status: 'checking', languages: [] };
  host.translationService = checking;
  void host.settle();
  let result: TranslationServiceState;
  try {
    const languages = await fetchLanguages(port, options.service);
    result = languages.length > 0 ? { port, status: 'connected', languages } : { port, status: 'error', languages: [], message: NO_LANGUAGES };
  } catch (error) {
    const message = describeTranslationError(error, port);
    result = { port, status: message.includes('No translation service') ? 'unreachable' : 'error', languages: [], message };
  }
  // A later check has taken this one's place: its answer is the one that counts.
  if (host.translationService === checking) host.translationService = result;
}

/** Undoes the active page's translation, or stops the one on its way; the page's modes go out afresh. */
export function translateRestore(host: WindowContext): boolean {
  const tab = host.active;
  if (!tab?.translation) return false;
  dropTranslation(tab);
  host.panel = null;
  return true;
}
