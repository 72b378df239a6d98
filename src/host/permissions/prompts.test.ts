/*
 * Runs the queue of permission prompts against hand-made windows, pages and dialogs, so a test
 * decides when the user answers and with what. A request either settles without a question or puts
 * a dialog in a list; the test drains the pending promise steps, answers the dialog and then
 * awaits the request. The drain has to come before the list is read, because a dialog is raised
 * only in a later promise step. Normal windows of one world share a single record object while a
 * Private window gets its own, and counters on each window show whether it was settled, published
 * or saved.
 */
import { describe, expect, it } from 'vitest';
import type { SitePermissions } from '../../shared/index';
import type { MessageBoxOptions, MessageBoxResult, WebView } from '../runtime/port';
import type { AppContext, WindowContext } from '../core/context';
import { ALLOW, BLOCK } from './rules';
import { forgetAnswered, forgetPermissions, permissionRequest } from './prompts';

/**
 * Written as a bare origin without a trailing slash, because it doubles as the key under which
 * answers are stored and as the start of the dialog messages.
 */
const SITE = 'https://cam.example';

/** A dialog that stays open until the test answers it. */
interface OpenDialog {
  options: MessageBoxOptions;
  answer(result: MessageBoxResult): void;
}

/**
 * Builds one fake application. The default platform makes the system access check pass without
 * calling `mediaAccess`; only "darwin" reaches it.
 */
function world(platform = 'linux') {
  const dialogs: OpenDialog[] = [];
  const access: string[] = [];
  // One object handed to each Normal window. Sharing is decided by object identity, so a copy per
  // window would cut the windows off from each other's answers.
  const stored: SitePermissions = {};
  let systemAllows = true;
  const windows: (WindowContext & { settles: number; storeChanges: number; saves: number })[] = [];
  const app = {
    runtime: {
      platform,
      dialogs: {
        // The promise's own resolver becomes `answer`, so the prompt stays pending, and the
        // window's queue with it, until the test calls it.
        messageBox: (_window: unknown, options: MessageBoxOptions) =>
          new Promise<MessageBoxResult>((answer) => dialogs.push({ options, answer })),
      },
      // The device is recorded before the reply, so a refused check is listed too. The flag is
      // read at call time, which lets a test withdraw access halfway through.
      mediaAccess: async (device: string) => {
        access.push(device);
        return systemAllows;
      },
    },
    // Returns the live array, so windows opened later are seen as well. A window a test marks
    // closed stays in it and is left out by the caller's own `closed` check.
    openWindows: () => windows,
  } as unknown as AppContext;
  const open = (privateMode = false) => {
    type Counted = { settles: number; storeChanges: number; saves: number };
    const w = {
      app,
      privateMode,
      closed: false,
      notice: '',
      win: {},
      sitePermissions: privateMode ? {} : stored,
      settles: 0,
      storeChanges: 0,
      saves: 0,
      // The counters live on the window and are reached through `this`, so these three must be
      // called as methods of the window, as the prompt code does.
      save(this: Counted) {
        this.saves += 1;
        return Promise.resolve(true);
      },
      settle(this: Counted) {
        this.settles += 1;
        return Promise.resolve();
      },
      storeChanged(this: Counted) {
        this.storeChanges += 1;
      },
    } as unknown as WindowContext & { settles: number; storeChanges: number; saves: number };
    windows.push(w);
    return w;
  };
  // `gone` is a function, not a flag, so a page can be destroyed after its request was queued and
  // the prompt sees that when its turn comes.
  const page = (url = `${SITE}/`, gone = () => false) => ({ url: () => url, isDestroyed: gone }) as unknown as WebView;
  /** Lets every pending step of the queue run. */
  const drain = () => new Promise((done) => setImmediate(done));
  // `refuseSystem` is a function because handing out `systemAllows` itself would give the test a
  // copy that changes nothing here.
  return { dialogs, access, stored, open, page, drain, refuseSystem: () => (systemAllows = false) };
}

/**
 * The page's own address is passed as the requesting one, so the same-origin rule is met and the
 * outcome rests on the scheme, the record and earlier answers.
 */
const camera = (host: WindowContext, view: WebView, media = ['video']) => permissionRequest(host, view, 'media', view.url(), media);

