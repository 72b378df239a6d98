// Site permissions end to end on the system Chromium: pages' own calls (camera, microphone,
// notifications, location) reach the host's hooks, the host asks in its dialog or refuses, and the
// engine gives the page what the host decided. Loopback sites stand in for the web; one ordinary host
// name is resolved to the loopback server, so the secure-origin rule has a plain HTTP site to refuse.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DriveSession } from '../../src/host/automation/driver/session';
import type { MessageBoxOptions, MessageBoxResult, NativeWindow } from '../../src/host/runtime/port';
import { ALLOW, BLOCK, PROMPT_TITLE } from '../../src/host/permissions/rules';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { page, startSecureSite, startSite, until, type Site } from './sites';

const ORDINARY = 'cam.quillmere.test';
const SECURE = 'secure.quillmere.test';
const SECURE_OTHER = 'widgets.quillmere.test';
/**
 * Both outcomes become a string: "granted" once each track is stopped, or the error's name, such
 * as "NotAllowedError". A refusal can then be compared like a value instead of failing the
 * evaluation, and no capture stays live into the next request.
 */
const CAMERA = `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'granted'), (e) => e.name)`;
const BOTH = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'granted'), (e) => e.name)`;
/**
 * Error code 1 is the geolocation API's "permission denied". Codes 2 and 3 mean the position was
 * unavailable or timed out, so the request got past permission on a machine that has no position
 * to give; that counts as "allowed", not as a refusal.
 */
const LOCATION = `new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('position'), (e) => done(e.code === 1 ? 'denied' : 'allowed')))`;
const MICROPHONE = `navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'granted'), (e) => e.name)`;

let site: Site;
let secure: Site & { certificateHash: string };
let session: DriveSession;
/** "http://localhost:port": loopback over plain HTTP, which may ask. */
let local: string;

/** A dialog the test answers when it likes: the engine has no native dialogs, so the test plays the user. */
interface HeldDialog {
  options: MessageBoxOptions;
  window: NativeWindow | undefined;
  /**
   * Settles the promise the host is waiting on; until it is called, the prompt counts as open.
   */
  answer(result: MessageBoxResult): void;
}
/**
 * Held prompts in the order they were raised, so index 0 is the first one shown.
 */
const held: HeldDialog[] = [];
/**
 * Read at each message box call, so switching it on affects the prompts raised from then on.
 */
let holding = false;

// The sites start before the session because the engine is launched with the secure site's
// certificate hash.
beforeAll(async () => {
  site = await startSite({ '/': page('Site') });
  secure = await startSecureSite(
    {
      '/': page('Secure'),
      // A page with a frame of another site: the same server under its other name.
      '/frame': (request, response) => {
        // The handler is written before the server has a port, so it takes the port from the
        // request: a Host header of "secure.quillmere.test:4321" gives "4321".
        const port = String(request.headers.host).split(':')[1];
        // The allow attribute delegates both devices to the cross-origin frame. Without it the
        // engine's own permissions policy would reject the call, also as NotAllowedError, and the
        // host's refusal would go untested.
        response.writeHead(200, { 'Content-Type': 'text/html' }).end(page('Frame', `<iframe allow="camera; microphone" src="https://${SECURE_OTHER}:${port}/"></iframe>`));
      },
    },
    [SECURE, SECURE_OTHER],
  );
  const port = new URL(site.origin).port;
  // Also the key under which answers for this origin are stored, so it carries no trailing slash;
  // pages are visited as this string plus "/".
  local = `http://localhost:${port}`;
  session = await DriveSession.start({
    hostResolverRules: [ORDINARY, SECURE, SECURE_OTHER].map((name) => `MAP ${name} 127.0.0.1`).join(', '),
    trustedCertificates: [secure.certificateHash],
  });
  const dialogs = session.runtime.dialogs;
  // The original is bound and kept before the property is replaced; looked up later, the name
  // would lead the wrapper back to itself.
  const scripted = dialogs.messageBox.bind(dialogs);
  // Only permission prompts are held, and only while holding is on. Other message boxes still take
  // the scripted answers.
  dialogs.messageBox = (window, options) =>
    holding && options.title === PROMPT_TITLE ? new Promise((answer) => held.push({ options, window, answer })) : scripted(window, options);
});

