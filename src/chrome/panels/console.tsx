// The browser console: every line typed is run as a browser command, never as a page script or a
// system command. It waits for the host's answer and logs it; the log outlives the panel.
import { useEffect, useRef, useState } from 'preact/hooks';
import { consoleCommand, logAfter } from '../model/console';
import type { PanelProps } from './types';

export function ConsolePanel({ request, memory }: PanelProps) {
  const [log, setLog] = useState<readonly string[]>(memory.consoleLog);
  const [typed, setTyped] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const output = useRef<HTMLPreElement>(null);

  useEffect(() => field.current?.focus(), []);
  // The newest lines stay in view.
  useEffect(() => {
    const element = output.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [log]);

  const run = async () => {
    const command = consoleCommand(typed);
    if (command === undefined) return;
    setTyped('');
    const ok = await request({ type: 'navigate', value: command });
    // The log is the page's, not this panel's: a command that opened another panel still lands in it.
    memory.consoleLog = logAfter(memory.consoleLog, command, ok);
    setLog(memory.consoleLog);
  };

  return (
    <section class="panel console-panel" aria-labelledby="console-heading">
      <h2 id="console-heading">Browser console</h2>
      <p class="muted">
        Try <code>:open https://example.com</code>, <code>:mode 3</code>, <code>:new</code>, <code>:bookmark</code> or <code>:settings</code>. This console does not
        execute system commands or page scripts.
      </p>
      <pre ref={output} class="console-log" role="log" aria-label="Console output" tabIndex={0}>
        {log.join('\n')}
      </pre>
      <form
        class="console-form"
        onSubmit={(event) => {
          event.preventDefault();
          void run();
        }}
      >
        <input
          ref={field}
          type="text"
          class="console-field"
          aria-label="Browser command"
          placeholder=":mode 3"
          maxLength={8192}
          spellcheck={false}
          autocomplete="off"
          value={typed}
          onInput={(event) => setTyped(event.currentTarget.value)}
        />
        <button type="submit">Run</button>
      </form>
    </section>
  );
}
