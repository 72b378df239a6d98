// One folder editor of the workspace: a connected folder (the shared notes folder, or the Daily notes
// directory), its file tree and one note at a time in the text field. It never writes by itself: the user
// saves, and every save names the revision the note was loaded at, so that a note another program
// changed meanwhile is never overwritten; whatever fails keeps the text in the field.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { isExcalidrawNote, type Capture, type WorkspaceKey } from '../../shared/notes';
import type { VaultReply } from '../../shared/vault';
import { FORMATS, withCapture, type Format } from './format';
import { FileList } from './file-list';
import { NoteField } from './note-field';

/** How often the listing is asked for again while the editor is shown. */
export const REFRESH_MS = 5000;

export const TEXTS = {
  intro:
    'Edit the same .md, .markdown and .txt files as Lunefern or another folder-based notes app. Save before leaving. Refresh to see external changes. Attachments, plugins and rendered previews are not included.',
  noFolder: 'No folder connected. Existing local Daily notes remain separate.',
  drawing: 'This is an Excalidraw drawing. Its source is read-only here to protect the drawing data.',
  openRefused: 'Save or copy your draft, then discard it before opening another file.',
  folderChanged: 'Connected folder changed elsewhere. Your draft remains here; reconnect the original folder before saving.',
  captureTooLong: 'This capture would exceed the editor limit. Choose a shorter note.',
  tooLong: 'This note would exceed the editor limit of 1,000,000 characters.',
  couldNotOpenFolder: 'Could not open folder.',
  cannotReadFolder: 'Cannot read folder.',
  cannotReadNote: 'Cannot read note.',
  saveFailed: 'Save failed. Draft retained.',
  cannotReload: 'Cannot reload file. Draft retained.',
  couldNotCreateFolder: 'Could not create folder.',
  loaded: 'Loaded from disk',
  saving: 'Saving…',
  saved: 'Saved to shared folder',
  folderCreated: 'Folder created',
  discarded: 'Draft discarded',
  discardedGone: 'Draft discarded. The note is no longer on disk; it opens as a new note at its path.',
} as const;

export type VaultCall = (request: Record<string, unknown>) => Promise<VaultReply>;

export interface FolderEditorProps {
  workspace: WorkspaceKey;
  vault: VaultCall;
  capture: Capture | undefined;
  /** Drops the pending capture once it is in a draft. */
  clearCapture: () => void;
  /** Reports whether this editor holds unsaved or unfinished work. */
  onDraft: (draft: boolean) => void;
}

/**
 * An empty `root` means that no folder is connected; `connected` and the guard in `save` both rest
 * on that.
 */
interface Listing {
  root: string;
  files: string[];
  folders: string[];
}

const NONE: Listing = { root: '', files: [], folders: [] };
/**
 * The order of the paths counts: the same files in another order are a new listing. `refresh`
 * relies on this to keep the old arrays when nothing changed, because `FileList` rebuilds its tree
 * whenever it gets new ones.
 */
const sameListing = (a: Listing, b: Listing) => a.root === b.root && a.files.join('\n') === b.files.join('\n') && a.folders.join('\n') === b.folders.join('\n');

/**
 * State drives what is drawn, while the refs `field` and `live` serve handlers that outlive the
 * render they were made in. A request runs between `begin` and `end`, and its reply is applied
 * after `end`; only the listing in `refresh` goes without that pair, so typing can go on while the
 * folder is listed.
 */
