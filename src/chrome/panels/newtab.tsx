// The start page of every new tab: search, the four modes and a few ways onward.
import { PRODUCT_NAME, PRODUCT_TAGLINE } from '../model/product';
import { ProductMark, WavePicture } from '../shell/icons';
import type { PanelProps } from './types';
import { ModeButtons } from '../shell/mode-buttons';

/**
 * Draws the start page from the snapshot and sends every choice out through act or navigate,
 * keeping no state of its own. The search text is the parent's filter: each keystroke is written
 * back to it, and submitting hands it to navigate and then empties it. A private window loses the
 * workspace link and gains a note about what is kept, while the other links stay the same. The
 * mode buttons show the active tab's mode and report through the same act.
 */
export function NewTabPanel({ snapshot, active, act, navigate, filter, setFilter }: PanelProps) {
  // Every theme except this one gets the veil over the wave picture, so a newly added theme has it
  // without a change here.
  const themed = snapshot.settings.theme !== 'phthalo';
  return (
    <section class="panel newtab-panel">
      <div class="newtab-backdrop" aria-hidden="true">
        <WavePicture />
        {themed && <div class="newtab-veil" />}
      </div>
      <div class="newtab-content">
        <div class="newtab-head">
          <ProductMark size={128} label="Official Quillmere mark" />
          <div>
            <h1 class="newtab-title">
              {PRODUCT_NAME}
              <span class="accent"> /</span>
            </h1>
            <p class="tagline">{PRODUCT_TAGLINE}</p>
          </div>
        </div>
        <form
          class="newtab-search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the chrome page anew,
            // and what the page holds in memory would be lost.
            event.preventDefault();
            // The text goes out as typed, with no trimming and no test for emptiness here.
            navigate(filter);
            // The text lives in the parent, so it would stay in the field if it were not cleared
            // here. This render's filter is a constant, so clearing cannot alter what navigate was
            // given.
            setFilter('');
          }}
        >
          <span class="search-sign" aria-hidden="true">
            ↗
          </span>
          <input
            type="text"
            class="newtab-field"
            aria-label="New tab search"
            placeholder="Search or enter an address"
            spellcheck={false}
            autocomplete="off"
            value={filter}
            onInput={(event) => setFilter(event.currentTarget.value)}
          />
          <button type="submit" class="search-submit" aria-label="Search">
            ↵
          </button>
        </form>
        <div class="newtab-modes">
          <ModeButtons mode={active.mode} act={act} />
        </div>
        <p class="hint">
          Four ways to see the same page. Press <kbd>1</kbd>–<kbd>4</kbd> to switch.
        </p>
        <nav class="quick-links" aria-label="Quick links">
          {!snapshot.private && (
            <button type="button" onClick={() => act({ type: 'utility', action: 'lunefern' })}>
              Open Lunefern / Daily
            </button>
          )}
          <button type="button" onClick={() => act({ type: 'panel', name: 'bookmarks' })}>
            Bookmarks
          </button>
          <button type="button" onClick={() => act({ type: 'panel', name: 'history' })}>
            History
          </button>
          <button type="button" onClick={() => act({ type: 'utility', action: 'fixture' })}>
            Try Dynamic Mode ↗
          </button>
          <button type="button" onClick={() => act({ type: 'panel', name: 'settings' })}>
            Settings
          </button>
        </nav>
        {snapshot.private && (
          <div class="private-note">
            <p>Private windows do not save local browsing history after they close.</p>
            <p>Websites and your network can still see your activity. Downloaded files remain on disk.</p>
          </div>
        )}
        <footer class="newtab-footer">
          <span>LOCAL FIRST</span>
          <span>NO ACCOUNT · NO TELEMETRY</span>
        </footer>
      </div>
    </section>
  );
}
