// Find in page. The host closes the panel after every find, so the page shows its selected match; the
// text stays here for the next Mod+F, and so does what the page found for it.
import { useState } from 'preact/hooks';
import type { FindResult } from '../../shared/snapshot';
import type { PanelProps } from './types';

/** What the count line says for the page's last result, when it belongs to the text in the field. */
export function findCount(result: FindResult | undefined, text: string, sent: string | null): string {
  if (!result || text === '' || sent !== text) return '';
  if (result.matches === 0) return 'No matches';
  return `Match ${result.activeMatch} of ${result.matches}`;
}

export function FindPanel({ active, act, memory }: PanelProps) {
  const [text, setText] = useState(memory.find.text);
  const find = (next: boolean, forward = true) => {
    memory.find.sent = text;
    if (!next) act({ type: 'find', text });
    else if (forward) act({ type: 'find', text, next: true });
    else act({ type: 'find', text, next: true, forward: false });
  };
  const count = findCount(active.find, text, memory.find.sent);
  return (
    <section class="panel find-panel" aria-labelledby="find-heading">
      <h2 id="find-heading">Find on this page</h2>
      <form
        class="find-form"
        onSubmit={(event) => {
          event.preventDefault();
          find(false);
        }}
      >
        <input
          type="text"
          class="find-field"
          data-focus-target="find"
          aria-label="Find text"
          maxLength={500}
          spellcheck={false}
          autocomplete="off"
          value={text}
          onInput={(event) => {
            const typed = event.currentTarget.value;
            memory.find.text = typed;
            setText(typed);
          }}
        />
        <button type="submit">Find</button>
      </form>
      <div class="button-row">
        <button type="button" onClick={() => find(true)}>
          Next match
        </button>
        <button type="button" onClick={() => find(true, false)}>
          Previous match
        </button>
      </div>
      <p class="find-count" role="status">
        {count}
      </p>
    </section>
  );
}
