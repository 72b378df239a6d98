// Writing the bookmark list as a Netscape bookmark file, the HTML that desktop browsers import. Within
// a folder its bookmarks come first, then its subfolders in the order each first occurs in the list.
import type { Bookmark } from '../../shared/index';

interface Folder {
  readonly bookmarks: Bookmark[];
  readonly folders: Map<string, Folder>;
}

const folder = (): Folder => ({ bookmarks: [], folders: new Map() });

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

function tree(bookmarks: readonly Bookmark[]): Folder {
  const top = folder();
  for (const bookmark of bookmarks) {
    let at = top;
    for (const name of bookmark.folders ?? []) {
      let next = at.folders.get(name);
      if (!next) at.folders.set(name, (next = folder()));
      at = next;
    }
    at.bookmarks.push(bookmark);
  }
  return top;
}

/** The folder's body, each line into `lines`; iterative, since folder paths are short but lists are long. */
function body(top: Folder, lines: string[]): void {
  const work: Array<Folder | string> = [top];
  while (work.length > 0) {
    const item = work.pop()!;
    if (typeof item === 'string') {
      lines.push(item);
      continue;
    }
    lines.push('<DL><p>');
    for (const bookmark of item.bookmarks) {
      lines.push(`<DT><A HREF="${escapeHtml(bookmark.url)}" ADD_DATE="${Math.floor(bookmark.time / 1000)}">${escapeHtml(bookmark.title)}</A>`);
    }
    // Pushed in reverse, so that the subfolders come out in their order, each closed after its own body.
    const later: Array<Folder | string> = [];
    for (const [name, sub] of item.folders) later.push(`<DT><H3>${escapeHtml(name)}</H3>`, sub);
    work.push('</DL><p>', ...later.reverse());
  }
}

export function writeBookmarkHtml(bookmarks: readonly Bookmark[]): string {
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
  ];
  body(tree(bookmarks), lines);
  return `${lines.join('\n')}\n`;
}
