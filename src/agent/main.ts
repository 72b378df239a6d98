// The page agent: runs in an isolated world of every web page, before the page's own scripts. It keeps the
// host's last mode configuration, builds the mode runtime and page protection when the top document is
// ready (and again when the page comes back from the back-forward cache), and reports to the host. The
// page's own world sees nothing of it: no global, no function, no object.
//
// Whatever fails inside it (an application that meets an element it did not expect, a helper's timer, a
// listener) undoes the presentation and is told to the host, so that the host shows the page as it is, and
// says so, instead of counting a mode as shown that is not. Each try is told once: the next configuration
// (or the host's probe) tries again on a fresh runtime, and its failure is told again.
import type { AgentTransport } from '../shared/agent-transport';
import type { HostCommand, PageModeConfig, PageReport, PageStats } from '../shared/page-messages';
import type { Mode } from '../shared/product';
import { readModeConfig } from './config';
import { closest, readyState } from './dom';
import { errorText } from './errors';
import { createProtection, type Protection, type ProtectionOptions } from './protection';
import { interactionKind } from './recorder';
import { restoreScroll, scrollPosition } from './scroll';
import { createModeRuntime, type ModeRuntime } from './runtime/runtime';

export interface AgentOptions {
  protection?: ProtectionOptions;
}

const FORM_EDITING = 'input, textarea, select, [contenteditable]:not([contenteditable="false" i])';

function isFormEditing(target: EventTarget | null): boolean {
  return target instanceof Element && closest(target, FORM_EDITING) !== null;
}

export function startAgent(transport: AgentTransport, options: AgentOptions = {}): void {
  // Frames get nothing: the host talks only to the top document of a tab.
  if (window.top !== window) return;

  let runtime: ModeRuntime | undefined;
  let protection: Protection | undefined;
  let lastConfig: PageModeConfig | undefined;
  let userStateSent = false;
  let recording = false;
  // The document has started (DOMContentLoaded, or a probe or a late start past it): from here on a
  // missing runtime is one that failed, and the next configuration builds it again.
  let started = false;
  // Between page hide and page show the document is on its way out (or in the back-forward cache).
  let hidden = false;
  /** The current try's failure has been told. */
  let errorSent = false;
  /** Stops a scroll restore that is still under way. */
  let stopRestore: (() => void) | undefined;

  const send = (report: PageReport): void => transport.send(report);

  /** Tells the failure (a document on its way out tells nothing) and shows the page as it is. */
  function failed(error: unknown): void {
    if (!errorSent && !hidden) {
      errorSent = true;
      send({ type: 'agent-error', message: errorText(error) });
    }
    discard();
  }

  /** Runs one step; a step that throws is reported and yields undefined. */
  function attempt<T>(step: () => T): T | undefined {
    try {
      return step();
    } catch (error) {
      failed(error);
      return undefined;
    }
  }

  function setProtection(): void {
    attempt(() => protection?.apply(!(lastConfig && lastConfig.protection === false)));
  }

  /** Drops a runtime that failed, undoing what it did to the page. */
  function discard(): void {
    const broken = runtime;
    runtime = undefined;
    attempt(() => broken?.dispose());
  }

  /** Applies a configuration to the runtime; false when it failed (reported, and the runtime dropped). */
  function present(config: PageModeConfig, announce: boolean): boolean {
    if (!runtime) return false;
    try {
      runtime.apply(config, announce);
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  }

  /** Page protection, from the document's start on: its first report goes out while the page is parsed. */
  function guard(): void {
    if (protection) return;
    protection = attempt(() =>
      createProtection(
        (features) => send({ type: 'cosmetic-features', document: features.document, ids: features.ids, classes: features.classes }),
        location.hostname,
        options.protection,
      ),
    );
    setProtection();
  }

  /** Builds what is missing; the page-ready report goes out only with a runtime that took the last configuration. */
  function build(): void {
    errorSent = false;
    guard();
    runtime ??= attempt(() =>
      createModeRuntime(
        (mode: Mode) => send({ type: 'mode-request', mode }),
        (stats: PageStats) => send({ type: 'stats', stats }),
      ),
    );
    if (lastConfig && !present(lastConfig, false)) return;
    setProtection();
    // The names the parser produced since the last report go out before the host starts presenting.
    attempt(() => protection?.flush());
    if (runtime) send({ type: 'page-ready' });
  }

  function teardown(): void {
    const [ending, guarding] = [runtime, protection];
    runtime = undefined;
    protection = undefined;
    attempt(() => ending?.dispose());
    attempt(() => guarding?.dispose());
  }

  function onCommand(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const command = payload as { type?: HostCommand['type']; recording?: unknown; config?: unknown; rules?: unknown; id?: unknown; x?: unknown; y?: unknown };
    switch (command.type) {
      case 'procedural-rules':
        if (Array.isArray(command.rules)) protection?.procedural(command.rules);
        return;
      case 'scroll-query':
        if (typeof command.id === 'number') send({ type: 'scroll-position', id: command.id, ...scrollPosition() });
        return;
      case 'scroll-restore':
        if (typeof command.x !== 'number' || typeof command.y !== 'number') return;
        stopRestore?.();
        stopRestore = restoreScroll(command.x, command.y);
        return;
      case 'recording-flag':
        if (typeof command.recording === 'boolean') recording = command.recording;
        return;
      case 'readiness-probe':
        // The host asks while the page is not presented. An agent that never started (its start event
        // went missing) starts now, one whose runtime failed tries again; a document still loading
        // starts on its own.
        if (runtime) send({ type: 'page-ready' });
        else if (!hidden && readyState(document) !== 'loading') start();
        return;
      case 'mode-config': {
        const config = readModeConfig(command.config);
        if (!config) return;
        lastConfig = config;
        errorSent = false;
        if (runtime) {
          if (present(config, true)) send({ type: 'presentation-ready' });
        } else if (started && !hidden) {
          // The runtime failed before: this configuration is the retry.
          build();
        }
        if (protection) setProtection();
        return;
      }
      default:
        return;
    }
  }

  function start(): void {
    // A new document's first start; a retry after a failure keeps what the document already reported.
    if (!started) userStateSent = false;
    started = true;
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
  transport.onCommand((payload) => attempt(() => onCommand(payload)));
  // Uncaught errors of this world only: the engine gives a world the errors of its own scripts (the
  // runtime's frames, timers, watchers and listeners), never the page's. Failed loads of the page's
  // pictures and scripts pass here too, as plain events aimed at their elements; they are not the agent's.
  window.addEventListener(
    'error',
    (event) => {
      if (event.isTrusted && event instanceof ErrorEvent && event.target === window) failed(event.error ?? event.message);
    },
    true,
  );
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
      stopRestore?.();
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
  // Started into a document that is already past loading (a late injection): start at once. Otherwise
  // protection starts now, with the parser.
  if (readyState(document) !== 'loading') start();
  else guard();
}
