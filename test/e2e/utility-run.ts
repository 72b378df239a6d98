// Chrome actions and utilities as the chrome page sends them, with the native file dialogs and
// questions answered by script, for tests of the utilities that read and write the user's files.
import type { DriveSession } from '../../src/host/automation/driver/session';
import { handleMessage } from '../../src/host/dispatch/messages';
import { BRIDGE_REQUESTS } from '../../src/host/runtime/channels';
import type { DialogRecord } from '../../src/host/runtime/chromium/dialogs';
import type { BrowserHost } from '../../src/host/window/browser-window';
import type { ChromeActionInput, Utility } from '../../src/shared/index';

/** The session and the window acting by default are read at each call: tests set them up in `beforeAll`. */
export function utilityRunner(session: () => DriveSession, defaultWindow: () => BrowserHost) {
  async function act(window: BrowserHost, record: ChromeActionInput): Promise<boolean> {
    const app = session().app;
    const sender = { view: window.chromeView, isMainFrame: true, frameURL: app.chromeURL };
    return ((await handleMessage(app, { channel: BRIDGE_REQUESTS.act, payload: record, sender, expectsReply: true })) as { ok: boolean }).ok;
  }

  /** Runs a utility with the file dialog and the question answered as given; returns the dialogs it showed. */
  async function run(name: Utility, answers: { file?: string; button?: number } = {}, window = defaultWindow()): Promise<{ ok: boolean; dialogs: DialogRecord[] }> {
    const runtime = session().runtime;
    const from = runtime.dialogLog.length;
    runtime.scriptFileDialogs([answers.file]);
    if (answers.button !== undefined) runtime.scriptDialogs([answers.button]);
    const ok = await act(window, { type: 'utility', action: name });
    const dialogs = runtime.dialogLog.slice(from);
    // An answer the utility did not ask for is used up here, so that it does not answer the next test.
    const api = runtime.dialogs;
    if (!dialogs.some((d) => d.kind === 'saveFile' || d.kind === 'openFile')) await api.openFile(undefined, {});
    if (answers.button !== undefined && !dialogs.some((d) => d.kind === 'messageBox')) {
      await api.messageBox(undefined, { message: 'unused', buttons: ['Cancel', 'OK'], defaultId: 0, cancelId: 0 });
    }
    return { ok, dialogs };
  }

  return { act, run };
}

/** The questions among the dialogs a utility showed. */
export const questions = (dialogs: DialogRecord[]) => dialogs.flatMap((d) => (d.kind === 'messageBox' ? [d.options] : []));