afterAll(async () => {
  // If the setup failed halfway, the later variables are still undefined; the optional calls let
  // whatever did start be closed.
  await session?.quit();
  await site?.close();
  await secure?.close();
});

beforeEach(async () => {
  // A case that failed while holding would otherwise leave the next case's prompts waiting for an
  // answer nobody gives.
  holding = false;
  held.length = 0;
  // A fresh start for each case: no stored answers, and no window's answered prompts.
  await session.act({ type: 'forget-permissions' });
});

/**
 * The log grows over the whole session, so cases note the count first and compare the difference.
 */
const prompts = () => session.runtime.dialogLog.filter((entry) => entry.kind === 'messageBox' && entry.options.title === PROMPT_TITLE);

async function visit(url: string, host: BrowserHost = session.window()): Promise<void> {
  // The session's act and evaluate calls name no window; focusing the host first is how a case
  // chooses the one they work on.
  host.win.focus();
  expect(await session.act({ type: 'navigate', value: url })).toEqual({ ok: true });
  await session.idle();
  // Compared exactly, so callers pass the address as the engine reports it, with the slash after
  // the port.
  expect(host.active?.state.url).toBe(url);
}

async function newWindow(privateMode: boolean): Promise<BrowserHost> {
  const host = session.app.openWindow(privateMode);
  await host.ready;
  host.win.focus();
  return host;
}

