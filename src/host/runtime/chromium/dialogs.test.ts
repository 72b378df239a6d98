/*
 * Checks how ScriptedDialogs answers from its two separate queues, one for message boxes and one
 * shared by the file choosers. Each test builds its own instance, so no answer or log entry
 * carries over. Within a test every call takes the next queued answer, so the order of the
 * expectations matters.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../port';
import { ScriptedDialogs } from './dialogs';

const question: MessageBoxOptions = { message: 'Leave the draft?', buttons: ['Keep editing', 'Discard'], defaultId: 0, cancelId: 0 };

describe('scripted dialogs', () => {
  it('answer message boxes from the queue in order, then with the cancel button, and record each', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.script([1, { response: 0, checkboxChecked: true }]);
    expect(await dialogs.messageBox(undefined, question)).toEqual({ response: 1, checkboxChecked: false });
    expect(await dialogs.messageBox(undefined, question)).toEqual({ response: 0, checkboxChecked: true });
    // Both scripted answers are used up, so the result comes from the box itself: cancelId 1, not
    // defaultId 0, and its own checked state.
    expect(await dialogs.messageBox(undefined, { ...question, cancelId: 1, checkboxChecked: true })).toEqual({ response: 1, checkboxChecked: true });
    expect(dialogs.log.map((entry) => (entry.kind === 'messageBox' ? [entry.options.message, entry.result.response] : entry.kind))).toEqual([
      ['Leave the draft?', 1],
      ['Leave the draft?', 0],
      ['Leave the draft?', 1],
    ]);
  });

  it('refuse a scripted answer that is not a button, and boxes whose default or cancel is none', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.script([2]);
    await expect(dialogs.messageBox(undefined, question)).rejects.toThrow('not one of the 2 buttons');
    // The cancel index is checked before the queue is read, so this rejects whatever is scripted.
    await expect(dialogs.messageBox(undefined, { ...question, cancelId: 5 })).rejects.toThrow(RangeError);
  });

  it('find a scripted button by its label, in any letter case, with the check box as scripted', async () => {
    const dialogs = new ScriptedDialogs();
    const remember = { ...question, checkboxLabel: 'Remember', checkboxChecked: false };
    // 'keep EDITING' has no exact match and is found at index 0 by the lower-case comparison;
    // without a checkboxChecked it keeps the box's false.
    dialogs.script([{ button: 'Discard', checkboxChecked: true }, { button: 'keep EDITING' }, { button: 'Save' }]);
    expect(await dialogs.messageBox(undefined, remember)).toEqual({ response: 1, checkboxChecked: true });
    expect(await dialogs.messageBox(undefined, remember)).toEqual({ response: 0, checkboxChecked: false });
    await expect(dialogs.messageBox(undefined, question)).rejects.toThrow('"Save" is none of the buttons of "Leave the draft?": "Keep editing", "Discard"');
  });

  it('answer file choosers from their own queue, else with nothing chosen', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.scriptFiles(['/tmp/a.html']);
    expect(await dialogs.saveFile(undefined, { defaultPath: 'bookmarks.html' })).toBe('/tmp/a.html');
    // saveFile took the only path, so the shared queue is empty here; the unanswered chooser is
    // still logged.
    expect(await dialogs.openFile(undefined, { directory: true })).toBeUndefined();
    expect(dialogs.log.map((entry) => entry.kind)).toEqual(['saveFile', 'openFile']);
  });
});
