// Translate page: while the active tab has a translation, its progress and the one button that ends it;
// otherwise the form that checks the local service on a port, lists its languages and starts a
// translation. The typed port and target outlive the panel, for as long as the chrome page lives.
import { useState } from 'preact/hooks';
import type { PublishedTab, TabTranslation } from '../../shared/snapshot';
import { canTranslate, checkFor, checkLine, languageChoices, panelPort, panelTarget, TARGET_PATTERN, translationLine } from '../model/translate';
import type { PanelProps } from './types';

/**
 * Shows one of two views, depending on whether the active tab carries a translation. The form
 * keeps typed text twice: in component state, which draws it, and in the panel memory, which fills
 * that state when the form is mounted again. The text and the matching settings together give the
 * port and target in use, and the port selects the service check, whose answer decides between a
 * free text field and a list of languages. Checks, starts and restores all leave through act.
 */
const INTRO =
  'Quillmere sends the page’s readable text to a LibreTranslate server you run on this computer (127.0.0.1) and nowhere else. Start in FULL or CLEAR. Form values, editable fields and code are excluded; Restore original brings the page back.';

/**
 * One action serves both labels, cancelling and restoring. A total of zero is replaced by 1,
 * because a progress element needs a maximum above zero; with nothing done the bar then stands at
 * 0 of 1, which is empty.
 */
function Progress({ translation, act }: { translation: TabTranslation; act: PanelProps['act'] }) {
  const working = translation.status === 'working';
  return (
    <>
      <p class="translate-status" role="status">
        {translationLine(translation)}
      </p>
      {working && <progress class="translate-progress" aria-label="Translation progress" max={translation.total || 1} value={translation.done} />}
      <div class="button-row">
        <button type="button" onClick={() => act({ type: 'translate-restore' })}>
          {working ? 'Cancel translation' : 'Restore original'}
        </button>
      </div>
    </>
  );
}

function SetupForm({ snapshot, active, act, memory }: PanelProps & { active: PublishedTab }) {
  // This is the shared memory object itself, changed in place. Writing to it draws nothing, so
  // every write is paired with a state update.
  const typed = memory.translate;
  const [portText, setPortText] = useState(typed.port);
  const [targetText, setTargetText] = useState(typed.target);
  // A field the user has emptied stays empty while they type, rather than snapping back to the setting.
  const [edited, setEdited] = useState({ port: typed.port !== '', target: typed.target !== '' });
  const port = panelPort(portText, snapshot.settings.translationPort);
  const target = panelTarget(targetText, snapshot.settings.translationTarget);
  // Looked up with the port in use at each render, so editing the port also changes which check
  // the status line and the language field go by.
  const check = checkFor(snapshot.translationService, port);
  const connected = check?.status === 'connected';
  // Shared by the select and the text field. The edited mark makes the text field show the raw
  // text even when empty. After a remount the mark starts from the remembered text, so a field
  // left empty shows the resulting target again.
  const setTarget = (value: string) => {
    typed.target = value;
    setTargetText(value);
    setEdited((was) => ({ ...was, target: true }));
  };
  return (
    <form
      class="translate-form"
      onSubmit={(event) => {
        event.preventDefault();
        // The browser checks required, the port range and the target pattern before it fires
        // submit, so a port of 80 never gets this far.
        act({ type: 'translate-start', port, target: target.trim() });
      }}
    >
      <label class="translate-field">
        <span>Local service port</span>
        <input
          type="number"
          name="port"
          min={1024}
          max={65535}
          step={1}
          required
          value={edited.port ? portText : String(port)}
          onInput={(event) => {
            const value = event.currentTarget.value;
            typed.port = value;
            setPortText(value);
            setEdited((was) => ({ ...was, port: true }));
          }}
        />
      </label>
      <div class="button-row">
        <button
          type="button"
          disabled={check?.status === 'checking'}
          onClick={(event) => {
            // A plain button does not set off the form's own validation, so it is done by hand.
            // The field is found by its name, and renaming the input would silently skip the
            // check.
            const field = event.currentTarget.form?.elements.namedItem('port');
            // A port the host would refuse is pointed out here, rather than sent.
            if (field instanceof HTMLInputElement && !field.checkValidity()) {
              field.reportValidity();
              return;
            }
            // Sends the port worked out in the latest render, not the raw text of the field.
            act({ type: 'translate-check', port });
          }}
        >
          Check connection
        </button>
      </div>
      <p class="translate-check" role="status">
        {checkLine(check)}
      </p>
      <label class="translate-field">
        <span>Translate into</span>
        {connected && check ? (
          <select name="target" value={target} onChange={(event) => setTarget(event.currentTarget.value)}>
            {languageChoices(check, target).map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        ) : (
          <input
            type="text"
            name="target"
            required
            maxLength={12}
            pattern={TARGET_PATTERN}
            spellcheck={false}
            autocomplete="off"
            value={edited.target ? targetText : target}
            onInput={(event) => setTarget(event.currentTarget.value)}
          />
        )}
      </label>
      <div class="button-row">
        <button type="submit" disabled={!canTranslate(active)}>
          Translate readable text
        </button>
      </div>
      <p class="muted">
        Setup: install LibreTranslate and start it with <code>libretranslate --host 127.0.0.1 --port {port}</code>. macOS uses port 5000 for AirPlay, so Quillmere
        suggests 5050.
      </p>
    </form>
  );
}

/**
 * Once a translation exists the form is unmounted and its state is gone; when the translation
 * ends, a new form starts from the remembered port and target.
 */
export function TranslatePanel(props: PanelProps) {
  const { active, act } = props;
  return (
    <section class="panel translate-panel" aria-labelledby="translate-heading">
      <h2 id="translate-heading">Translate page</h2>
      <p>{INTRO}</p>
      {active.translation ? <Progress translation={active.translation} act={act} /> : <SetupForm {...props} />}
    </section>
  );
}
