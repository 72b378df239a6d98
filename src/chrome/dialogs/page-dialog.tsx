// A page's own dialog (alert, confirm, prompt, or whether to leave the page), drawn by the browser in the
// band between its strip and the page, which the host moves down for it. It holds the tab only: the
// rest of the window goes on working. Enter answers OK, Escape cancels.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PageDialogState } from '../../shared/snapshot';
import type { Act } from '../shell/types';

export const SILENCE_LABEL = "Don't let this page show more dialogs";

export function PageDialogView({ dialog, act }: { dialog: PageDialogState; act: Act }) {
  const [text, setText] = useState(dialog.defaultText);
  const [silence, setSilence] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  const leaving = dialog.type === 'beforeunload';

  useEffect(() => {
    if (dialog.type === 'prompt') {
      field.current?.focus();
      field.current?.select();
    } else primary.current?.focus();
  }, [dialog.id]);

  const answer = (accept: boolean) =>
    act({
      type: 'page-dialog',
      id: dialog.id,
      accept,
      ...(dialog.type === 'prompt' && accept ? { text } : {}),
      ...(silence ? { suppress: true } : {}),
    });

  const title = leaving ? 'Leave this page?' : `${dialog.origin} says`;
  const message = leaving ? 'Changes you made may not be saved.' : dialog.message;
  return (
    <section
      class="page-dialog"
      role="alertdialog"
      aria-labelledby="page-dialog-title"
      aria-describedby="page-dialog-message"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          answer(false);
        } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
          // A button answers by its own click; anywhere else in the dialog, Enter is OK.
          event.preventDefault();
          answer(true);
        }
      }}
    >
      <h2 id="page-dialog-title" class="page-dialog-title">
        {title}
      </h2>
      <p id="page-dialog-message" class="page-dialog-message">
        {message}
      </p>
      {dialog.type === 'prompt' && (
        <input ref={field} class="page-dialog-field" type="text" aria-label="Answer" value={text} onInput={(event) => setText(event.currentTarget.value)} />
      )}
      <div class="page-dialog-row">
        {dialog.suppressible && (
          <label class="page-dialog-silence">
            <input type="checkbox" checked={silence} onChange={(event) => setSilence(event.currentTarget.checked)} /> {SILENCE_LABEL}
          </label>
        )}
        <span class="page-dialog-buttons">
          {dialog.type !== 'alert' && (
            <button type="button" onClick={() => answer(false)}>
              {leaving ? 'Stay' : 'Cancel'}
            </button>
          )}
          <button type="button" class="primary" ref={primary} onClick={() => answer(true)}>
            {leaving ? 'Leave' : 'OK'}
          </button>
        </span>
      </div>
    </section>
  );
}
