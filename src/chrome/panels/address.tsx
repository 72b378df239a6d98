// The command suggestions shown while the address field is in use.
import { suggestCommands } from '../model/commands';
import type { PanelProps } from './types';

/**
 * Suggestions are worked out from addressText on every render, so the list follows that text
 * without state of its own. The command string is label, key and navigate argument at once, so
 * suggestCommands must not return duplicates.
 */
export function AddressPanel({ addressText, navigate }: PanelProps) {
  return (
    <section class="panel address-panel">
      <p class="eyebrow">GO SOMEWHERE</p>
      <h2>Address &amp; commands</h2>
      <p class="muted">Enter a URL, search with DuckDuckGo, or select a command.</p>
      <div class="command-list">
        {suggestCommands(addressText).map((command) => (
          <button key={command} type="button" class="command" onClick={() => navigate(command)}>
            {command}
          </button>
        ))}
      </div>
    </section>
  );
}
