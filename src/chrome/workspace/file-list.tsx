// The notes of a connected folder: a tree of collapsed folders, or with filter text a flat list of the
// matching paths. A folder's content is drawn only while it is open, so a folder of thousands of notes
// costs what is shown; the flat list shows a bounded number of matches.
import { useMemo, useState } from 'preact/hooks';
import { filterNotes, folderTree, type TreeLevel } from './format';

/** Matches the flat list draws at most; typing more narrows it. */
export const SHOWN_MATCHES = 500;

export interface FileListProps {
  files: readonly string[];
  folders: readonly string[];
  filter: string;
  /** The open note's path. */
  current: string;
  busy: boolean;
  open(path: string): void;
}

export function FileList(props: FileListProps) {
  const tree = useMemo(() => folderTree(props.files, props.folders), [props.files, props.folders]);
  const matches = useMemo(() => (props.filter === '' ? [] : filterNotes(props.files, props.filter)), [props.files, props.filter]);
  const note = (path: string, label: string) => (
    <li key={path}>
      <button type="button" class="note-entry" aria-current={path === props.current ? 'true' : undefined} disabled={props.busy} onClick={() => props.open(path)}>
        {label}
      </button>
    </li>
  );
  return (
    <div class="note-list" role="region" aria-label="Markdown files" tabIndex={-1}>
      {props.filter === '' ? (
        <Level tree={tree} prefix="" note={note} />
      ) : (
        <>
          <ul>{matches.slice(0, SHOWN_MATCHES).map((path) => note(path, path))}</ul>
          {matches.length === 0 && <p class="muted">No matching note.</p>}
          {matches.length > SHOWN_MATCHES && (
            <p class="muted">
              Showing {SHOWN_MATCHES} of {matches.length} matches; type more to narrow them.
            </p>
          )}
        </>
      )}
    </div>
  );
}

interface LevelProps {
  tree: Map<string, TreeLevel>;
  prefix: string;
  note: (path: string, label: string) => preact.JSX.Element;
}

function Level({ tree, prefix, note }: LevelProps) {
  const level = tree.get(prefix);
  if (!level) return null;
  return (
    <ul>
      {level.folders.map((folder) => (
        <li key={`folder:${folder.path}`}>
          <Folder tree={tree} path={folder.path} name={folder.name} note={note} />
        </li>
      ))}
      {level.notes.map((entry) => note(entry.path, entry.name))}
    </ul>
  );
}

function Folder({ tree, path, name, note }: { tree: Map<string, TreeLevel>; path: string; name: string; note: LevelProps['note'] }) {
  const [open, setOpen] = useState(false);
  return (
    <details class="note-folder" open={open} onToggle={(event) => setOpen((event.currentTarget as HTMLDetailsElement).open)}>
      <summary>{name}</summary>
      {open && <Level tree={tree} prefix={path} note={note} />}
    </details>
  );
}