describe('permission requests of pages', () => {
  it('refuses plain HTTP on an ordinary host without a dialog, naming its origin', async () => {
    const before = prompts().length;
    const origin = `http://${ORDINARY}:${new URL(site.origin).port}`;
    await visit(`${origin}/`);
    // The engine itself offers no camera to a page that is not secure; the host refuses what it does offer.
    expect(await session.evaluate(`navigator.mediaDevices === undefined`)).toBe(true);
    expect(await session.evaluate(LOCATION)).toBe('denied');
    expect(session.window().notice).toBe(`${origin} was not allowed to use geolocation.`);
    expect(await session.evaluate(`Notification.requestPermission()`)).toBe('denied');
    expect(session.window().notice).toBe(`${origin} was not allowed to use notifications.`);
    expect(prompts()).toHaveLength(before);
  });

  it('leaves the page no way around the host: no binding of its own, and the legacy callback form asks too', async () => {
    await visit(`${local}/`);
    expect(await session.evaluate(`typeof globalThis.__quillmerePermissionAsk`)).toBe('undefined');
    const before = prompts().length;
    // The answer has to be queued before the page asks, since the evaluation on the next line ends
    // only when the request is settled.
    session.runtime.scriptDialogs([{ response: ALLOW, checkboxChecked: false }]);
    expect(await session.evaluate(`new Promise((done) => Notification.requestPermission(done))`)).toBe('granted');
    expect(prompts().length - before).toBe(1);
    // Granted for that request only: the engine holds no standing grant the page could use unasked.
    expect(await session.evaluate(`navigator.permissions.query({ name: 'notifications' }).then((s) => s.state)`)).not.toBe('granted');
  });

  it('asks for localhost over plain HTTP; "Allow" without "Remember" counts once per window', async () => {
    await visit(`${local}/`);
    const before = prompts().length;
    session.runtime.scriptDialogs([{ response: ALLOW, checkboxChecked: false }]);
    expect(await session.evaluate(MICROPHONE)).toBe('granted');
    const asked = prompts().slice(before);
    // Block is both the default and the cancel button, so dismissing the dialog or pressing Enter
    // without choosing refuses. The check on kind narrows the entry's type before its options are
    // read.
    expect(asked.map((entry) => entry.kind === 'messageBox' && [entry.options.message, entry.options.defaultId, entry.options.cancelId])).toEqual([
      [`${local} wants to use your microphone.`, BLOCK, BLOCK],
    ]);
    // Asked again in the same window: refused without a dialog or a notice.
    const notice = session.window().notice;
    expect(await session.evaluate(MICROPHONE)).toBe('NotAllowedError');
    expect([prompts().length - before, session.window().notice]).toEqual([1, notice]);
    // An answer given without "Remember" stays out of the store.
    expect(session.app.store!.data.sitePermissions).toEqual({});
    // A new window asks again.
    const other = await newWindow(false);
    await visit(`${local}/`, other);
    session.runtime.scriptDialogs([{ response: BLOCK, checkboxChecked: false }]);
    expect(await session.evaluate(MICROPHONE)).toBe('NotAllowedError');
    // A blocked prompt and a silent refusal both give NotAllowedError, so the count tells them
    // apart: one prompt in the first window plus one here makes two.
    expect(prompts().length - before).toBe(2);
    other.win.close();
    await until(() => other.closed, 'the second window to close');
  });

  it('asks again for camera and microphone when only the camera is allowed, and refuses both when the microphone is blocked', async () => {
    await visit(`${local}/`);
    // This is the live stored object, taken after the reset before each case. Writing to it plants
    // an answer without a dialog, and reading it later shows what the host saved.
    const stored = session.app.store!.data.sitePermissions;
    stored[local] = { camera: true };
    const before = prompts().length;
    expect(await session.evaluate(CAMERA)).toBe('granted');
    expect(prompts()).toHaveLength(before);
    // The camera has an answer but the microphone has none, so the combined request still prompts.
    // Remembering the one answer stores it for both devices.
    session.runtime.scriptDialogs([{ response: ALLOW, checkboxChecked: true }]);
    expect(await session.evaluate(BOTH)).toBe('granted');
    expect(prompts().length - before).toBe(1);
    expect(stored[local]).toEqual({ camera: true, microphone: true });
    // One stored refusal decides the pair without a dialog, while the camera alone still passes;
    // the prompt count therefore stays at 1.
    stored[local] = { camera: true, microphone: false };
    expect(await session.evaluate(BOTH)).toBe('NotAllowedError');
    expect(await session.evaluate(CAMERA)).toBe('granted');
    expect(prompts().length - before).toBe(1);
    expect(session.window().notice).toBe(`${local} was not allowed to use media.`);
  });

  it('asks for an HTTPS page of an ordinary host, and refuses a frame of another site there, even one with a stored "allowed"', async () => {
    await visit(secure.url('/frame'));
    const other = `https://${SECURE_OTHER}:${new URL(secure.origin).port}`;
    // With an allowance planted, the refusal below cannot be explained by a missing answer.
    session.app.store!.data.sitePermissions[other] = { camera: true };
    const pageObject = await session.runtime.pageOf(session.window().active!.view!);
    // The frame loads separately from its page, so it is waited for.
    const frame = await until(() => pageObject.frames().find((f) => f.url().startsWith(other)), 'the frame');
    const before = prompts().length;
    // Evaluated inside the frame, so the asking origin is the frame's and not the page's.
    expect(await frame.evaluate(CAMERA)).toBe('NotAllowedError');
    expect(session.window().notice).toBe(`${other} was not allowed to use media.`);
    expect(prompts()).toHaveLength(before);
    session.runtime.scriptDialogs([{ response: ALLOW, checkboxChecked: false }]);
    expect(await session.evaluate(CAMERA)).toBe('granted');
    const asked = prompts().slice(before);
    expect(asked.map((entry) => entry.kind === 'messageBox' && entry.options.message)).toEqual([`${secure.origin} wants to use your camera.`]);
  });

  it('shows one prompt at a time, and a flood raises one dialog while the host stays responsive', async () => {
    await visit(`${local}/`);
    holding = true;
    // Not awaited: the hundred requests cannot settle until the held dialog is answered below, so
    // waiting here would never end.
    const flood = session.evaluate(`Promise.all(Array.from({ length: 100 }, () => ${CAMERA}))`) as Promise<string[]>;
    const location = session.evaluate(LOCATION);
    await until(() => held.length === 1, 'the first prompt');
    // The host answers its chrome page while the dialog is up.
    expect((await session.state()).activeId).toBe(session.window().activeId);
    expect(held.map((d) => [d.options.message, d.window?.id])).toEqual([[`${local} wants to use your camera.`, session.window().win.id]]);
    held[0]!.answer({ response: ALLOW, checkboxChecked: true });
    // The set folds a hundred results into one value, which shows that a single answer settled
    // them all alike.
    expect(new Set(await flood)).toEqual(new Set(['granted']));
    // The location request was made while the camera prompt was up, and its own prompt appears
    // only after that one is answered.
    await until(() => held.length === 2, 'the second prompt');
    expect(held[1]!.options.message).toBe(`${local} wants to know your location.`);
    held[1]!.answer({ response: BLOCK, checkboxChecked: false });
    expect(await location).toBe('denied');
    // 101 requests made two dialogs: one for the hundred camera calls, one for the location.
    expect(held).toHaveLength(2);
  });

  it('asks again in every Normal window once the origin is forgotten', async () => {
    const other = await newWindow(false);
    const windows = [session.app.windows[0]!, other];
    session.app.store!.data.sitePermissions[local] = { camera: true };
    // A second origin shows that forgetting one leaves the others' answers alone.
    session.app.store!.data.sitePermissions['https://kept.example'] = { camera: false };
    for (const host of windows) {
      await visit(`${local}/`, host);
      expect(await session.evaluate(CAMERA)).toBe('granted');
    }
    const before = prompts().length;
    // The action is sent from the second window, yet the first must ask again too.
    windows[1]!.win.focus();
    expect(await session.act({ type: 'forget-permissions', origin: local })).toEqual({ ok: true });
    expect(session.app.store!.data.sitePermissions).toEqual({ 'https://kept.example': { camera: false } });
    for (const host of windows) {
      host.win.focus();
      session.runtime.scriptDialogs([{ response: BLOCK, checkboxChecked: false }]);
      expect(await session.evaluate(CAMERA)).toBe('NotAllowedError');
    }
    // One prompt for each of the two windows; an allowance left over in either would have granted
    // without asking.
    expect(prompts().length - before).toBe(2);
    other.win.close();
    await until(() => other.closed, 'the second window to close');
  });

  it('keeps a Private window’s answers out of the stored state, and forgets them when it closes', async () => {
    const secret = await newWindow(true);
    await visit(`${local}/`, secret);
    const before = prompts().length;
    session.runtime.scriptDialogs([{ response: ALLOW, checkboxChecked: true }]);
    expect(await session.evaluate(`Notification.requestPermission()`)).toBe('granted');
    const asked = prompts().at(-1)!;
    expect(asked.kind === 'messageBox' && asked.options.detail).toBe('In this Private window the answer is forgotten when the window closes.');
    // The remembered answer is held on the window itself, keyed by origin, and the store stays
    // empty.
    expect(secret.sitePermissions).toEqual({ [local]: { notifications: true } });
    // Remembered for the window: asked no more there.
    expect(await session.evaluate(`Notification.requestPermission()`)).toBe('granted');
    expect(prompts().length - before).toBe(1);
    expect(session.app.store!.data.sitePermissions).toEqual({});
    secret.win.close();
    await until(() => secret.closed, 'the Private window to close');
    const next = await newWindow(true);
    await visit(`${local}/`, next);
    // Had the closed window's answer survived, this request would be granted with no dialog.
    // Instead it prompts and is blocked, which brings the count from 1 to 2.
    session.runtime.scriptDialogs([{ response: BLOCK, checkboxChecked: false }]);
    expect(await session.evaluate(`Notification.requestPermission()`)).toBe('denied');
    expect(prompts().length - before).toBe(2);
    next.win.close();
    await until(() => next.closed, 'the next Private window to close');
  });
});
