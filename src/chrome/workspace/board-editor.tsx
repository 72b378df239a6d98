// The task board of the connected notes folder: a draft of its task list, edited here and written to the
// folder only by "Save Board", against the revision it was loaded at, so that the other application's
// changes are never overwritten. The draft can be exported as JSON or Markdown and can take in the tasks
// of a board file; nothing of that reaches the disk either until the board is saved.
import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChromeAction } from '../../shared/actions';
import {
  BOARD_JSON_NAME,
  BOARD_MARKDOWN_NAME,
  BOARD_MAX_BYTES,
  boardJsonExport,
  boardMarkdownExport,
  COLUMN_STATUS,
  COLUMNS,
  columnTasks,
  IMPORT_FAILED,
  mergeTasks,
  moveTask,
  readBoardImport,
  STATUSES,
  type BoardTask,
  type ColumnId,
  type StatusId,
} from '../../shared/board';
import type { VaultCall } from './folder-editor';

/** Cards a column draws at first, and how many more each "Show more" adds: a board of thousands stays quick. */
export const SHOWN_TASKS = 25;

/**
 * `unsaved` ends in a separator because the status line puts it in front of the latest message:
 * after a refused save the user reads "Unsaved Board changes · Save failed. Draft retained."
 */
export const BOARD_TEXTS = {
  intro: 'Shared with standalone Lunefern. Save changes before switching workspaces. Export a draft before reloading after a conflict.',
  loaded: 'Board loaded',
  couldNotLoad: 'Could not load Board.',
  saved: 'Board saved',
  saveFailed: 'Save failed. Draft retained.',
  pinFailed: 'Could not save the Parking Lot preference.',
  unsaved: 'Unsaved Board changes · ',
  discard: 'Discard this Board draft and reload the saved Board? Export it first if you need a copy.',
  dragData: 'Lunefern task',
  dragTip: 'Drag to another column or above a task',
  empty: 'No tasks',
} as const;

export interface BoardEditorProps {
  /**
   * Goes along with each read and save, to tell the host which folder's board is meant.
   */
  root: string;
  vault: VaultCall;
  /** Sends a chrome action; resolves with whether the host carried it out. */
  act: (action: ChromeAction) => Promise<boolean>;
  /** The stored preference, read once at start. */
  pinned: () => Promise<boolean>;
  /** Reports whether the board holds unsaved or unfinished work. */
  onDraft: (draft: boolean) => void;
  /** Asks the user to confirm; the page's own dialog by default. */
  confirm?: (question: string) => boolean;
}

