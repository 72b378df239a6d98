// The preload's stand-ins for the page's alert, confirm and prompt: they ask the main process and answer
// the page as the browser's own dialogs answer, and the page's world gains no new name.
import { beforeEach, describe, expect, it } from 'vitest';
import { contextBridge, ipcRenderer } from './test-support/fake-ipc';
import { PAGE_DIALOG } from './page-dialog-channel';
import { installPageDialogs } from './page-dialogs-preload';

type PageFunction = (...args: unknown[]) => unknown;
let page: Record<string, unknown>;

beforeEach(() => {
  page = { alert: () => 'native', confirm: () => 'native', prompt: () => 'native', existing: 1 };
  contextBridge.mainWorld = page;
  ipcRenderer.calls.length = 0;
  ipcRenderer.syncAnswers.length = 0;
  installPageDialogs(contextBridge, ipcRenderer);
});

const call = (name: string, ...args: unknown[]) => (page[name] as PageFunction)(...args);

describe('the page\'s dialogs in a tab', () => {
  // Each row holds the name, the page's arguments, the main process's answer, what the page gets
  // back, and the message sent. A missing answer counts as a refusal for confirm.
  it.each([
    ['alert', ['Hello'], { accept: true, text: '' }, undefined, { type: 'alert', message: 'Hello', defaultText: '' }],
    ['confirm OK', ['Sure?'], { accept: true, text: '' }, true, { type: 'confirm', message: 'Sure?', defaultText: '' }],
    ['confirm cancelled', ['Sure?'], { accept: false, text: '' }, false, { type: 'confirm', message: 'Sure?', defaultText: '' }],
    ['prompt answered', ['Name?', 'x'], { accept: true, text: 'Ada' }, 'Ada', { type: 'prompt', message: 'Name?', defaultText: 'x' }],
    ['prompt cancelled', ['Name?', 'x'], { accept: false, text: '' }, null, { type: 'prompt', message: 'Name?', defaultText: 'x' }],
    ['alert of a message that is no text', [{ toString: () => 'object' }], { accept: true, text: '' }, undefined, { type: 'alert', message: 'object', defaultText: '' }],
    ['confirm without an answer at all', ['Sure?'], undefined, false, { type: 'confirm', message: 'Sure?', defaultText: '' }],
  ])('%s', (name, args, answer, returned, asked) => {
    ipcRenderer.syncAnswers.push(answer);
    // The first word of the row's name picks the function, so `confirm OK` calls `confirm`; `toBe`
    // keeps null, false and undefined apart.
    expect(call(name.split(' ')[0]!, ...args)).toBe(returned);
    expect(ipcRenderer.called('sendSync')).toEqual([[PAGE_DIALOG, asked]]);
  });

  it('replaces only the three functions the page has', () => {
    expect(Object.keys(page).sort()).toEqual(['alert', 'confirm', 'existing', 'prompt']);
    expect(call('alert', 'x')).toBeUndefined();
  });
});
