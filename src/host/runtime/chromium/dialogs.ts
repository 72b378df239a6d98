// There are no native dialogs on this engine. Message boxes take their answers from a queue that
// tests and the driver fill, else the cancel button (the harmless choice); file choosers likewise
// answer from their own queue, else nothing. Every dialog asked for is recorded with its answer.
import type { Dialogs, FileFilter, FolderChoice, MessageBoxOptions, MessageBoxResult, NativeWindow } from '../port';

export type DialogRecord =
  | { kind: 'messageBox'; window: number | undefined; options: MessageBoxOptions; result: MessageBoxResult }
  | { kind: 'errorBox'; title: string; text: string }
  | { kind: 'saveFile'; window: number | undefined; options: { title?: string; defaultPath?: string; filters?: FileFilter[] }; result: string | undefined }
  | { kind: 'openFile'; window: number | undefined; options: { filters?: FileFilter[]; directory?: boolean }; result: string | undefined }
  | { kind: 'chooseFolder'; options: { title: string; securityScopedBookmark: boolean }; result: FolderChoice | undefined }
  /** A page's own alert, confirm, prompt or leave-page question, and whether it was accepted. */
  | { kind: 'page'; type: string; message: string; url: string; accepted: boolean };

/**
 * A scripted answer to a message box: a button by its index, a whole result, or a button by its label
 * (matched exactly, else in any letter case) with the state of the box's check box.
 */
export type ScriptedAnswer = number | MessageBoxResult | { button: string; checkboxChecked?: boolean };

/** Enough history for any test or session to read back; older entries go first. */
const MAX_RECORDS = 1000;

export class ScriptedDialogs implements Dialogs {
  private readonly answers: ScriptedAnswer[] = [];
  private readonly files: (string | undefined)[] = [];
  private readonly records: DialogRecord[] = [];

  get log(): readonly DialogRecord[] {
    return this.records;
  }

  script(answers: readonly ScriptedAnswer[]): void {
    this.answers.push(...answers);
  }

  scriptFiles(answers: readonly (string | undefined)[]): void {
    this.files.push(...answers);
  }

  /** A page's own dialog and how it was answered, for the record. */
  pageDialog(type: string, message: string, url: string, accepted: boolean): void {
    this.record({ kind: 'page', type, message, url, accepted });
  }

  private record(entry: DialogRecord): void {
    this.records.push(entry);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  async messageBox(window: NativeWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const count = options.buttons.length;
    const inRange = (index: number): boolean => Number.isInteger(index) && index >= 0 && index < Math.max(count, 1);
    if (!inRange(options.cancelId) || !inRange(options.defaultId)) throw new RangeError('A message box needs its default and cancel buttons among its buttons.');
    const scripted = this.answers.shift();
    const checked = options.checkboxChecked ?? false;
    let result: MessageBoxResult;
    if (scripted === undefined) result = { response: options.cancelId, checkboxChecked: checked };
    else if (typeof scripted === 'number') result = { response: scripted, checkboxChecked: checked };
    else if ('button' in scripted) result = { response: buttonIndex(options, scripted.button), checkboxChecked: scripted.checkboxChecked ?? checked };
    else result = { response: scripted.response, checkboxChecked: scripted.checkboxChecked };
    if (!inRange(result.response)) throw new RangeError(`The scripted answer ${result.response} is not one of the ${count} buttons of "${options.message}".`);
    this.record({ kind: 'messageBox', window: window?.id, options: structuredClone(options), result });
    return { ...result };
  }

  errorBox(title: string, text: string): void {
    this.record({ kind: 'errorBox', title, text });
    process.stderr.write(`${title}\n${text}\n`);
  }

  async saveFile(window: NativeWindow | undefined, options: { title?: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | undefined> {
    const result = this.files.shift();
    this.record({ kind: 'saveFile', window: window?.id, options: structuredClone(options), result });
    return result;
  }

  async openFile(window: NativeWindow | undefined, options: { filters?: FileFilter[]; directory?: boolean }): Promise<string | undefined> {
    const result = this.files.shift();
    this.record({ kind: 'openFile', window: window?.id, options: structuredClone(options), result });
    return result;
  }

  /** From the same queue as the file choosers: a path is the chosen folder. No bookmark comes with it. */
  async chooseFolder(options: { title: string; securityScopedBookmark: boolean }): Promise<FolderChoice | undefined> {
    const path = this.files.shift();
    const result = path === undefined ? undefined : { path };
    this.record({ kind: 'chooseFolder', options: { ...options }, result });
    return result;
  }
}

/** The index of the button a scripted answer names by its label. */
function buttonIndex(options: MessageBoxOptions, label: string): number {
  const exact = options.buttons.indexOf(label);
  if (exact >= 0) return exact;
  const folded = options.buttons.findIndex((button) => button.toLowerCase() === label.toLowerCase());
  if (folded >= 0) return folded;
  throw new RangeError(`The scripted answer "${label}" is none of the buttons of "${options.message}": ${options.buttons.map((button) => `"${button}"`).join(', ')}.`);
}