/** Offers text as a file download named `name`. */
function offer(doc: Document, name: string, type: string, text: string): void {
  // The text becomes a blob with a temporary address, and a click on a hidden link starts the
  // download. The address keeps the blob in memory until it is revoked, which is why the function
  // ends with a timer.
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Fatal mode throws on malformed bytes instead of putting replacement characters in their place,
 * so a damaged file is refused and not imported with altered text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function BoardEditor(props: BoardEditorProps) {
  const { root, vault } = props;
  const [tasks, setTasks] = useState<BoardTask[]>([]);
  const [revision, setRevision] = useState<string | null>(null);
  const [newTitle, setNewTitle] = useState('');
  // Set by each edit and cleared only by a successful load or save. It guards the draft: while it
  // is set, reloading goes through the discard question and no import can be started.
  const [changed, setChanged] = useState(false);
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState('');
  // Tasks read from a chosen file that wait for the user's decision; undefined when there is no
  // import under way. They are no part of the draft until `merge` runs.
  const [preview, setPreview] = useState<BoardTask[] | undefined>(undefined);
  const [pinned, setPinned] = useState(false);
  const [pinSaving, setPinSaving] = useState(false);
  // How many cards a column shows, by column id. A column without an entry shows `SHOWN_TASKS`.
  const [shownTasks, setShownTasks] = useState<Record<string, number>>({});
  // The id of the task being dragged, undefined outside a drag. It is a ref because nothing drawn
  // depends on it, so starting a drag redraws no card.
  const dragged = useRef<string | undefined>(undefined);
  const region = useRef<HTMLElement>(null);
  const parking = useRef<HTMLDetailsElement>(null);
  // A control of a task card that had the keyboard when its task moved, to give the keyboard back to
  // once the card stands in its new place.
  const refocus = useRef<{ task: string; control: string } | undefined>(undefined);
  // What the handlers need of the latest state without waiting for a render.
  const live = useRef({ tasks, busy, revision });
  // Each render brings this in line with the state. In between, `edit` and `running` write to it
  // directly, so two edits before the next render build on each other and the second does not undo
  // the first.
  live.current = { tasks, busy, revision };
  // With no region or window to ask in, the answer is no, and the draft stays as it is.
  const ask = props.confirm ?? ((question: string) => region.current?.ownerDocument.defaultView?.confirm(question) ?? false);

  // Has no dependency list, so it runs after each render, before the screen is painted. The
  // request is taken and cleared first, so it is served once and later renders leave the focus
  // alone.
  useLayoutEffect(() => {
    const wanted = refocus.current;
    refocus.current = undefined;
    const root = region.current;
    if (!wanted || !root) return;
    // The ids are compared in code rather than built into a selector, since an id from a board
    // file may hold characters that would break one.
    const card = [...root.querySelectorAll<HTMLElement>('.board-task')].find((element) => element.dataset['task'] === wanted.task);
    // A card that has reached the top has its "up" button disabled, and a disabled button cannot
    // take the focus, so "down" gets it. In the other cases "up" is the second choice.
    const controls = [wanted.control, wanted.control === 'up' ? 'down' : 'up'];
    for (const control of controls) {
      const target = card?.querySelector<HTMLElement>(`[data-control="${control}"]`);
      if (target && !(target as HTMLButtonElement).disabled) return target.focus();
    }
  });

  // A title typed but not yet added counts as unfinished work, and so does a read or save still
  // under way.
  const draft = changed || busy || newTitle.trim() !== '';
  useEffect(() => props.onDraft(draft), [draft]);
  // On unmount the owner is told that no draft is left; otherwise its last report could stay true
  // for a board that is gone.
  useEffect(() => () => props.onDraft(false), []);

  // Never rejects: a thrown error and a reply that is not an object both become an ordinary
  // failure. Callers therefore need only look at `ok`, and `running(false)` after the call is
  // always reached.
  const call = async (request: Record<string, unknown>) => {
    try {
      const reply = await vault(request);
      return reply && typeof reply === 'object' ? reply : ({ ok: false, error: '' } as const);
    } catch {
      return { ok: false, error: '' } as const;
    }
  };
  const running = (on: boolean) => {
    // Written to `live` as well as to the state, as `move` and `acceptsDrop` must refuse at once
    // and not only after the next render.
    live.current.busy = on;
    setBusy(on);
  };

  // Replaces the whole draft, the typed new title included, and so must not be called over unsaved
  // work without asking. A failed read changes nothing but the status: the tasks, the revision and
  // the changed mark stay.
  const load = async () => {
    running(true);
    const reply = await call({ type: 'board-read', root });
    running(false);
    const board = reply.ok ? (reply.board as { tasks?: unknown } | undefined) : undefined;
    // A reply may report success and still carry no list of tasks; that counts as a failed read
    // too.
    if (!reply.ok || !board || !Array.isArray(board.tasks)) {
      return setStatus((reply.ok === false && reply.error) || BOARD_TEXTS.couldNotLoad);
    }
    setTasks(board.tasks as BoardTask[]);
    // The revision belongs to exactly the tasks set beside it, and the next save is made against
    // it.
    setRevision(reply.boardRevision ?? null);
    setLoaded(true);
    setChanged(false);
    setNewTitle('');
    setStatus(BOARD_TEXTS.loaded);
  };

  // Runs once per mount; a change of `root` alone reads nothing anew. The board and the Parking
  // Lot preference load independently, and if the preference cannot be read, the box stays
  // unticked.
  useEffect(() => {
    void load();
    void props
      .pinned()
      .then((value) => {
        setPinned(value);
        if (value && parking.current) parking.current.open = true;
      })
      .catch(() => undefined);
  }, []);

  /** Every edit replaces the draft and marks it changed. */
  const edit = (next: BoardTask[]) => {
    // Written before the state, so that a handler running before the next render already sees this
    // edit.
    live.current.tasks = next;
    setTasks(next);
    setChanged(true);
  };
  // Only the edited task becomes a new object. The others keep their identity, which is how
  // `TaskCard` knows that it can skip them.
  const editTask = (id: string, fields: Partial<BoardTask>) =>
    edit(live.current.tasks.map((task) => (task.id === id ? { ...task, ...fields, updatedAt: Date.now() } : task)));

  const add = (event: Event) => {
    event.preventDefault();
    const title = newTitle.trim();
    // Enter in the field can submit the form without a click on the button, so the conditions are
    // checked here again.
    if (!loaded || busy || title === '') return;
    const now = Date.now();
    const current = live.current.tasks;
    // The sort order is the size of the whole board, not of the column: on a board of 7 tasks the
    // new one gets 7. Status and column are set together, so that they agree from the start.
    edit([
      ...current,
      { id: crypto.randomUUID(), title, note: '', ownerName: '', ownerEmail: '', status: 'todo', column: 'col_todo', sortOrder: current.length, createdAt: now, updatedAt: now },
    ]);
    setNewTitle('');
  };

  /** Keeps the keyboard on the control of the card that moves. */
  const keepFocus = (task: string, control: string) => (refocus.current = { task, control });

  // Puts the task in `column` ahead of the task `before`, with null when there is none to go ahead
  // of. When `moveTask` returns no new list the draft is left alone, so such a move does not mark
  // the board as changed.
  const move = (id: string, column: ColumnId, before: string | null) => {
    if (live.current.busy) return;
    const next = moveTask(live.current.tasks, id, column, before, Date.now());
    if (next) edit(next);
  };

  const save = async () => {
    running(true);
    // Sends the tasks together with the revision they are based on, so that the host can tell
    // whether the board on disk has moved on since.
    const reply = await call({ type: 'board-save', root, tasks: live.current.tasks, revision: live.current.revision });
    running(false);
    // Success without a new revision counts as a failure, since a later save would have nothing to
    // be checked against. The draft and its changed mark stay, and the user can export it or try
    // again.
    if (!reply.ok || typeof reply.boardRevision !== 'string') return setStatus((reply.ok === false && reply.error) || BOARD_TEXTS.saveFailed);
    setRevision(reply.boardRevision);
    setChanged(false);
    setStatus(BOARD_TEXTS.saved);
  };

  // The preference is stored apart from the board and at once, without "Save Board". The new value
  // is taken over only when the host confirms it; on a refusal or an error the box goes on showing
  // the old one.
  const pin = async (value: boolean) => {
    setPinSaving(true);
    let ok = false;
    try {
      ok = await props.act({ type: 'board-parking-pin', pinned: value });
    } catch {
      ok = false;
    }
    setPinSaving(false);
    if (!ok) return setStatus(BOARD_TEXTS.pinFailed);
    setPinned(value);
    if (value && parking.current) parking.current.open = true;
  };

  const importFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared at once, so that the same file can be chosen again.
    input.value = '';
    if (!file) return;
    let text: string | undefined;
    // The size is checked before reading, so an oversized file is never loaded into memory. It
    // goes on with `text` undefined, as does one that cannot be read or decoded, and
    // `readBoardImport` gives the verdict.
    if (file.size <= BOARD_MAX_BYTES) {
      try {
        text = utf8.decode(await file.arrayBuffer());
      } catch {
        text = undefined;
      }
    }
    const read = readBoardImport(file.size, text);
    if (!read.ok) {
      // A failed import also drops the preview of an earlier file, so the merge button cannot act
      // on a file other than the last one chosen.
      setPreview(undefined);
      return setStatus(IMPORT_FAILED);
    }
    setPreview(read.tasks);
  };

  const merge = () => {
    if (!preview) return;
    // Merges into the draft as it is now, not as it was when the file was read. The result is an
    // ordinary edit: it marks the board as changed and reaches the folder only with the next save.
    const merged = mergeTasks(live.current.tasks, preview);
    edit(merged.tasks);
    setPreview(undefined);
    setStatus(`Added ${merged.added} tasks to the draft; skipped ${merged.skipped} existing IDs.`);
  };

  // Exports the draft with its unsaved edits, which makes it the way to keep a copy when a save is
  // refused over a conflict.
  const exportAs = (kind: 'json' | 'markdown') => {
    const doc = region.current!.ownerDocument;
    if (kind === 'json') offer(doc, BOARD_JSON_NAME, 'application/json', boardJsonExport(live.current.tasks, new Date()));
    else offer(doc, BOARD_MARKDOWN_NAME, 'text/markdown', boardMarkdownExport(live.current.tasks));
  };

  // A single blank title in any column disables "Save Board", even if its card is below the part
  // now shown.
  const blankTitle = tasks.some((task) => task.title.trim() === '');
  // True only during a drag begun on one of this board's cards, so files or text dragged in from
  // elsewhere are turned away.
  const acceptsDrop = () => dragged.current !== undefined && !live.current.busy;

  return (
    <section class="board" role="region" aria-label="Lunefern Board" ref={region}>
      <h2>Board</h2>
      <p class="muted">{BOARD_TEXTS.intro}</p>
      <form class="board-new" onSubmit={add}>
        <input
          type="text"
          aria-label="New Board task"
          placeholder="New task"
          maxLength={2000}
          value={newTitle}
          disabled={!loaded || busy}
          onInput={(event) => setNewTitle((event.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit" disabled={!loaded || busy || newTitle.trim() === ''}>
          Add task
        </button>
      </form>
      <label class="board-pin">
        <input type="checkbox" checked={pinned} disabled={pinSaving} onChange={(event) => {
          const box = event.currentTarget as HTMLInputElement;
          const wanted = box.checked;
          // The box shows the stored value until the host has taken the new one.
          box.checked = pinned;
          void pin(wanted);
        }} />
        <span>Keep Parking Lot open</span>
      </label>
      <div class="board-columns">
        {COLUMNS.map((column) => {
          // Positions are counted in the whole column and not in the part shown. With 30 tasks and
          // 25 shown, the card at index 24 is not the last (29 is), so it can still move down,
          // past the cards on screen.
          const all = columnTasks(tasks, column.id);
          const limit = shownTasks[column.id] ?? SHOWN_TASKS;
          const shown = all.length > limit ? all.slice(0, limit) : all;
          return (
            <details
              key={column.id}
              class="board-column"
              data-column={column.id}
              open={column.id === 'col_parking' ? pinned : true}
              ref={column.id === 'col_parking' ? parking : undefined}
              onDragOver={(event) => {
                // A browser fires a drop only where the drag-over event was cancelled; without
                // this line the column could not be dropped on.
                if (acceptsDrop()) event.preventDefault();
              }}
              onDrop={(event) => {
                if (!acceptsDrop()) return;
                event.preventDefault();
                // Dropped on the column itself and not on a card, so there is no task to go ahead
                // of.
                move(dragged.current!, column.id, null);
                dragged.current = undefined;
              }}
            >
              <summary>{`${column.label} (${all.length})`}</summary>
              {all.length === 0 && <p class="muted board-empty">{BOARD_TEXTS.empty}</p>}
              <ol class="board-tasks">
                {shown.map((task, index) => (
                  <TaskCard
                    key={task.id}
                    task={task}
                    busy={busy}
                    first={index === 0}
                    last={index === all.length - 1}
                    up={() => {
                      keepFocus(task.id, 'up');
                      // Goes ahead of the card above. The first card has none, but its button is
                      // disabled.
                      move(task.id, column.id, all[index - 1]!.id);
                    }}
                    down={() => {
                      keepFocus(task.id, 'down');
                      // To move one place down, a card must land ahead of the one after next. In
                      // A, B, C, moving A (index 0) names C and gives B, A, C; for B (index 1)
                      // there is no index 3, so null is passed.
                      move(task.id, column.id, all[index + 2]?.id ?? null);
                    }}
                    edit={(fields) => {
                      // A changed column moves the card to another list, where it is built as a
                      // new element and the focused select is lost with the old one. Edits of
                      // other fields leave the card in place and need no help.
                      if (fields.column !== undefined) keepFocus(task.id, 'column');
                      editTask(task.id, fields);
                    }}
                    remove={() => {
                      if (ask(`Remove task “${task.title}” from this Board draft? The saved Board changes only when you save.`)) {
                        edit(live.current.tasks.filter((entry) => entry.id !== task.id));
                      }
                    }}
                    accepts={acceptsDrop}
                    dragStart={() => (dragged.current = task.id)}
                    dragEnd={() => (dragged.current = undefined)}
                    drop={(event) => {
                      if (!acceptsDrop()) return;
                      event.preventDefault();
                      // The card lies inside the column, whose own drop handler would otherwise
                      // get the same event and knows nothing of the card dropped on.
                      event.stopPropagation();
                      move(dragged.current!, column.id, task.id);
                      dragged.current = undefined;
                    }}
                  />
                ))}
              </ol>
              {all.length > shown.length && (
                <button type="button" class="secondary board-more" onClick={() => setShownTasks({ ...shownTasks, [column.id]: limit + SHOWN_TASKS * 5 })}>
                  {`Show more tasks (${all.length - shown.length} not shown)`}
                </button>
              )}
            </details>
          );
        })}
      </div>
      <div class="board-buttons">
        <button type="button" disabled={!loaded || busy || !changed || blankTitle} onClick={() => void save()}>
          Save Board
        </button>
        <button type="button" class="secondary" disabled={busy || changed || newTitle !== ''} onClick={() => void load()}>
          Reload Board
        </button>
        <button type="button" class="secondary" disabled={!loaded || busy} onClick={() => exportAs('json')}>
          Export Board JSON
        </button>
        <button type="button" class="secondary" disabled={!loaded || busy} onClick={() => exportAs('markdown')}>
          Export Board Markdown
        </button>
        {changed && (
          <button type="button" class="secondary" disabled={busy} onClick={() => ask(BOARD_TEXTS.discard) && void load()}>
            Discard Board draft
          </button>
        )}
      </div>
      <label class="board-import">
        <span>Import Lunefern Board JSON</span>
        <input
          type="file"
          accept=".json,application/json"
          aria-label="Import Lunefern Board JSON"
          disabled={!loaded || busy || changed}
          onChange={(event) => void importFile(event.currentTarget as HTMLInputElement)}
        />
      </label>
      {preview && (
        <div class="board-preview" role="group" aria-label="Board import preview">
          <p>{`Import ${preview.length} tasks. Existing tasks with the same ID will be kept. Nothing is written until Save Board.`}</p>
          <button type="button" disabled={busy || changed} onClick={merge}>
            Merge Board import
          </button>
          <button type="button" class="secondary" onClick={() => setPreview(undefined)}>
            Cancel Board import
          </button>
        </div>
      )}
      <p class="board-status" role="status">
        {changed ? `${BOARD_TEXTS.unsaved}${status}` : status}
      </p>
    </section>
  );
}

/**
 * The first four fields decide what a card looks like and when it is redrawn. The functions are
 * made anew with each render of the board and are left out of that comparison on purpose.
 */
interface TaskCardProps {
  task: BoardTask;
  busy: boolean;
  first: boolean;
  /**
   * True for the end of the whole column, not for the last card shown.
   */
  last: boolean;
  up(): void;
  down(): void;
  edit(fields: Partial<BoardTask>): void;
  remove(): void;
  /**
   * A function and not a flag, because the drag is kept in a ref: its start or end redraws
   * nothing, so the answer has to be fetched at the moment of the event.
   */
  accepts(): boolean;
  dragStart(): void;
  dragEnd(): void;
  drop(event: DragEvent): void;
}

/**
 * One card. It draws again only when its task, its place at a column's ends or the busy state changes,
 * so an edit of one card does not redraw a thousand; its handlers read the latest props when they run.
 */
class TaskCard extends Component<TaskCardProps> {
  override shouldComponentUpdate(next: TaskCardProps): boolean {
    const now = this.props;
    // Tasks are compared by identity, which holds only because edits replace a task and never
    // alter it in place. A task changed in place would keep its old look on screen.
    return next.task !== now.task || next.busy !== now.busy || next.first !== now.first || next.last !== now.last;
  }

  override render() {
    const props = this.props;
    // Preact updates `this.props` even when the redraw is skipped, so reading it at call time
    // gives current handlers. Take A, B, C, D with B removed: C need not redraw, yet its "Move up"
    // must now go ahead of A and no longer of B.
    const latest = () => this.props;
    return card(props, {
      up: () => latest().up(),
      down: () => latest().down(),
      edit: (fields) => latest().edit(fields),
      remove: () => latest().remove(),
      accepts: () => latest().accepts(),
      dragStart: () => latest().dragStart(),
      dragEnd: () => latest().dragEnd(),
      drop: (event) => latest().drop(event),
    });
  }
}

type Handlers = Pick<TaskCardProps, 'up' | 'down' | 'edit' | 'remove' | 'accepts' | 'dragStart' | 'dragEnd' | 'drop'>;

/**
 * The handlers come as a separate argument, so that the page gets the forwarding ones from
 * `render`. Those inside the props would be out of date after the first skipped redraw.
 */
function card({ task, busy, first, last }: TaskCardProps, { up, down, edit, remove, accepts, dragStart, dragEnd, drop }: Handlers) {
  const value = (event: Event) => (event.currentTarget as HTMLInputElement).value;
  return (
    <li class="board-task" data-task={task.id} onDragOver={(event) => accepts() && event.preventDefault()} onDrop={drop}>
      <div class="board-task-row">
        <span
          class="board-drag"
          draggable={!busy}
          title={BOARD_TEXTS.dragTip}
          onDragStart={(event) => {
            // The text is a fixed label for whatever the drag may end on outside the board. The
            // drop handlers do not read it; they learn the task from what `dragStart` records.
            event.dataTransfer?.setData('text/plain', BOARD_TEXTS.dragData);
            dragStart();
          }}
          onDragEnd={dragEnd}
        >
          ↕ Drag
        </span>
        <button type="button" class="secondary" data-control="up" disabled={first || busy} onClick={up}>
          Move up
        </button>
        <button type="button" class="secondary" data-control="down" disabled={last || busy} onClick={down}>
          Move down
        </button>
      </div>
      <input type="text" aria-label={`Task title ${task.title}`} maxLength={2000} value={task.title} disabled={busy} onInput={(event) => edit({ title: value(event) })} />
      <textarea aria-label={`Task note ${task.title}`} maxLength={100_000} value={task.note} disabled={busy} onInput={(event) => edit({ note: value(event) })} />
      <input type="text" aria-label={`Task owner ${task.title}`} placeholder="Owner" maxLength={2000} value={task.ownerName} disabled={busy} onInput={(event) => edit({ ownerName: value(event) })} />
      <input type="text" aria-label={`Task owner email ${task.title}`} placeholder="Owner email" maxLength={2000} value={task.ownerEmail} disabled={busy} onInput={(event) => edit({ ownerEmail: value(event) })} />
      <label class="board-choice">
        <span>Column</span>
        <select data-control="column" aria-label={`Task column ${task.title}`} value={task.column} disabled={busy} onChange={(event) => {
          const column = value(event) as ColumnId;
          // Choosing a column also sets the status that belongs to it. The reverse does not hold:
          // choosing a status below leaves the card in its column.
          edit({ column, status: COLUMN_STATUS[column] });
        }}>
          {COLUMNS.map((column) => (
            <option value={column.id}>{column.label}</option>
          ))}
        </select>
      </label>
      <label class="board-choice">
        <span>Status</span>
        <select aria-label={`Task status ${task.title}`} value={task.status} disabled={busy} onChange={(event) => edit({ status: value(event) as StatusId })}>
          {STATUSES.map((status) => (
            <option value={status.id}>{status.label}</option>
          ))}
        </select>
      </label>
      <button type="button" class="secondary" disabled={busy} onClick={remove}>
        Remove task
      </button>
    </li>
  );
}
