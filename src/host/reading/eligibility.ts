// Whether a tab may show its page in the reading view: an article page that has settled in ASCII or DEEP,
// that nobody is using in a way a static copy would lose (typing, sound, a translation, a recording), in
// front of the user with nothing over it.
import type { Mode } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { hasLiveView, type Tab } from '../core/tab';

export interface ReadingFacts {
  /** The setting `lightweightReading`. */
  setting: boolean;
  mode: Mode;
  revealed: boolean;
  internal: boolean;
  presentationReady: boolean;
  /** An address is on its way (`loadingURL`) or the page is loading. */
  loading: boolean;
  audible: boolean;
  userStateProtected: boolean;
  translated: boolean;
  recorded: boolean;
  active: boolean;
  panelOpen: boolean;
}

export function canReadLightweight(facts: ReadingFacts): boolean {
  return (
    facts.setting &&
    (facts.mode === 3 || facts.mode === 4) &&
    !facts.revealed &&
    !facts.internal &&
    facts.presentationReady &&
    !facts.loading &&
    !facts.audible &&
    !facts.userStateProtected &&
    !facts.translated &&
    !facts.recorded &&
    facts.active &&
    !facts.panelOpen
  );
}

type Host = Pick<WindowContext, 'settings' | 'activeId' | 'panel' | 'recording'>;

/** The tab's facts as they are at this moment. */
export function readingFacts(host: Host, tab: Tab): ReadingFacts {
  const recording = host.recording;
  return {
    setting: host.settings.lightweightReading,
    mode: tab.state.mode,
    revealed: tab.reveal,
    internal: tab.internal,
    presentationReady: tab.presentationReady,
    loading: tab.loadingURL !== undefined || tab.state.loading,
    audible: tab.state.audio || (hasLiveView(tab) && tab.view.isAudible()),
    userStateProtected: tab.userStateProtected,
    translated: tab.translation !== undefined,
    recorded: recording !== undefined && recording.active && recording.tabId === tab.state.id,
    active: tab.state.id === host.activeId,
    panelOpen: host.panel !== null,
  };
}
