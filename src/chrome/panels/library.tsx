// The local library: bookmarks (with their folder editor, import and export) and history. The search
// runs over the whole list on every keystroke; the first 300 matches are drawn, and of those only the
// rows in view.
import { useMemo, useRef, useState } from 'preact/hooks';
import type { Bookmark } from '../../shared/state';
import { entryHeading, filterLibrary, folderPathText, folderTrail, parseFolderPath } from '../model/library';
import type { PanelProps } from './types';
import { WindowedList } from './windowed-list';

/**
 * Draws a list of saved entries with one component for both lists: the name picks the array in the
 * snapshot and decides whether the folder controls appear. The search text belongs to the parent;
 * it goes through filterLibrary, and the shown part of the result goes to WindowedList, which
 * calls back to draw its rows. Clicks leave as actions or navigation, and the entries are read
 * from the snapshot at every render, with no copy kept here. The only state is the folder editor,
 * open for one address at a time, and saving it is the one step that waits for an answer.
 */
export type LibraryName = 'bookmarks' | 'history';

/**
 * Built once for the module because creating a formatter is costly next to using it; the undefined
 * locale means the runtime's default.
 */
const visitTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** When a history entry was made, in the user's own way of writing dates; nothing for an unknown time. */
function whenVisited(time: number): string {
  // The finite check has to come first, since format throws a RangeError for NaN and Infinity.
  // Zero and negative times count as unknown too, and the row then leaves out its time element.
  return Number.isFinite(time) && time > 0 ? visitTime.format(time) : '';
}

/** One entry's row, its margin included; the stylesheet draws it at this height. */
export const ENTRY_HEIGHT = 52;

/**
 * The url ties the editor to its row. The path is the raw text of the field, parsed only on
 * saving, so half-typed separators survive between keystrokes.
 */
interface FolderEditor {
  url: string;
  path: string;
  saving: boolean;
}

