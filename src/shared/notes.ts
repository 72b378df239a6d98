// What the notes workspace knows of a note whoever looks at it: the host before it reads or writes one,
// the editor before it lets a note be changed. Plain functions without the schema library, so the
// editor's bundle carries none of it.

/** A note's text is at most this many characters in the editor, and this many bytes of UTF-8 on disk. */
export const NOTE_LIMIT = 1_000_000;

/** The two connected folders, by the workspace key every folder request carries. */
export const WORKSPACE_KEYS = ['lunefern', 'daily'] as const;
export type WorkspaceKey = (typeof WORKSPACE_KEYS)[number];

/** The files the workspace lists and edits: Markdown and plain text, by name, in any letter case. */
export function supportedText(name: string): boolean {
  return /\.(?:md|markdown|txt)$/i.test(name);
}

const DRAWING_PATH = /\.excalidraw\.md$/i;
const PLUGIN_LINE = /^excalidraw-plugin\s*:/i;

/**
 * A drawing made by a drawing plugin, saved as a note: its name says so, or its front matter (a first
 * line "---", closed by the next line that is exactly "---") holds an "excalidraw-plugin:" line. Its
 * text is the drawing's data, which a text edit would break.
 */
export function isExcalidrawNote(path: string, content: string): boolean {
  if (DRAWING_PATH.test(path)) return true;
  const opening = /^---\r?\n/.exec(content);
  if (!opening) return false;
  let plugin = false;
  // One pass over the lines of the block; the block ends at its closing line or the text does.
  for (let at = opening[0].length; at <= content.length; ) {
    const lineEnd = content.indexOf('\n', at);
    const end = lineEnd < 0 ? content.length : lineEnd;
    // A carriage return belongs to the line break only when a line feed follows it.
    const line = lineEnd > 0 && content.charCodeAt(lineEnd - 1) === 13 ? content.slice(at, lineEnd - 1) : content.slice(at, end);
    if (line === '---') return plugin;
    if (PLUGIN_LINE.test(line)) plugin = true;
    if (lineEnd < 0) break;
    at = lineEnd + 1;
  }
  return false;
}

/** A page selection waiting to be inserted into a note; the host builds it, the editor reads it. */
export interface Capture {
  title: string;
  /** The page's address without its query and fragment. */
  url: string;
  text: string;
  /** ISO 8601, UTC, milliseconds, "Z". */
  capturedAt: string;
}

/** The longest selection a capture takes, after trimming. */
export const CAPTURE_TEXT_LIMIT = 8000;
export const CAPTURE_TITLE_LIMIT = 500;
