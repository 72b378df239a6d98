// The editor's rules on plain text: what each formatting button puts in place of the selection, the
// capture as Markdown, and the folder tree of a listing. Pure, so they are tested without a page.
import type { Capture } from '../../shared/notes';

export const FORMATS = ['heading', 'bold', 'italic', 'link', 'bullet', 'numbered', 'checklist', 'code', 'quote'] as const;
export type Format = (typeof FORMATS)[number];

/** What replaces the selection, and the part of it to select afterwards, counted from its start. */
export interface FormatEdit {
  insert: string;
  from: number;
  to: number;
}

const wrap = (before: string, inner: string, after: string): FormatEdit => ({ insert: `${before}${inner}${after}`, from: before.length, to: before.length + inner.length });

const eachLine = (text: string, lineBreak: string, prefix: (index: number) => string): FormatEdit => {
  const insert = text
    .split(lineBreak)
    .map((line, index) => `${prefix(index)}${line}`)
    .join(lineBreak);
  return { insert, from: 0, to: insert.length };
};

/** The replacement of `selected` (lines joined by `lineBreak`) for a formatting button; an empty one takes the placeholder. */
export function formatSelection(format: Format, selected: string, lineBreak = '\n'): FormatEdit {
  const or = (placeholder: string) => (selected === '' ? placeholder : selected);
  switch (format) {
    case 'heading':
      return eachLine(or('Heading'), lineBreak, () => '## ');
    case 'bold':
      return wrap('**', or('bold text'), '**');
    case 'italic':
      return wrap('*', or('italic text'), '*');
    case 'link':
      return wrap('[', or('link text'), '](https://)');
    case 'bullet':
      return eachLine(or('List item'), lineBreak, () => '- ');
    case 'numbered':
      return eachLine(or('List item'), lineBreak, (index) => `${index + 1}. `);
    case 'checklist':
      return eachLine(or('Task'), lineBreak, () => '- [ ] ');
    case 'code':
      return /\r|\n/.test(selected) ? wrap(`\`\`\`${lineBreak}`, selected, `${lineBreak}\`\`\``) : wrap('`', or('code'), '`');
    case 'quote':
      return eachLine(or('Quote'), lineBreak, () => '> ');
  }
}

const MARKDOWN_SPECIAL = /[\\`*_[\]<>!&]/g;
const escapeMarkdown = (text: string): string => text.replace(MARKDOWN_SPECIAL, '\\$&');

/** A capture as it goes into a note: its source, its time and the quoted selection. */
export function captureMarkdown(capture: Capture, lineBreak = '\n'): string {
  const quoted = capture.text.split(/\r?\n/).map((line) => `> ${escapeMarkdown(line)}`);
  return [`Source: ${escapeMarkdown(capture.title)} (<${capture.url}>)`, `Captured: ${capture.capturedAt}`, '', ...quoted].join(lineBreak);
}

/** A note's text with a capture added at its end: after one empty line when the text has any. */
export function withCapture(text: string, capture: Capture, lineBreak = '\n'): string {
  return `${text}${text === '' ? '' : lineBreak + lineBreak}${captureMarkdown(capture, lineBreak)}${lineBreak}`;
}

export interface TreeEntry {
  name: string;
  path: string;
}

export interface TreeLevel {
  folders: TreeEntry[];
  notes: TreeEntry[];
}

/** The folder tree of a listing, one level per folder path ("" for the top), in the listing's order. */
export function folderTree(files: readonly string[], folders: readonly string[]): Map<string, TreeLevel> {
  const levels = new Map<string, TreeLevel>();
  const level = (prefix: string): TreeLevel => {
    let found = levels.get(prefix);
    if (!found) levels.set(prefix, (found = { folders: [], notes: [] }));
    return found;
  };
  const place = (path: string, kind: keyof TreeLevel) => {
    const cut = path.lastIndexOf('/');
    level(cut < 0 ? '' : path.slice(0, cut))[kind].push({ name: path.slice(cut + 1), path });
  };
  for (const path of folders) place(path, 'folders');
  for (const path of files) place(path, 'notes');
  return levels;
}

/** The notes whose path holds the filter text, in any letter case. */
export function filterNotes(files: readonly string[], filter: string): string[] {
  const wanted = filter.toLowerCase();
  return files.filter((path) => path.toLowerCase().includes(wanted));
}

/** The one line break a note's text uses, so that it goes back to disk as it came: CR LF if it has one. */
export function lineBreakOf(text: string): '\n' | '\r\n' {
  const at = text.indexOf('\n');
  return at > 0 && text.charCodeAt(at - 1) === 13 ? '\r\n' : '\n';
}
