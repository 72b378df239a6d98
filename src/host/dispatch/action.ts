// The dispatcher: carries out one validated chrome action on a window, then publishes it. The host's
// shortcuts, console commands and menu build the same records and come through here too.
import type { ChromeAction, ChromeActionOf, ChromeActionType } from '../../shared/index';
import { refreshModes } from '../modes/resolve';
import { activate, navigate, newTab } from '../tabs/tabs';
import type { BrowserHost } from '../window/browser-host';

/** A refusal whose reason is kept for diagnostics; the user sees the generic notice. */
export class ActionRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ActionRefused';
  }
}

type Handler<T extends ChromeActionType> = (host: BrowserHost, action: ChromeActionOf<T>) => void | Promise<void>;
type Handlers = { [T in ChromeActionType]?: Handler<T> };

const handlers: Handlers = {
  navigate: (host, { value }) => navigate(host, value),
  tab: (host, { action, id }) => {
    if (action === 'new') newTab(host);
    else if (action === 'activate' && id !== undefined) activate(host, id);
    else throw new ActionRefused(`Tab action "${action}" is not available yet.`);
  },
  panel: (host, { name }) => {
    host.panel = name === 'close' || host.panel === name ? null : name;
    host.layout();
    refreshModes(host);
    host.publish();
    const active = host.active;
    if (host.panel === null && active && !active.internal && active.view && !active.view.isDestroyed()) active.view.focus();
  },
  settings: async (host, { value }) => {
    host.settings = value;
    await host.save();
    refreshModes(host);
    host.publish();
    host.layout();
    if (!host.privateMode) host.app.publishAll((w) => w !== host && !w.privateMode);
  },
};

export async function action(host: BrowserHost, record: ChromeAction): Promise<void> {
  try {
    const handler = handlers[record.type] as Handler<typeof record.type> | undefined;
    if (!handler) throw new ActionRefused(`"${record.type}" is not available in this build yet.`);
    await handler(host, record as never);
  } finally {
    host.publish();
  }
}
