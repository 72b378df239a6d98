// The page's own dialogs in a tab, as the browser shows them rather than as boxes of the operating
// system: the preload, in its isolated world, puts in the page's place of alert, confirm and prompt
// functions of its own, which ask the main process and wait for the answer as the page's dialog would.
// The page's world gets no new name; the three it already has answer as the browser's do.
import type { ContextBridge, IpcRenderer } from 'electron';
import { PAGE_DIALOG } from './page-dialog-channel';

interface Answer {
  accept: boolean;
  text: string;
}

const text = (value: unknown): string => (value === undefined ? '' : String(value));

export function installPageDialogs(bridge: Pick<ContextBridge, 'executeInMainWorld'>, ipc: Pick<IpcRenderer, 'sendSync'>): void {
  const ask = (type: string, message: unknown, defaultText: unknown): Answer => {
    let answer: unknown;
    try {
      answer = ipc.sendSync(PAGE_DIALOG, { type, message: text(message), defaultText: text(defaultText) });
    } catch {
      answer = undefined;
    }
    const record = (answer ?? {}) as Partial<Answer>;
    return { accept: record.accept === true, text: typeof record.text === 'string' ? record.text : '' };
  };
  const alert = (message?: unknown): void => void ask('alert', message, '');
  const confirm = (message?: unknown): boolean => ask('confirm', message, '').accept;
  const prompt = (message?: unknown, defaultText?: unknown): string | null => {
    const answer = ask('prompt', message, defaultText);
    return answer.accept ? answer.text : null;
  };
  bridge.executeInMainWorld({
    func: (a: unknown, c: unknown, p: unknown) => {
      for (const [name, value] of [['alert', a], ['confirm', c], ['prompt', p]] as const) {
        Object.defineProperty(window, name, { value, writable: true, configurable: true, enumerable: true });
      }
    },
    args: [alert, confirm, prompt],
  });
}