export function FolderEditor(props: FolderEditorProps) {
  const { workspace, vault } = props;
  const daily = workspace === 'daily';
  const [listing, setListing] = useState<Listing>(NONE);
  const [path, setPath] = useState('');
  // Null means that no revision on disk is known: the path can be edited, `save` sends null as its
  // base and `discard` empties the field without a read. A string locks the path and is the base
  // of the next save.
  const [revision, setRevision] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [, setSaveFailed] = useState(false);
  const [filter, setFilter] = useState('');
  const [newFolder, setNewFolder] = useState('');
  const [status, setStatus] = useState('');
  // The board editor below the notes folder reports here once it exists.
  const boardDirty = false;
  const [fieldState, setFieldState] = useState({ dirty: false, canUndo: false, canRedo: false, drawing: false });
  const field = useRef<NoteField | null>(null);
  const fieldHost = useRef<HTMLDivElement>(null);
  // What the callbacks need of the latest render, without waiting for it.
  const live = useRef({ listing, path, revision, busy, dirty: false, boardDirty });
  // Runs on every render, so it also overwrites what handlers put in early. A handler that changes
  // `busy` or `path` here must therefore set the state as well, or the next render puts the old
  // value back.
  live.current = { listing, path, revision, busy, dirty: fieldState.dirty, boardDirty };

  // The field is built once and would keep the first render's `save`; going through this ref,
  // Mod-s reaches the latest one.
  const saveRef = useRef<() => Promise<void>>(async () => undefined);
  const drawingNow = () => isExcalidrawNote(live.current.path, field.current?.text() ?? '');
  const follow = useCallback(() => {
    const note = field.current;
    if (!note) return;
    setFieldState({ dirty: note.dirty, canUndo: note.canUndo, canRedo: note.canRedo, drawing: drawingNow() });
  }, []);

  // The dependency list has to stay empty: building the field again would drop its text and undo
  // history.
  useEffect(() => {
    const note = new NoteField(fieldHost.current!, { changed: follow, tooLong: () => setStatus(TEXTS.tooLong), save: () => void saveRef.current() });
    field.current = note;
    return () => {
      note.destroy();
      field.current = null;
    };
  }, []);

  // A running request counts as unfinished work too, so even an unchanged note reports a draft
  // while it is being read or saved.
  const draft = fieldState.dirty || busy || boardDirty;
  useEffect(() => props.onDraft(draft), [draft]);

  /** A folder request; a call that fails outright answers as a reply without a message. */
  const call = async (request: Record<string, unknown>): Promise<VaultReply> => {
    try {
      const reply = await vault({ ...request, workspace });
      return reply && typeof reply === 'object' ? reply : { ok: false, error: '' };
    } catch {
      return { ok: false, error: '' };
    }
  };
  /** One request of this editor at a time: busy, and the field takes no input until it has ended. */
  const begin = () => {
    // Set here as well as through state, which shows only after the next render: a second click or
    // Mod-s before that would still find the editor idle.
    live.current.busy = true;
    setBusy(true);
    field.current?.setReadOnly(true);
  };
  const end = () => {
    live.current.busy = false;
    setBusy(false);
    // Not simply false: a drawing has to stay read-only after the request.
    field.current?.setReadOnly(drawingNow());
  };
  // `||` rather than `??`, so that the empty error made up by `call` gives way to the fallback.
  const failed = (reply: VaultReply, fallback: string) => setStatus((reply.ok === false && reply.error) || fallback);

  /** Puts a note's text in the field: the text and its baseline, a fresh history. */
  const loadNote = (text: string, notePath: string) => {
    field.current?.load(text, isExcalidrawNote(notePath, text));
    setSaveFailed(false);
    // Needed although `load` reports by itself: the field stays silent when neither the draft
    // state nor the undo and redo depths changed, and going from an untouched note to a drawing
    // changes only `drawing`. The answer depends on `live.current.path`, so callers set that
    // first.
    follow();
  };
  const clearNote = () => {
    setPath('');
    setRevision(null);
    live.current.path = '';
    loadNote('', '');
  };

  const refresh = async () => {
    const reply = await call({ type: 'list' });
    if (!reply.ok) return failed(reply, TEXTS.cannotReadFolder);
    const next: Listing = { root: reply.root ?? '', files: reply.files ?? [], folders: reply.folders ?? [] };
    // Taken after the reply, so that a draft begun while the listing ran is seen.
    const current = live.current;
    // Showing `/a` and told `/b`, an editor without a draft empties the field and takes the new
    // listing; with a draft it keeps `/a` and only sets the status, so a save still names the root
    // the note came from. The first listing starts from an empty root and clears nothing.
    if (next.root !== current.listing.root && current.listing.root !== '') {
      if (current.dirty || current.boardDirty) return setStatus(TEXTS.folderChanged);
      clearNote();
    }
    if (!sameListing(next, current.listing)) setListing(next);
  };

  // While the workspace is out of sight (another tab is active) its folder is not walked again and again;
  // it is as soon as it shows.
  useEffect(() => {
    const doc = fieldHost.current!.ownerDocument;
    const shown = () => doc.visibilityState !== 'hidden';
    void refresh();
    // The interval keeps the first render's `refresh`, which works because that reads `live`;
    // `vault` and `workspace` are likewise the first render's, so both have to stay the same while
    // the editor is mounted.
    const timer = setInterval(() => shown() && void refresh(), REFRESH_MS);
    const again = () => shown() && void refresh();
    doc.addEventListener('visibilitychange', again);
    return () => {
      clearInterval(timer);
      doc.removeEventListener('visibilitychange', again);
    };
  }, []);

  const choose = async () => {
    begin();
    const reply = await call({ type: 'choose' });
    end();
    if (!reply.ok) return failed(reply, TEXTS.couldNotOpenFolder);
    setListing({ root: reply.root ?? '', files: reply.files ?? [], folders: reply.folders ?? [] });
    clearNote();
    setStatus('');
  };

  const disconnect = async () => {
    begin();
    const reply = await call({ type: 'disconnect' });
    end();
    if (!reply.ok) return failed(reply, TEXTS.couldNotOpenFolder);
    setListing(NONE);
    clearNote();
    setStatus('');
  };

  const createFolder = async (event: Event) => {
    event.preventDefault();
    const name = newFolder.trim();
    if (busy || name === '') return;
    begin();
    const reply = await call({ type: 'create-folder', root: live.current.listing.root, path: name });
    end();
    if (!reply.ok) return failed(reply, TEXTS.couldNotCreateFolder);
    setNewFolder('');
    setStatus(TEXTS.folderCreated);
    await refresh();
  };

  const open = async (notePath: string) => {
    // The file list stays clickable during a draft, so the refusal is made here, with a message; a
    // click during a request is dropped silently.
    if (live.current.dirty) return setStatus(TEXTS.openRefused);
    if (live.current.busy) return;
    begin();
    const reply = await call({ type: 'read', root: live.current.listing.root, path: notePath });
    end();
    // Tests the type and not whether the text is truthy, because an empty file reads as '' and is
    // a valid note.
    if (!reply.ok || typeof reply.text !== 'string') return failed(reply, TEXTS.cannotReadNote);
    setPath(notePath);
    live.current.path = notePath;
    setRevision(reply.revision ?? null);
    loadNote(reply.text, notePath);
    setStatus(TEXTS.loaded);
  };

  const save = async () => {
    const note = field.current;
    const { busy: running, listing: { root }, path: notePath, revision: base } = live.current;
    // Mod-s gets here without passing the button's disabled state, so the same conditions are
    // tested again.
    if (!note || running || root === '' || notePath === '' || isExcalidrawNote(notePath, note.text())) return;
    // The editor's document is immutable, so this stays what was sent, whatever the field holds
    // later.
    const sent = note.snapshot();
    begin();
    setStatus(TEXTS.saving);
    const reply = await call({ type: 'save', root, path: notePath, text: note.text(), revision: base });
    end();
    // A reply without a revision counts as a failure, since the next save would have no base to
    // name. The baseline is left alone, so the draft stays marked as unsaved.
    if (!reply.ok || typeof reply.revision !== 'string') {
      setSaveFailed(true);
      return failed(reply, TEXTS.saveFailed);
    }
    // What went to disk is the baseline now; the field took no input meanwhile.
    note.saved(sent);
    setRevision(reply.revision);
    setSaveFailed(false);
    setStatus(TEXTS.saved);
    follow();
    await refresh();
  };

  saveRef.current = save;

  // Each successful way out loads the text with a fresh history, so undo cannot bring the draft
  // back.
  const discard = async () => {
    const { revision: base, path: notePath, listing: { root } } = live.current;
    if (base === null) {
      loadNote('', notePath);
      return setStatus(TEXTS.discarded);
    }
    begin();
    const reply = await call({ type: 'read', root, path: notePath });
    end();
    if (reply.ok && typeof reply.text === 'string') {
      // The revision just read replaces the old base: if another program wrote the note meanwhile,
      // the next save goes against that newer state.
      setRevision(reply.revision ?? null);
      loadNote(reply.text, notePath);
      return setStatus(TEXTS.discarded);
    }
    // A note that is no longer on disk has nothing to go back to: the draft goes, the path stays for a new note.
    if (reply.ok === false && reply.missing === true) {
      setRevision(null);
      loadNote('', notePath);
      return setStatus(TEXTS.discardedGone);
    }
    failed(reply, TEXTS.cannotReload);
  };

  const insertCapture = () => {
    const note = field.current;
    const capture = props.capture;
    if (!note || !capture) return;
    const text = withCapture(note.text(), capture, note.lineBreak);
    // Tested before the edit, because `replaceAll` does not say whether the field refused it, and
    // the capture is dropped right after. A CR LF counts as two here but as one in the field's own
    // limit: `a\r\nb` is 4 against 3.
    if (text.length > 1_000_000) return setStatus(TEXTS.captureTooLong);
    note.replaceAll(text);
    props.clearCapture();
  };

  const drawing = fieldState.drawing;
  const connected = listing.root !== '';
  // The field takes no input while a request of this editor runs or for a drawing.
  useEffect(() => field.current?.setReadOnly(busy || drawing), [busy, drawing]);

  const heading = daily ? 'Daily notes directory' : 'Lunefern Markdown folder';
  const headingId = `${workspace}-folder-heading`;
  const noteButton = (label: string, disabled: boolean, run: () => void) => (
    <button type="button" class="secondary" disabled={disabled} onClick={run}>
      {label}
    </button>
  );

  // The columns are hidden rather than left out while no folder is connected: the field is built
  // into `fieldHost` once, after the first render, and that element has to exist by then.
  return (
    <section class="vault-editor" aria-labelledby={headingId} data-workspace={workspace}>
      <h2 id={headingId}>{heading}</h2>
      <p class="muted">{TEXTS.intro}</p>
      <div class="folder-actions">
        {noteButton(daily ? 'Choose Daily notes directory' : 'Choose notes folder', fieldState.dirty || busy || boardDirty, () => void choose())}
        {noteButton('Refresh files', busy, () => void refresh())}
        {noteButton('Disconnect folder', fieldState.dirty || busy || boardDirty || !connected, () => void disconnect())}
      </div>
      <p class="folder-root">{connected ? listing.root : TEXTS.noFolder}</p>
      <div class="folder-columns" hidden={!connected}>
        <div class="folder-side">
          <form class="new-folder" aria-label="New folder" onSubmit={(event) => void createFolder(event)}>
            <input
              type="text"
              aria-label="New workspace folder"
              placeholder="New folder"
              value={newFolder}
              maxLength={1000}
              onInput={(event) => setNewFolder((event.currentTarget as HTMLInputElement).value)}
            />
            <button type="submit" disabled={busy || newFolder.trim() === ''}>
              Create folder
            </button>
          </form>
          <input
            type="search"
            class="note-filter"
            aria-label="Find Markdown file"
            placeholder="Find a note…"
            value={filter}
            onInput={(event) => setFilter((event.currentTarget as HTMLInputElement).value)}
          />
          <FileList files={listing.files} folders={listing.folders} filter={filter} current={path} busy={busy} open={(notePath) => void open(notePath)} />
        </div>
        <div class="folder-main">
          <label class="note-path">
            <span>File path (.md, .markdown or .txt)</span>
            <input
              type="text"
              aria-label="Markdown path"
              placeholder="Notes/My note.md"
              value={path}
              maxLength={1000}
              disabled={busy}
              readOnly={revision !== null}
              onInput={(event) => {
                const value = (event.currentTarget as HTMLInputElement).value;
                setPath(value);
                // `follow` reads the path from `live`, and `setPath` gets there only with the next
                // render, so without this line it would judge the drawing by the previous path.
                live.current.path = value;
                follow();
              }}
            />
          </label>
          <div class="note-toolbar" role="toolbar" aria-label="Markdown formatting">
            <button type="button" disabled={busy || drawing || !fieldState.canUndo} onClick={() => field.current?.undo()}>
              Undo
            </button>
            <button type="button" disabled={busy || drawing || !fieldState.canRedo} onClick={() => field.current?.redo()}>
              Redo
            </button>
            {FORMATS.map((name: Format) => (
              <button type="button" aria-label={`Markdown ${name}`} disabled={busy || drawing} onClick={() => field.current?.format(name)}>
                {name}
              </button>
            ))}
            <button type="button" aria-label="Search in note" title="Search in note · F3" onClick={() => field.current?.openSearch()}>
              search
            </button>
          </div>
          <div class="note-field" ref={fieldHost} />
          {drawing && <p class="note-drawing">{TEXTS.drawing}</p>}
          <div class="note-buttons">
            {noteButton('Save Markdown file', busy || path === '' || drawing, () => void save())}
            {props.capture !== undefined && noteButton('Insert captured selection', busy || path === '' || drawing, insertCapture)}
            {noteButton('New Markdown file', busy || fieldState.dirty, clearNote)}
            {noteButton('Reload from disk', busy || fieldState.dirty || revision === null, () => void open(path))}
            {noteButton('Discard draft', !fieldState.dirty || busy, () => void discard())}
          </div>
        </div>
      </div>
      <p class="folder-status" role="status">
        {fieldState.dirty ? `Unsaved draft · ${status}` : status}
      </p>
    </section>
  );
}
