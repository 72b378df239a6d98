// What the Daily notes directory's editor has beyond the generic folder editor: each day's note is a
// Markdown file named after its date, found anywhere in the folder, and autosave, which saves a short
// while after the typing stops and, like every save, never over a file another program changed.
import { localDate } from './calendar';

/** The quiet time after the last change before autosave saves. */
export const AUTOSAVE_MS = 900;

export const DAILY_TEXTS = {
  several: 'More than one note matches this date. Choose its path from the file list.',
  fresh: 'New Daily note. The file is created when you save.',
} as const;

export type DailyChoice = { kind: 'open'; path: string } | { kind: 'new'; path: string } | { kind: 'several'; name: string };

/** What a date means in the listing: its one note, a new note at the top level, or several to choose from. */
export function dailyChoice(files: readonly string[], date: string): DailyChoice | undefined {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(date)) return undefined;
  const name = `${date}.md`;
  const found = files.filter((path) => (path.split('/').pop() ?? '').toLowerCase() === name);
  if (found.length > 1) return { kind: 'several', name };
  if (found.length === 1) return { kind: 'open', path: found[0]! };
  return { kind: 'new', path: name };
}

export interface DailyControlsProps {
  date: string;
  setDate(date: string): void;
  /** An operation runs, or the editor holds unsaved changes. */
  busy: boolean;
  dirty: boolean;
  go(date: string): void;
  autosave: boolean;
  setAutosave(on: boolean): void;
}

export function DailyControls(props: DailyControlsProps) {
  const { busy, dirty } = props;
  return (
    <div class="daily-controls">
      <label class="note-path">
        <span>Daily date</span>
        <input type="date" aria-label="Daily date" value={props.date} disabled={busy || dirty} onInput={(event) => props.setDate((event.currentTarget as HTMLInputElement).value)} />
      </label>
      <button type="button" class="secondary" disabled={busy || dirty || props.date === ''} onClick={() => props.go(props.date)}>
        Open Daily date
      </button>
      <button
        type="button"
        class="secondary"
        disabled={busy || dirty}
        onClick={() => {
          const today = localDate(new Date());
          props.setDate(today);
          props.go(today);
        }}
      >
        Today’s Markdown note
      </button>
      <label class="daily-autosave">
        <input type="checkbox" checked={props.autosave} onChange={(event) => props.setAutosave((event.currentTarget as HTMLInputElement).checked)} />
        <span>Autosave Daily notes</span>
      </label>
    </div>
  );
}
