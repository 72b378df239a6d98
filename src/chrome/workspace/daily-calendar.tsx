// The earlier local daily notes, kept in the browser's stored state: a month view, the tree of their
// folder paths and one note at a time. A note is saved through the host, which publishes the record
// again; moving to another date or note saves the open one first and stays put when that fails.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ChromeAction } from '../../shared/actions';
import type { DailyNote, DailyRecord } from '../../shared/daily';
import { addMonths, folderLevels, localDate, monthDays, monthOf, monthTitle, type FolderLevel, type Month } from './calendar';

/**
 * Not all of this is display text: `defaultFolder` is also written into saved records whose folder
 * field is blank, so changing it changes where those notes are filed.
 */
export const CALENDAR_TEXTS = {
  heading: 'Earlier local Daily notes',
  line: 'Local notes · Save your draft before leaving this page. Folder paths organize notes here, not files on disk.',
  saved: 'Saved locally',
  saveFailed: 'Save failed; your draft remains here.',
  unsaved: 'Unsaved draft',
  defaultFolder: 'Daily',
} as const;

/**
 * The order must match `monthDays`, whose first column is a Monday. Initials repeat, so the grid
 * keys them by position and not by letter.
 */
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

export interface DailyCalendarProps {
  daily: DailyRecord;
  /** Sends a chrome action; resolves with whether the host carried it out. */
  act: (action: ChromeAction) => Promise<boolean>;
  /**
   * Called with the current draft state after mounting and whenever it changes, and with false on
   * unmounting.
   */
  onDraft: (draft: boolean) => void;
  /** Today, for tests; the clock by default. */
  today?: () => Date;
}

/**
 * The form's contents. A null `id` means no stored note backs the form yet, and the note's date is
 * held separately, in the component's `date` state.
 */
interface Open {
  id: string | null;
  folder: string;
  title: string;
  text: string;
}

/**
 * Holds one note in a form beside the month grid and folder tree. Grid days, tree entries and the
 * date field all go through `select`, which saves a draft before loading another note, while
 * typing goes through `change` and stays local until `save` sends it to the host. The stored notes
 * arrive through `props.daily` and are not modified here.
 */
