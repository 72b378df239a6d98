// The page agent: runs in an isolated world of every web page, before the page's own scripts. It keeps the
// host's last mode configuration, builds the mode runtime and page protection when the top document is
// ready (and again when the page comes back from the back-forward cache), and reports to the host. The
// page's own world sees nothing of it: no global, no function, no object.
import type { AgentTransport } from '../shared/agent-transport';
import type { HostCommand, PageModeConfig, PageReport, PageStats } from '../shared/page-messages';
import type { Mode } from '../shared/product';
import { readModeConfig } from './config';
import { createProtection, type Protection, type ProtectionOptions } from './protection';
import { interactionKind } from './recorder';
import { createModeRuntime, type ModeRuntime } from './runtime/runtime';

export interface AgentOptions {
  protection?: ProtectionOptions;
}

const FORM_EDITING = 'input, textarea, select, [contenteditable]:not([contenteditable="false" i])';

function isFormEditing(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(FORM_EDITING) !== null;
}

export function startAgent(transport: AgentTransport, options: AgentOptions = {}): void {
  // Frames get nothing: the host talks only to the top document of a tab.
  if (window.top !== window) return;

  let runtime: ModeRuntime | undefined;
  let protection: Protection | undefined;
  let lastConfig: PageModeConfig | undefined;
  let userStateSent = false;
  let recording = false;
  // Between page hide and page show the document is on its way out (or in the back-forward cache).
  let hidden = false;

  const send = (report: PageReport): void => transport.send(report);

  function setProtection(): void {
    protection?.apply(!(lastConfig && lastConfig.protection === false));
  }

  function build(): void {
    protection = createProtection(
      (features) => send({ type: 'cosmetic-features', ids: features.ids, classes: features.classes }),
      location.hostname,
      options.protection,
    );
    runtime = createModeRuntime(
      (mode: Mode) => send({ type: 'mode-request', mode }),
      (stats: PageStats) => send({ type: 'stats', stats }),
    );
    if (lastConfig) runtime.apply(lastConfig, false);
    setProtection();
    send({ type: 'page-ready' });
  }

  function teardown(): void {
    runtime?.dispose();
    protection?.dispose();
    runtime = undefined;
    protection = undefined;
  }

  function onCommand(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const command = payload as { type?: HostCommand['type']; recording?: unknown; config?: unknown };
    switch (command.type) {
      case 'recording-flag':
        if (typeof command.recording === 'boolean') recording = command.recording;
        return;
      case 'readiness-probe':
        // The host asks when loading stopped without the page being presented. An agent that never
        // started (its start event went missing) starts now; a document still loading starts on its own.
        if (runtime) send({ type: 'page-ready' });
        else if (!hidden && document.readyState !== 'loading') start();
        return;
      case 'mode-config': {
        const config = readModeConfig(command.config);
        if (!config) return;
        lastConfig = config;
        if (runtime) {
          runtime.apply(config, true);
          send({ type: 'presentation-ready' });
        }
        if (protection) setProtection();
        return;
      }
      default:
        return;
    }
  }

  function start(): void {
    userStateSent = false;
    build();
  }

  // Page scripts can dispatch look-alike events; only the browser's own start, hide, show and the user's
  // own edits count.
  function onContentLoaded(event: Event): void {
    if (runtime || hidden || !event.isTrusted || event.target !== document) return;
    start();
  }

  function onUserEdit(event: Event): void {
    if (userStateSent || !event.isTrusted || !isFormEditing(event.target)) return;
    userStateSent = true;
    send({ type: 'user-state' });
  }

  // The order of registration is the order in which the listeners see an event they share. Everything
  // listens on the window in the capture phase: registered before any page script, these listeners see
  // each event first, so a page that stops an event's propagation cannot keep it from the agent.
  transport.onCommand(onCommand);
  window.addEventListener(
    'click',
    (event) => {
      if (!recording || !event.isTrusted) return;
      const control = interactionKind(event.target);
      if (control) send({ type: 'recorded-interaction', control });
    },
    true,
  );
  window.addEventListener('DOMContentLoaded', onContentLoaded, true);
  for (const type of ['beforeinput', 'input', 'change']) window.addEventListener(type, onUserEdit, true);
  // Registered before any page script, so a number key the runtime consumes reaches no page listener.
  window.addEventListener('keydown', (event) => runtime?.keydown(event), true);
  window.addEventListener(
    'pagehide',
    (event) => {
      if (!event.isTrusted) return;
      hidden = true;
      teardown();
    },
    true,
  );
  window.addEventListener(
    'pageshow',
    (event) => {
      if (!event.isTrusted) return;
      hidden = false;
      if (event.persisted && !runtime) build();
    },
    true,
  );
  // Started into a document that is already past loading (a late injection): start at once.
  if (document.readyState !== 'loading') start();
}
