// The workspace's tab in a browser window. Docked, the workspace's own view lies over this section;
// while the workspace floats in its own window, the section says so and can bring it back.
import type { PanelProps } from './types';

export function LunefernPanel({ snapshot, act }: PanelProps) {
  const floating = snapshot.detachedLunefern;
  return (
    <section class="panel lunefern-panel" aria-labelledby="lunefern-panel-heading">
      <h1 id="lunefern-panel-heading">Lunefern</h1>
      <p class="muted">{floating ? 'Lunefern is open in a separate window.' : 'Your local workspace.'}</p>
      {floating && (
        <div class="quick-links">
          <button type="button" onClick={() => act({ type: 'utility', action: 'summon-lunefern' })}>
            Summon Lunefern
          </button>
        </div>
      )}
    </section>
  );
}
