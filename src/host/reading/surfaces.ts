// Each tab of a window gets its reading surface once lightweight reading is on and the tab has a live
// view; from then on the tab's mode drives it (`follow`, at every resolution of the tab's mode).
import type { WindowContext } from '../core/context';
import { hasLiveView } from '../core/tab';
import type { KeyInput } from '../runtime/port';
import { navigate } from '../tabs/navigate';
import { canReadLightweight, readingFacts } from './eligibility';
import { LightweightSurface } from './surface';

/** What only the window can give its tabs' surfaces. */
export interface ReadingWiring {
  /** Lays the window out and publishes it. */
  changed(): void;
  /** The window's key handler. */
  shortcut(input: KeyInput): void;
}

export function provideSurfaces(host: WindowContext, wiring: ReadingWiring): void {
  if (!host.settings.lightweightReading || host.closed) return;
  for (const tab of host.tabs) {
    if (tab.reader || !hasLiveView(tab)) continue;
    const surface = new LightweightSurface(tab.view, {
      runtime: host.app.runtime,
      window: host.win,
      changed: wiring.changed,
      eligible: () => host.tabs.includes(tab) && canReadLightweight(readingFacts(host, tab)),
      mode: () => tab.state.mode,
      navigate: (url) => {
        if (host.closed || !host.tabs.includes(tab)) return;
        navigate(host, url, tab);
        wiring.changed();
      },
      shortcut: wiring.shortcut,
      zoomFactor: () => tab.state.zoom / 100,
    });
    tab.reader = surface;
    surface.follow();
  }
}
