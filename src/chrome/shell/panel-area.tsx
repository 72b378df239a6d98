// The area under the header where panels, internal pages and a tab's page error are drawn. While it shows,
// the host keeps the tab's web view hidden.
import { BlockedDownloads } from '../downloads/blocked';
import { PanelContent } from '../panels/index';
import type { PanelProps } from '../panels/types';

export function PanelArea(props: PanelProps & { shown: string | null }) {
  const { shown, snapshot, active, act } = props;
  const error = active.error;
  const windowPanel = snapshot.panel;
  if (shown === null && !error) return null;
  const errorView = Boolean(error) && windowPanel === null;
  const content = shown !== null && !(shown === 'newtab' && errorView);
  return (
    <main class="panel-area" data-panel={shown ?? ''}>
      {windowPanel !== null && windowPanel !== 'address' && (
        <button type="button" class="return" onClick={() => act({ type: 'panel', name: 'close' })}>
          ← Return to page
        </button>
      )}
      {errorView && (
        <section class="panel error-view">
          <p class="eyebrow">PAGE UNAVAILABLE</p>
          <h2>Let’s try that again.</h2>
          <p class="error-text" role="alert">
            {error}
          </p>
          <div class="error-actions">
            <button type="button" onClick={() => act({ type: 'navigation', action: 'reload' })}>
              Reload page
            </button>
            <button type="button" onClick={() => act({ type: 'navigate', value: 'quillmere://newtab' })}>
              New tab
            </button>
          </div>
        </section>
      )}
      {shown === 'downloads' && <BlockedDownloads downloads={snapshot.downloads} act={act} />}
      {content && shown !== null && <PanelContent {...props} name={shown} />}
    </main>
  );
}