describe('the permission prompt', () => {
  it('shows a second page’s question only once the first is answered', async () => {
    const { dialogs, open, page, drain } = world();
    const host = open();
    const first = camera(host, page());
    const second = permissionRequest(host, page('https://maps.example/'), 'geolocation', 'https://maps.example/', []);
    await drain();
    // Both requests are queued by now, yet one message is listed: the second prompt hangs on the
    // tail of the first.
    expect(dialogs.map((d) => d.options.message)).toEqual([`${SITE} wants to use your camera.`]);
    dialogs[0]!.answer({ response: ALLOW, checkboxChecked: false });
    expect(await first).toBe(true);
    await drain();
    expect(dialogs.map((d) => d.options.message)).toEqual([`${SITE} wants to use your camera.`, 'https://maps.example wants to know your location.']);
    dialogs[1]!.answer({ response: BLOCK, checkboxChecked: false });
    expect(await second).toBe(false);
  });

  it('counts an answer without "Remember" once per window', async () => {
    const { dialogs, stored, open, page, drain } = world();
    const host = open();
    const asked = camera(host, page());
    await drain();
    dialogs[0]!.answer({ response: ALLOW, checkboxChecked: false });
    expect(await asked).toBe(true);
    // The same request again in the same window is refused without a question or a notice.
    expect(await camera(host, page())).toBe(false);
    // The record is still empty, so the verdict is again "ask"; it is the window's set of answered
    // keys that refuses, and that path writes no notice.
    expect([dialogs.length, host.notice, stored]).toEqual([1, '', {}]);
    // Another window asks again.
    const other = open();
    void camera(other, page());
    await drain();
    expect(dialogs).toHaveLength(2);
    // Forgetting in the first window lets it ask again there too.
    forgetAnswered(host);
    // This dialog belongs to the first window's own queue, so it does not wait for the one still
    // open in the other window.
    void camera(host, page());
    dialogs[1]!.answer({ response: BLOCK, checkboxChecked: false });
    await drain();
    expect(dialogs).toHaveLength(3);
  });

  it('remembers a checked answer, which settles the waiting requests of that origin without a dialog', async () => {
    const { dialogs, stored, open, page, drain } = world();
    const host = open();
    const other = open();
    // The first two share the key for camera alone; the third asks for camera and microphone and
    // so has a key of its own.
    const requests = [camera(host, page()), camera(host, page()), camera(host, page(), ['video', 'audio'])];
    await drain();
    dialogs[0]!.answer({ response: ALLOW, checkboxChecked: true });
    expect(await requests[0]).toBe(true);
    // When its turn comes the record already says camera: true, so the second request is allowed
    // before the answered keys are even looked at.
    expect(await requests[1]).toBe(true);
    await drain();
    // Camera is allowed now, microphone still unknown: the pair is asked.
    expect(dialogs.map((d) => d.options.message)).toEqual([`${SITE} wants to use your camera.`, `${SITE} wants to use your camera and use your microphone.`]);
    dialogs[1]!.answer({ response: BLOCK, checkboxChecked: true });
    expect(await requests[2]).toBe(false);
    // The pair is answered as a whole: blocking it overwrites the camera's earlier true as well as
    // setting the microphone.
    expect(stored).toEqual({ [SITE]: { camera: false, microphone: false } });
    // One for each of the two remembered answers; the request settled from the record stores
    // nothing.
    expect(host.storeChanges).toBe(2);
    // The other Normal window shows the same record, so it publishes too.
    expect(other.settles).toBe(2);
  });

  it('keeps a Private window’s answers to itself', async () => {
    const { dialogs, stored, open, page, drain } = world();
    const normal = open();
    const secret = open(true);
    const asked = camera(secret, page());
    await drain();
    expect(dialogs[0]!.options.detail).toBe('In this Private window the answer is forgotten when the window closes.');
    dialogs[0]!.answer({ response: ALLOW, checkboxChecked: true });
    expect(await asked).toBe(true);
    // The checked box does write to the Private window's own record, but `storeChanged` is skipped
    // there, and the Normal window is not settled because its record is a different object.
    expect([stored, secret.sitePermissions, secret.storeChanges, normal.settles]).toEqual([{}, { [SITE]: { camera: true } }, 0, 0]);
  });

  it('raises one dialog for a flood of the same request', async () => {
    const { dialogs, open, page, drain } = world();
    const host = open();
    // A hundred stays below the limit of 256 waiting prompts, so none is turned away at the door.
    // The first raises the dialog and the other 99 find its key answered when their turn comes.
    const flood = Array.from({ length: 100 }, () => camera(host, page()));
    await drain();
    expect(dialogs).toHaveLength(1);
    // Cancelling the dialog is "Block".
    dialogs[0]!.answer({ response: dialogs[0]!.options.cancelId, checkboxChecked: false });
    expect(new Set(await Promise.all(flood))).toEqual(new Set([false]));
    expect(dialogs).toHaveLength(1);
  });

  it('refuses with a notice what may not be asked, naming the origin and the engine’s permission', async () => {
    const { dialogs, open, page } = world();
    const host = open();
    const plain = page('http://cam.example/');
    // No drain is needed: a denied request returns before it joins the queue, so no dialog has to
    // be answered.
    expect(await camera(host, plain)).toBe(false);
    expect(host.notice).toBe('http://cam.example was not allowed to use media.');
    expect(await permissionRequest(host, page('data:text/html,x'), 'midi', 'data:text/html,x', [])).toBe(false);
    // A data: address has no origin the engine can name, so the origin becomes "null" and the
    // notice says "This page" instead.
    expect(host.notice).toBe('This page was not allowed to use midi.');
    expect(dialogs).toHaveLength(0);
  });

  it('refuses once the window or the page has gone, and goes on after a failed dialog', async () => {
    const { dialogs, stored, open, page, drain } = world();
    const host = open();
    let gone = false;
    const first = camera(host, page());
    const ofGonePage = permissionRequest(host, page(`${SITE}/`, () => gone), 'geolocation', `${SITE}/`, []);
    const third = permissionRequest(host, page(), 'notifications', `${SITE}/`, []);
    await drain();
    // Flipped while the first dialog is still up, so the second request was queued for a living
    // page and finds it destroyed only at its turn.
    gone = true;
    // An undefined result makes the prompt throw while it unpacks the answer. The request turns
    // that into a refusal, and the chain still moves on to the next prompt.
    dialogs[0]!.answer(undefined as unknown as MessageBoxResult);
    expect(await first).toBe(false);
    expect(await ofGonePage).toBe(false);
    await drain();
    expect(dialogs.map((d) => d.options.message)).toEqual([`${SITE} wants to use your camera.`, `${SITE} wants to show notifications.`]);
    // The window closes while the question is up: an "Allow" then grants nothing, but is remembered and saved.
    (host as { closed: boolean }).closed = true;
    dialogs[1]!.answer({ response: ALLOW, checkboxChecked: true });
    expect(await third).toBe(false);
    expect([stored, host.saves]).toEqual([{ [SITE]: { notifications: true } }, 1]);
    // Nothing is stored for the clipboard, so this request is queued; its prompt then sees the
    // closed window and refuses without a dialog.
    expect(await permissionRequest(host, page(), 'clipboard-read', `${SITE}/`, [])).toBe(false);
    expect(dialogs).toHaveLength(2);
  });

  it('on macOS also needs the system’s access, and a refusal there changes no stored answer', async () => {
    const { dialogs, access, stored, open, page, drain, refuseSystem } = world('darwin');
    const host = open();
    // Stored beforehand so that the verdict is "allow" and the system check is the sole thing left
    // to decide the request.
    stored[SITE] = { camera: true };
    expect(await camera(host, page())).toBe(true);
    refuseSystem();
    expect(await camera(host, page())).toBe(false);
    expect(host.notice).toBe('macOS has not given Quillmere access to the camera. Change it in System Settings → Privacy & Security.');
    // Location needs no system switch here.
    const location = permissionRequest(host, page(), 'geolocation', `${SITE}/`, []);
    await drain();
    dialogs[0]!.answer({ response: ALLOW, checkboxChecked: true });
    expect(await location).toBe(true);
    // Two entries for the two camera requests, the refused one included; the location request
    // added none.
    expect(access).toEqual(['camera', 'camera']);
    expect(stored).toEqual({ [SITE]: { camera: true, geolocation: true } });
  });

  it('forgetting an origin lets it ask again in every window on the same record, and nowhere else', async () => {
    const { dialogs, stored, open, page, drain } = world();
    const [one, two, secret] = [open(), open(), open(true)];
    // Asks, waits for the dialog and blocks it. The newest dialog is taken, so the drain must come
    // first or an older one would be answered again.
    const answer = async (host: WindowContext, remember: boolean) => {
      const asked = camera(host, page());
      await drain();
      dialogs.at(-1)!.answer({ response: BLOCK, checkboxChecked: remember });
      return asked;
    };
    await answer(one, true);
    stored['https://kept.example'] = { camera: true };
    // The Private window answers too, without remembering.
    await answer(secret, false);
    expect(dialogs).toHaveLength(2);
    // Called on the window that never answered. The first window's answered key has to go too, or
    // it would refuse in silence and the loop below would raise one dialog instead of two.
    forgetPermissions(two, SITE);
    expect(stored).toEqual({ 'https://kept.example': { camera: true } });
    for (const host of [one, two]) {
      void camera(host, page());
      await drain();
      dialogs.at(-1)!.answer({ response: BLOCK, checkboxChecked: false });
    }
    expect(dialogs).toHaveLength(4);
    // The Private window keeps its own answers.
    expect(await camera(secret, page())).toBe(false);
    expect(dialogs).toHaveLength(4);
  });
});
