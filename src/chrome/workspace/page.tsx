// The workspace page, drawn in the workspace view instead of the browser chrome: the heading and the
// detach button, the pending capture, and the two folder editors. It tells the host whether anything on
// it is unsaved, so that detaching and closing can protect it.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChromeAction } from '../../shared/actions';
import type { Capture, WorkspaceKey } from '../../shared/notes';
import type { WindowState } from '../../shared/snapshot';
import type { Bridge } from '../bridge';
import { FolderEditor, type VaultCall } from './folder-editor';

export const DETACH_BLOCKED = 'Save or discard drafts before detaching.';

export interface WorkspacePageProps {
  snapshot: WindowState;
  bridge: Bridge | undefined;
}

export function WorkspacePage({ snapshot, bridge }: WorkspacePageProps) {
  const [drafts, setDrafts] = useState<Record<WorkspaceKey, boolean>>({ lunefern: false, daily: false });
  const draft = drafts.lunefern || drafts.daily;
  const reported = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    if (reported.current === draft) return;
    reported.current = draft;
    try {
      bridge?.lunefernDraft(draft);
    } catch {
      // Without a host there is nobody to tell.
    }
  }, [draft]);

  const act = (action: ChromeAction) => {
    void bridge?.act(action).catch(() => undefined);
  };
  // One function for the page's life, so the editors' timers keep calling the same one.
  const vault = useRef<VaultCall>((request) => (bridge ? (bridge.vault(request) as ReturnType<VaultCall>) : Promise.resolve({ ok: false, error: '' }))).current;
  const draftOf = (key: WorkspaceKey) => (value: boolean) => setDrafts((current) => (current[key] === value ? current : { ...current, [key]: value }));
  const capture = snapshot.lunefernCapture;
  const clearCapture = () => act({ type: 'lunefern-capture-clear' });

  return (
    <main class={snapshot.private ? 'app workspace-app private' : 'app workspace-app'} data-theme={snapshot.settings.theme}>
      <div class="workspace-scroll">
        <div class="workspace-page">
          <header class="workspace-head">
            <h1>Lunefern</h1>
            {!snapshot.detachedLunefern && (
              <button type="button" class="secondary" disabled={draft} onClick={() => act({ type: 'utility', action: 'detach-lunefern' })}>
                Detach Lunefern
              </button>
            )}
          </header>
          {draft && <p class="workspace-hint">{DETACH_BLOCKED}</p>}
          {capture && <CaptureRegion capture={capture} discard={clearCapture} />}
          <FolderEditor workspace="lunefern" vault={vault} capture={capture} clearCapture={clearCapture} onDraft={draftOf('lunefern')} />
          <FolderEditor workspace="daily" vault={vault} capture={capture} clearCapture={clearCapture} onDraft={draftOf('daily')} />
        </div>
      </div>
    </main>
  );
}

function CaptureRegion({ capture, discard }: { capture: Capture; discard: () => void }) {
  return (
    <section class="capture" role="region" aria-labelledby="capture-heading">
      <h2 id="capture-heading">Captured selection</h2>
      <p class="capture-source">
        {capture.title} · {capture.url}
      </p>
      <blockquote class="capture-text">{capture.text}</blockquote>
      <p class="muted">Open or name a note below and insert the selection into its draft.</p>
      <button type="button" class="secondary" onClick={discard}>
        Discard capture
      </button>
    </section>
  );
}