export function LibraryPanel({ name, snapshot, act, request, navigate, filter, setFilter }: PanelProps & { name: LibraryName }) {
  const list: readonly Bookmark[] = name === 'bookmarks' ? snapshot.bookmarks : snapshot.history;
  // Typing in the folder editor renders the panel again, but the filter reruns only when the list
  // or the search text changes. The matched number counts what was cut off as well: with 1200
  // matches and 300 shown, the note reads "first 300 of 1200".
  const { shown, matched } = useMemo(() => filterLibrary(list, filter), [list, filter]);
  const [editor, setEditor] = useState<FolderEditor | null>(null);
  const search = useRef<HTMLInputElement>(null);
  const bookmarks = name === 'bookmarks';
  const heading = bookmarks ? 'Bookmarks' : 'History';

  // The closing update looks at the editor as it stands after the wait. If the user has meanwhile
  // cancelled or opened another row's editor, the address no longer agrees and that newer state is
  // left alone.
  const save = async (url: string, path: string) => {
    setEditor({ url, path, saving: true });
    const ok = await request({ type: 'bookmark-folder', url, folders: parseFolderPath(path) });
    // Saved: the editor closes. Refused: it stays with the typed path, and the host's notice says so.
    setEditor((now) => (now?.url !== url ? now : ok ? null : { ...now, saving: false }));
  };

  const row = (entry: Bookmark) => {
    const title = entryHeading(entry);
    const trail = folderTrail(entry.folders);
    // The editor state is not cleared when the name changes, so the bookmarks test keeps a history
    // row with the same address from showing the form.
    const editing = bookmarks && editor?.url === entry.url ? editor : null;
    return (
      <>
        <button type="button" class="entry-main" data-col="open" title={entry.url} onClick={() => navigate(entry.url)}>
          <b class="entry-title">{title}</b>
          <span class="entry-meta">
            {!bookmarks && whenVisited(entry.time) !== '' && <span class="entry-time">{whenVisited(entry.time)}</span>}
            {trail !== '' && <span class="entry-folders">{trail}</span>}
            <span class="entry-url">{entry.url}</span>
          </span>
        </button>
        <button type="button" class="entry-action" data-col="remove" aria-label={`Delete ${title}`} onClick={() => act({ type: 'delete-entry', list: name, url: entry.url })}>
          Remove
        </button>
        {bookmarks &&
          (editing ? (
            <form
              class="folder-editor"
              onSubmit={(event) => {
                event.preventDefault();
                // A second submit is dropped while the first still waits for its answer.
                if (!editing.saving) void save(entry.url, editing.path);
              }}
            >
              <input
                type="text"
                class="folder-field"
                aria-label="Bookmark folder path"
                placeholder="Research / Articles"
                maxLength={1440}
                spellcheck={false}
                autocomplete="off"
                value={editing.path}
                ref={(field) => {
                  // The field takes the cursor as it opens.
                  if (field && field.dataset['opened'] !== entry.url) {
                    // This ref function is new at every render, so Preact calls it again each
                    // time. The mark limits the focus to the first call for an address; without it
                    // each render would pull the cursor back from the Save or Cancel button.
                    field.dataset['opened'] = entry.url;
                    field.focus();
                  }
                }}
                onInput={(event) => {
                  // Read before the updater is made, because the browser clears currentTarget once
                  // the event has been dispatched.
                  const path = event.currentTarget.value;
                  setEditor((now) => (now?.url === entry.url ? { ...now, path } : now));
                }}
              />
              <button type="submit" class="entry-action" data-col="move" disabled={editing.saving}>
                Save folder
              </button>
              <button type="button" class="entry-action" onClick={() => setEditor(null)}>
                Cancel
              </button>
            </form>
          ) : (
            <button
              type="button"
              class="entry-action"
              data-col="move"
              onClick={() => setEditor({ url: entry.url, path: folderPathText(entry.folders), saving: false })}
            >
              Move to folder
            </button>
          ))}
      </>
    );
  };

  return (
    <section class="panel library-panel" aria-labelledby="library-heading">
      <p class="eyebrow">LOCAL LIBRARY</p>
      <h2 id="library-heading">{heading}</h2>
      {bookmarks && !snapshot.private && (
        <div class="button-row">
          <button type="button" onClick={() => act({ type: 'utility', action: 'bookmark-html-import' })}>
            Import bookmarks HTML
          </button>
          <button type="button" onClick={() => act({ type: 'utility', action: 'bookmark-html-export' })}>
            Export bookmarks HTML
          </button>
        </div>
      )}
      <input
        ref={search}
        type="search"
        class="library-search"
        aria-label={`Search ${name}`}
        placeholder={`Search ${name}…`}
        spellcheck={false}
        autocomplete="off"
        value={filter}
        onInput={(event) => setFilter(event.currentTarget.value)}
        onKeyDown={(event) => {
          // From the search, the arrow down goes into the list.
          if (event.key !== 'ArrowDown') return;
          // The selector relies on the list's row class and on the "open" column set in the row
          // above. With no row drawn, the key keeps its normal effect; onLeaveTop is the way back
          // to this field.
          const first = event.currentTarget.closest('section')?.querySelector<HTMLElement>('.window-row [data-col="open"]');
          if (!first) return;
          event.preventDefault();
          first.focus();
        }}
      />
      {snapshot.private ? (
        <p class="library-note">Normal {name} is unavailable in Private windows.</p>
      ) : list.length === 0 ? (
        <p class="library-note">Nothing here yet. Your next page is a good place to start.</p>
      ) : (
        <>
          {matched > shown.length && (
            <p class="muted library-count">
              Showing the first {shown.length} of {matched} entries. Type more to narrow the list.
            </p>
          )}
          <WindowedList
            items={shown}
            rowHeight={ENTRY_HEIGHT}
            label={heading}
            resetKey={`${name}\n${filter}`}
            renderRow={row}
            onDelete={(entry) => act({ type: 'delete-entry', list: name, url: entry.url })}
            onLeaveTop={() => search.current?.focus()}
          />
        </>
      )}
    </section>
  );
}