export function DailyCalendar(props: DailyCalendarProps) {
  // Computed on each render, but only the first render's value sets the initial date, month and
  // note, so the selection does not move by itself when the day changes.
  const today = localDate((props.today ?? (() => new Date()))());
  const notes = props.daily.notes;
  const opened = (date: string, id?: string | null): Open => {
    // A matching `id` wins. Without one, or when that note is gone, the first note in list order
    // with this date is opened, so on a date with two notes a click in the grid opens the earlier
    // one in the list.
    const note = (id ? notes.find((entry) => entry.id === id) : undefined) ?? notes.find((entry) => entry.date === date);
    return note ? { id: note.id, folder: note.folder || CALENDAR_TEXTS.defaultFolder, title: note.title, text: note.text } : { id: null, folder: CALENDAR_TEXTS.defaultFolder, title: '', text: '' };
  };
  const [date, setDate] = useState(today);
  // Kept apart from `date` so that the arrows can browse other months without leaving the open
  // note. The assertion relies on `localDate` producing the form that `monthOf` parses.
  const [month, setMonth] = useState<Month>(() => monthOf(today)!);
  const [open, setOpen] = useState<Open>(() => opened(today));
  const [dirty, setDirty] = useState(false);
  // Only the text field sets this, and it drives the status line. `dirty` is set by a change to
  // any field and decides whether moving away saves first.
  const [textEdited, setTextEdited] = useState(false);
  const [status, setStatus] = useState('');
  // Handlers keep the state of the render that created them, and `save` continues after an await.
  // This ref gives them the current values; each render refreshes it, and handlers also write to
  // it directly so that a later event need not wait for a render.
  const live = useRef({ date, open, dirty });
  live.current = { date, open, dirty };

  useEffect(() => props.onDraft(dirty), [dirty]);
  // Withdraws the draft signal on unmount, so the parent is not left believing that a draft is
  // still open.
  useEffect(() => () => props.onDraft(false), []);

  // This set supplies the dot beside days that have a note. Both it and the tree are rebuilt only
  // when the `notes` array is a new one, so the list has to be replaced, not changed in place, for
  // them to update.
  const dated = useMemo(() => new Set(notes.map((note) => note.date)), [notes]);
  const tree = useMemo(() => folderLevels(notes), [notes]);

  // Resolves to true only when the host accepted the note. A refusal or a failed call leaves the
  // form and its draft state as they were, which lets `select` stop on false.
  const save = async (): Promise<boolean> => {
    const { open: note, date: day } = live.current;
    // Blanks are filled in the record only: an untitled note for 2026-03-05 is stored with the
    // title "2026-03-05", while the title field on screen stays empty.
    const record: DailyNote = {
      id: note.id ?? crypto.randomUUID(),
      date: day,
      folder: note.folder || CALENDAR_TEXTS.defaultFolder,
      title: note.title || day,
      text: note.text,
    };
    let ok = false;
    // A rejected call counts as a refusal, so callers handle one boolean and no exception.
    try {
      ok = await props.act({ type: 'daily-note', note: record });
    } catch {
      ok = false;
    }
    if (!ok) {
      setStatus(CALENDAR_TEXTS.saveFailed);
      return false;
    }
    // Carrying the id over makes the next save address the same note; with a null id it would
    // generate a new one and create a second note.
    const kept = { ...live.current.open, id: record.id };
    live.current.open = kept;
    live.current.dirty = false;
    setOpen(kept);
    setDirty(false);
    setTextEdited(false);
    setStatus(CALENDAR_TEXTS.saved);
    return true;
  };

  /** Goes to a date, and to one of its notes when `id` names it; a draft is saved first. */
  const select = async (day: string, id?: string) => {
    // This has to come before the date changes, because `save` files the note under
    // `live.current.date`; moving first would store the draft under the new day.
    if (live.current.dirty && !(await save())) return;
    // Text that is not a date in the expected form, or a month such as 13, gives undefined, and
    // the current note stays open.
    const shown = monthOf(day);
    if (!shown) return;
    setDate(day);
    live.current.date = day;
    // Brings the grid along: clicking the faded 2026-02-23 while March 2026 is shown switches the
    // view to February.
    setMonth(shown);
    setOpen(opened(day, id));
    setDirty(false);
    setTextEdited(false);
    setStatus('');
  };

  // Builds the input handler for one field. It starts from the ref's copy of the form, so two
  // events arriving before a render both keep their changes.
  const change = (field: 'folder' | 'title' | 'text') => (event: Event) => {
    const value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    const next = { ...live.current.open, [field]: value };
    live.current.open = next;
    live.current.dirty = true;
    setOpen(next);
    setDirty(true);
    if (field === 'text') setTextEdited(true);
  };

  // The result is not awaited, and the catch keeps a rejected call from surfacing as an unhandled
  // rejection.
  const utility = (action: 'daily-import' | 'daily-export') => void props.act({ type: 'utility', action }).catch(() => false);

  return (
    <details class="daily-calendar">
      <summary>{CALENDAR_TEXTS.heading}</summary>
      <section class="vault-editor" aria-labelledby="daily-calendar-heading">
        <h2 id="daily-calendar-heading">{CALENDAR_TEXTS.heading}</h2>
        <p class="muted">{CALENDAR_TEXTS.line}</p>
        <div class="calendar-columns">
          <div class="calendar-side">
            <div class="calendar-month">
              <button type="button" class="secondary" aria-label="Previous month" onClick={() => setMonth(addMonths(month, -1))}>
                ←
              </button>
              <span class="calendar-title" aria-live="polite">
                {monthTitle(month)}
              </span>
              <button type="button" class="secondary" aria-label="Next month" onClick={() => setMonth(addMonths(month, 1))}>
                →
              </button>
            </div>
            <div class="calendar-grid" role="group" aria-label="Days">
              {WEEKDAYS.map((initial, i) => (
                <span key={`w${i}`} class="calendar-weekday" aria-hidden="true">
                  {initial}
                </span>
              ))}
              {monthDays(month).map((day) => (
                <button
                  key={day.date}
                  type="button"
                  class="calendar-day"
                  aria-label={day.date}
                  aria-pressed={day.date === date ? 'true' : 'false'}
                  style={day.inMonth ? undefined : { opacity: 0.4 }}
                  onClick={() => void select(day.date)}
                >
                  {`${day.day}${dated.has(day.date) ? '·' : ''}`}
                </button>
              ))}
            </div>
            <nav class="calendar-folders" aria-label="Note folders">
              <Levels levels={tree} choose={(note) => void select(note.date, note.id)} />
            </nav>
          </div>
          <div class="calendar-main">
            <label class="note-path">
              <span>Date</span>
              <input type="date" aria-label="Note date" value={date} onChange={(event) => {
                // A cleared date field reports an empty string, which is ignored so that the open
                // note stays.
                const value = (event.currentTarget as HTMLInputElement).value;
                if (value) void select(value);
              }} />
            </label>
            <label class="note-path">
              <span>Folder</span>
              <input type="text" aria-label="Note folder" maxLength={120} placeholder="Daily / Projects" value={open.folder} onInput={change('folder')} />
            </label>
            <label class="note-path">
              <span>Title</span>
              <input type="text" aria-label="Note title" maxLength={120} value={open.title} onInput={change('title')} />
            </label>
            <textarea class="calendar-text" aria-label="Daily note" maxLength={100_000} placeholder="What matters today?" value={open.text} onInput={change('text')} />
            <div class="note-buttons">
              <button type="button" disabled={open.id === null} onClick={() => void save()}>
                Save note
              </button>
              <button type="button" class="secondary" onClick={() => utility('daily-import')}>
                Import notes
              </button>
              <button type="button" class="secondary" onClick={() => utility('daily-export')}>
                Export notes
              </button>
            </div>
            <p class="folder-status" role="status">
              {textEdited ? `${CALENDAR_TEXTS.unsaved}${status ? ` · ${status}` : ''}` : status}
            </p>
          </div>
        </div>
      </section>
    </details>
  );
}

/**
 * Draws one level and calls itself for the levels below, ending at an empty list; `folderLevels`
 * limits the depth. A folder may have no notes of its own, as "Work" does when only "Work/Plans"
 * holds any, and then just its subfolders appear. `choose` passes up through every level
 * unchanged, so a click anywhere reaches the same `select`.
 */
function Levels({ levels, choose }: { levels: readonly FolderLevel[]; choose: (note: DailyNote) => void }) {
  if (levels.length === 0) return null;
  return (
    <ul>
      {levels.map((level) => (
        <li key={level.segment}>
          <details open class="note-folder">
            <summary>{`▸ ${level.segment}`}</summary>
            <ul>
              {level.notes.map((note) => (
                <li key={note.id}>
                  <button type="button" class="note-entry" onClick={() => choose(note)}>
                    {`${note.date} · ${note.title}`}
                  </button>
                </li>
              ))}
            </ul>
            <Levels levels={level.below} choose={choose} />
          </details>
        </li>
      ))}
    </ul>
  );
}
