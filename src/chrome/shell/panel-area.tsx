// The area under the header where panels, internal pages and a tab's page error are drawn. While it shows,
// the host keeps the tab's web view hidden.
import { BlockedDownloads } from '../downloads/blocked';
import { useReducer, useRef } from 'preact/hooks';
import { PanelContent } from '../panels/index';
import type { PanelProps } from '../panels/types';

export type PanelAreaProps = Omit<PanelProps, 'filter' | 'setFilter'> & { shown: string | null };

export function PanelArea(props: PanelAreaProps) {
  const { shown, snapshot, active, act } = props;
  // The filter text belongs to one tab and one panel: a change of the window's panel or of the panel shown
  // (an internal page) starts it afresh. It lives here, so a keystroke in it redraws the panel, not the
  // tab strip and the navigation row.
  // Any change starts it afresh, also one that comes back to where it was: a panel closed and opened again.
  const filterKey = `${active.id}\n${snapshot.panel ?? ''}\n${shown ?? ''}`;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const filterState = useRef({ key: filterKey, text: '' });
  if (filterState.current.key !== filterKey) filterState.current = { key: filterKey, text: '' };
  const filter = filterState.current.text;
  const setFilter = (text: string) => {
    filterState.current = { key: filterKey, text };
    redraw(0);
  };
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
      {content && shown !== null && <PanelContent {...props} filter={filter} setFilter={setFilter} name={shown} />}
    </main>
  );
}
