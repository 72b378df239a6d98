// The product runtime's part in the page utilities, against the stand-in engine: printing opens the
// system dialog and reports only a failed job, full screen goes through the window and is told as a
// resize, and the zoom factor reaches the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Runtime, WebView } from '../port';
import * as fake from './test-support/fake-electron';
import { createElectronRuntime } from './runtime';

vi.mock('electron', () => import('./test-support/fake-electron'));

/**
 * Partition sessions can be had only once the app is ready, so readiness is signalled here before
 * a test gets the runtime.
 */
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

beforeEach(() => fake.resetFake());
afterEach(() => vi.restoreAllMocks());

describe('page utilities on the product runtime', () => {
  const page = (runtime: Runtime) => runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'tab', devTools: false });

  it('prints through the system dialog and reports a failed job', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = page(started());
    const contents = contentsOf(view);
    view.print();
    // Set between the two calls, so the first job succeeds and only the second fails, which
    // accounts for the single error line expected below.
    contents.nextPrintOutcome = [false, 'Print job failed'];
    view.print();
    // Nothing returned by `print` can be awaited, so a short pause lets the outcome of both jobs
    // arrive.
    await new Promise((done) => setTimeout(done, 10));
    expect(contents.called('print')).toEqual([[{}], [{}]]);
    expect(errors.mock.calls).toEqual([['Printing failed: Print job failed']]);
  });

  it('sets the zoom factor of the page', () => {
    const view = page(started());
    view.setZoomFactor(1.1);
    expect(contentsOf(view).getZoomFactor()).toBe(1.1);
  });

  it('puts the window into full screen and back, each told as a resize', () => {
    const window = started().createWindow({ width: 1000, height: 700, title: 'Quillmere', backgroundColor: '#101010' });
    const resized = vi.fn();
    window.onResize(resized);
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    expect(window.isFullScreen()).toBe(false);
    expect(resized).toHaveBeenCalledTimes(2);
  });
});
