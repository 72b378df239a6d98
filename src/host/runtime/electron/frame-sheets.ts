// Hiding sheets for the frames of a page. The runtime inserts a user-origin sheet into a view's main frame
// only; a frame gets one from inside, through the frame's own preload, which inserts what the view sends
// it with the renderer's `webFrame.insertCSS` and the user origin, as the main frame has it. A frame asks
// for the view's sheets when its document starts (so a frame loaded later gets them too), and every frame
// there is told of each sheet added or taken away. A new top document starts without any.
import type { IpcMainEvent, IpcRendererEvent, WebContents, WebFrameMain } from 'electron';

/** Host to frame: sheets to insert and keys of sheets to remove. */
export const FRAME_SHEETS = 'quillmere:frame-sheets';
/** Frame to host: the frame's document has started and asks for the view's sheets. */
export const FRAME_SHEETS_REQUEST = 'quillmere:frame-sheets-request';

export interface FrameSheetsMessage {
  insert: Array<{ key: string; css: string }>;
  remove: string[];
}

/** What the view's frame sheets need of its contents: the documented parts of Electron's `WebContents`. */
export type SheetContents = Pick<WebContents, 'mainFrame' | 'isDestroyed' | 'on' | 'ipc'>;

/** The view's side: the sheets its frames should hold, sent to each frame there and to each that asks. */
export class FrameSheets {
  readonly #sheets = new Map<string, string>();

  constructor(private readonly contents: SheetContents) {
    contents.ipc.on(FRAME_SHEETS_REQUEST, (event: IpcMainEvent) => {
      const frame = event.senderFrame;
      // Only a frame of this view's own page, never its top document (which has the sheets already).
      if (!frame || frame === contents.mainFrame || frame.top !== contents.mainFrame) return;
      if (this.#sheets.size > 0) this.#send(frame, { insert: this.#entries(), remove: [] });
    });
    contents.on('did-navigate', () => this.#sheets.clear());
  }

  insert(key: string, css: string): void {
    this.#sheets.set(key, css);
    this.#broadcast({ insert: [{ key, css }], remove: [] });
  }

  remove(key: string): void {
    if (!this.#sheets.delete(key)) return;
    this.#broadcast({ insert: [], remove: [key] });
  }

  has(key: string): boolean {
    return this.#sheets.has(key);
  }

  #entries(): FrameSheetsMessage['insert'] {
    return [...this.#sheets].map(([key, css]) => ({ key, css }));
  }

  #broadcast(message: FrameSheetsMessage): void {
    if (this.contents.isDestroyed()) return;
    const main = this.contents.mainFrame;
    for (const frame of main.framesInSubtree) if (frame !== main) this.#send(frame, message);
  }

  #send(frame: WebFrameMain, message: FrameSheetsMessage): void {
    try {
      frame.send(FRAME_SHEETS, message);
    } catch {
      // A frame that went away meanwhile needs no sheet.
    }
  }
}

/** What the frame's preload needs: its renderer IPC and `webFrame`. */
export interface FrameRenderer {
  ipc: { send(channel: string): void; on(channel: string, listener: (event: IpcRendererEvent, message: unknown) => void): unknown };
  webFrame: { insertCSS(css: string, options: { cssOrigin: 'user' }): string; removeInsertedCSS(key: string): void };
}

/** Bounds on what a frame takes from the view: a few sheets, none larger than the host's own bound. */
const SHEET_LIMIT = 64;
const CSS_LIMIT = 1_000_000;

/** The frame's side, in its preload: inserts the view's sheets with the user origin and removes them again. */
export function startFrameSheets(renderer: FrameRenderer): void {
  const inserted = new Map<string, string>();
  renderer.ipc.on(FRAME_SHEETS, (_event, message) => {
    if (typeof message !== 'object' || message === null) return;
    const { insert, remove } = message as Partial<FrameSheetsMessage>;
    for (const key of Array.isArray(remove) ? remove : []) {
      const own = typeof key === 'string' ? inserted.get(key) : undefined;
      if (own === undefined) continue;
      inserted.delete(key);
      renderer.webFrame.removeInsertedCSS(own);
    }
    for (const sheet of Array.isArray(insert) ? insert : []) {
      if (inserted.size >= SHEET_LIMIT || typeof sheet?.key !== 'string' || typeof sheet.css !== 'string' || sheet.css.length > CSS_LIMIT) continue;
      if (inserted.has(sheet.key)) continue;
      inserted.set(sheet.key, renderer.webFrame.insertCSS(sheet.css, { cssOrigin: 'user' }));
    }
  });
  renderer.ipc.send(FRAME_SHEETS_REQUEST);
}
