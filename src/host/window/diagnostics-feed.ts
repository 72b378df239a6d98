// What the window's Diagnostics panel shows of the browser now: the runtime's windows, views and
// partitions, the engine's and the host's memory, and each tab's mode, lifecycle, blocked count, last
// mode switch and what became of its reading view. Measuring asks the runtime, so it is done only while the panel is open, once a second,
// and each measurement publishes the window once.
import type { DiagnosticsState } from '../../shared/index';
import type { WindowContext } from '../core/context';
import type { RuntimeMetrics } from '../runtime/port';

export const DIAGNOSTICS_REFRESH_MS = 1000;

export class DiagnosticsFeed {
  #metrics: RuntimeMetrics | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #measuring = false;

  constructor(private readonly host: WindowContext) {}

  /** Measures while the panel is open, and forgets the last measurement once it closes. */
  follow(panelOpen: boolean): void {
    if (panelOpen && this.#timer === undefined) {
      this.measure();
      this.#timer = setInterval(() => this.measure(), DIAGNOSTICS_REFRESH_MS);
      this.#timer.unref?.();
    } else if (!panelOpen && this.#timer !== undefined) {
      this.stop();
    }
  }

  /** The panel's record, once a measurement has come. */
  state(): DiagnosticsState | undefined {
    const metrics = this.#metrics;
    if (!metrics) return undefined;
    return {
      windows: metrics.windows,
      views: metrics.views,
      partitions: metrics.partitions,
      engineMemoryBytes: metrics.engineMemoryBytes,
      hostMemoryBytes: process.memoryUsage().rss,
      tabs: this.host.tabs.map((tab) => ({
        id: tab.state.id,
        mode: tab.state.mode,
        lifecycle: tab.state.lifecycle,
        blocked: tab.state.blocked,
        ...(tab.stats.modeMs === undefined ? {} : { modeMs: tab.stats.modeMs }),
        ...(tab.reader?.outcome === undefined ? {} : { reading: tab.reader.outcome }),
      })),
    };
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#metrics = undefined;
  }

  private measure(): void {
    // One measurement at a time: a slow runtime does not pile them up.
    if (this.#measuring) return;
    this.#measuring = true;
    this.host.app.runtime
      .metrics()
      .then(
        (metrics) => {
          if (this.#timer === undefined || this.host.closed) return;
          this.#metrics = metrics;
          void this.host.settle();
        },
        () => undefined,
      )
      .finally(() => (this.#measuring = false));
  }
}
