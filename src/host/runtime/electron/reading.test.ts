// What the reading surface asks of the product runtime, against the stand-in engine: the host's scripts
// in isolated worlds of their own, which view has the focus, a reading view made to show captured
// content only, and a freeze that another owner of the page's protocol ends.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Runtime, WebView } from '../port';
import * as fake from './test-support/fake-electron';
import { createElectronRuntime } from './runtime';

vi.mock('electron', () => import('./test-support/fake-electron'));

function started(): Runtime {
  const runtime = createElectronRuntime({ appRoot: '/opt/quillmere/dist' });
  fake.app.becomeReady();
  return runtime;
}

function contentsOf(view: WebView): fake.FakeWebContents {
  const found = fake.WebContentsView.made.find((made) => made.webContents.id === view.id);
  if (!found) throw new Error('no native view');
  return found.webContents;
}

const tab = (runtime: Runtime) => runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'tab', devTools: false });

beforeEach(() => fake.resetFake());

describe('the host\'s isolated worlds', () => {
  it('run each script in a world of its own above the preloads\' and answer with its value', async () => {
    const view = tab(started());
    const contents = contentsOf(view);
    const ran: [number, string][] = [];
    contents.isolatedWorldAnswer = (worldId, code) => (ran.push([worldId, code]), { worldId });
    expect(await view.runInIsolatedWorld('reading', 'capture()')).toEqual({ worldId: 1001 });
    expect(await view.runInIsolatedWorld('translation', 'collect()')).toEqual({ worldId: 1002 });
    expect(ran).toEqual([
      [1001, 'capture()'],
      [1002, 'collect()'],
    ]);
  });

  it('reject when the script fails or the page is gone', async () => {
    const view = tab(started());
    const contents = contentsOf(view);
    contents.isolatedWorldAnswer = () => {
      throw new Error('Script failed to execute');
    };
    await expect(view.runInIsolatedWorld('reading', 'x')).rejects.toThrow('Script failed to execute');
    contents.destroy();
    await expect(view.runInIsolatedWorld('reading', 'x')).rejects.toThrow('The view is closed.');
  });
});

it('tells which view has the keyboard focus', () => {
  const runtime = started();
  const [first, second] = [tab(runtime), tab(runtime)];
  first.focus();
  expect([first.isFocused(), second.isFocused()]).toEqual([true, false]);
  second.focus();
  expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
  contentsOf(second).destroy();
  expect(second.isFocused()).toBe(false);
});

it('makes a reading view without a preload or page scripts, zoomed on its own', () => {
  const runtime = started();
  const view = runtime.createView({ partition: runtime.partition('quillmere-lightweight', false), role: 'reading', devTools: false, scripts: false });
  const native = fake.WebContentsView.made.find((made) => made.webContents.id === view.id)!;
  expect(native.options.webPreferences?.['preload']).toBeUndefined();
  expect(native.options.webPreferences).toMatchObject({ javascript: false, sandbox: true, contextIsolation: true, nodeIntegrationInSubFrames: false });
  expect(native.webContents.zoomMode).toBe('isolated');
});

describe('the end of a freeze', () => {
  it('is told when another owner takes the page\'s protocol, not when the host resumes the page itself', async () => {
    const view = tab(started());
    const contents = contentsOf(view);
    const ended = vi.fn();
    view.onFreezeEnded(ended);
    await view.setLifecycleState('frozen');
    await view.setLifecycleState('active');
    expect(ended).not.toHaveBeenCalled();
    await view.setLifecycleState('frozen');
    contents.debugger.takenOver();
    expect(ended).toHaveBeenCalledTimes(1);
    // Resuming the page that runs again already does nothing, and tells nothing more.
    await view.setLifecycleState('active');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
