// The contract suite's harness on the Electron adapter: the stand-in module plays the engine and the
// renderer (the caller's test file mocks `electron` with it).
import { join } from 'node:path';
import type { Partition, WebView } from '../../port';
import { PRIVATE_SCHEMES, type PortHarness } from '../../test-support/port-harness';
import { createBridge } from '../bridge';
import type { ElectronPartition } from '../partition';
import { createElectronRuntime } from '../runtime';
import * as fake from './fake-electron';

function contentsOf(view: WebView): fake.FakeWebContents {
  const made = fake.WebContentsView.made.find((native) => native.webContents.id === view.id);
  if (!made) throw new Error('The view has no stand-in contents.');
  return made.webContents;
}

const sessionOf = (partition: Partition): fake.FakeSession => (partition as ElectronPartition).session as unknown as fake.FakeSession;

export async function electronHarness(): Promise<PortHarness> {
  // The order matters: the reset clears the module-wide state of an earlier harness, schemes can
  // be registered only before ready, and `session.fromPartition` throws until ready. Since that
  // state is shared, a second harness wipes the first one's.
  fake.resetFake();
  const runtime = createElectronRuntime({ appRoot: join('/opt', 'quillmere', 'dist') });
  runtime.registerPrivilegedSchemes(PRIVATE_SCHEMES);
  fake.app.becomeReady();
  // Keyed by the view object itself, so `act` finds a sub-frame only for the very object that
  // `chromeView` returned; otherwise it connects with null as the frame.
  const subFrames = new Map<WebView, fake.FakeFrame>();
  const site = 'https://site.example';
  const questions: { title?: string; defaultPath?: string }[] = [];
  return {
    runtime,
    async chromeView() {
      const view = runtime.createView({ partition: runtime.partition('chrome-contract', false), role: 'chrome', devTools: false });
      const contents = contentsOf(view);
      await contents.loadURL('quillmere-ui://app/index.html');
      subFrames.set(view, new fake.FakeFrame('https://frame.example/inner', contents.mainFrame));
      return { view, mainURL: 'quillmere-ui://app/index.html', subURL: 'https://frame.example/inner' };
    },
    async act(view, from, payload) {
      const contents = contentsOf(view);
      fake.ipcRenderer.connect(contents, from === 'main' ? contents.mainFrame : (subFrames.get(view) ?? null));
      try {
        // The `await` must stay inside the `try`: returning the bare promise would run the
        // `finally` and disconnect before the answer came, and a rejection would skip the `catch`.
        return { answer: await createBridge(fake.ipcRenderer as never).act(payload) };
      } catch (error) {
        return { error: (error as Error).message };
      } finally {
        fake.ipcRenderer.disconnect();
      }
    },
    async fetchScheme(partition, scheme, path, range) {
      const handler = sessionOf(partition).protocol.handlers.get(scheme);
      if (!handler) throw new Error(`Nothing serves ${scheme}.`);
      const response = await handler(new Request(`${scheme}://gallery${path}`, range ? { headers: { Range: range } } : {}));
      const contentRange = response.headers.get('content-range');
      return { status: response.status, body: await response.text(), ...(contentRange ? { contentRange } : {}) };
    },
    async reachesSite(partition) {
      const answers: boolean[] = [];
      const details = { url: `${site}/seen`, method: 'GET', resourceType: 'mainFrame', referrer: '' };
      // Each listener is asked whatever its filter, and one cancel is enough for false. Answers
      // are read right after the loop, so a listener has to call back synchronously to count; with
      // no listener the site is reachable.
      for (const { listener } of sessionOf(partition).webRequest.beforeRequest) listener(details, (answer) => answers.push(answer.cancel === true));
      return !answers.includes(true);
    },
    async pageShowing(text) {
      const view = runtime.createView({ partition: runtime.partition('quillmere-normal', true), role: 'popup', devTools: false });
      contentsOf(view).pageText = text;
      return view;
    },
    async requestFullScreen(partition) {
      const view = runtime.createView({ partition, role: 'popup', devTools: false });
      const contents = contentsOf(view);
      await contents.loadURL(`${site}/stage`);
      let entered = false;
      view.onEnterHtmlFullScreen(() => (entered = true));
      const settled = await Promise.race([
        contents.requestFullscreen().then(() => 'resolved' as const, () => 'rejected' as const),
        new Promise<'pending'>((done) => setTimeout(() => done('pending'), 100)),
      ]);
      view.close();
      return { settled, entered };
    },
    async requestCamera(partition) {
      const view = runtime.createView({ partition, role: 'popup', devTools: false });
      const contents = contentsOf(view);
      await contents.loadURL(`${site}/stage`);
      const granted = await contents.requestPermission('media', { mediaTypes: ['video'] });
      view.close();
      return { granted, view, url: `${site}/stage` };
    },
    async startDownload(partition) {
      const view = runtime.createView({ partition, role: 'popup', devTools: false });
      const contents = contentsOf(view);
      await contents.loadURL(`${site}/files`);
      const item = new fake.FakeDownloadItem(`${site}/notes.txt`, 'notes.txt', 'downloaded text');
      item.start(sessionOf(partition), contents);
      // `start` emits "will-download" synchronously, so the outcome is known here. A dialog
      // appears only if the download was neither prevented nor given a save path; it is recorded,
      // then cancelled. Otherwise `transfer` writes a real file to the chosen path, or does
      // nothing for a prevented download.
      if (item.dialogShown) {
        questions.push(item.dialogShown);
        await item.answerDialog(undefined);
      } else {
        await item.transfer();
      }
      return view;
    },
    saveQuestions: () => questions.map((question) => ({ ...question })),
    async storeSiteData(partition) {
      // Kinds are matched by exact name when clearing, and `clearData` maps `localStorage` to the
      // lower-case form used here.
      sessionOf(partition).store('cookies', site, 'kept=1');
      sessionOf(partition).store('localstorage', site, 'kept');
    },
    async hasSiteData(partition) {
      // Clearing deletes entries but leaves their emptied sets in the map, so the sizes are
      // tested, not the number of kinds.
      return [...sessionOf(partition).storage.values()].some((kept) => kept.size > 0);
    },
    async close() {
      fake.resetFake();
    },
  };
}
