// A page asks the user something (open another application, where to save a file) only while the user is
// at it, and one question at a time: a page's own timer or its scripted clicks ask nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageBoxOptions, MessageBoxResult } from '../../src/host/runtime/port';
import { DriveSession } from '../../src/host/automation/driver/session';
import { clickInPage, page, startSite, until, type Site } from './sites';

let session: DriveSession;
let site: Site;

/**
 * The address is 433 characters long, enough for the dialog to shorten it and end it with an
 * ellipsis.
 */
const ADDRESS = `mailto:someone@example.test?body=${'x'.repeat(400)}`;

beforeAll(async () => {
  site = await startSite({
    '/mail': page('Mail', `<a id="mail" href="${ADDRESS}">mail</a> <a id="file" href="/file" download>file</a>`),
    '/flood': page('Flood', `<script>const t = setInterval(() => { location = 'mailto:flood@example.test'; }, 50); setTimeout(() => clearInterval(t), 1500);</script>`),
    '/file': (_request, response) => void response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="data.bin"' }).end('bytes'),
  });
  session = await DriveSession.start();
});

afterAll(async () => {
  await session?.quit();
  await site?.close();
});

const click = (selector: string) => clickInPage(session, selector);

/**
 * Counts over the whole session, so a case compares with the number it started from.
 */
const questions = (kind: string) => session.runtime.dialogLog.filter((entry) => entry.kind === kind).length;

describe('questions from a page', () => {
  it('are never asked by a page on its own, nor is the user told of its refused tries', async () => {
    const before = questions('messageBox');
    const notice = session.window().notice;
    await session.act({ type: 'navigate', value: site.url('/flood') });
    // Outlasts the page's 1.5 seconds of tries, so a late one would still be counted.
    await new Promise((done) => setTimeout(done, 1800));
    expect(questions('messageBox')).toBe(before);
    expect(session.window().notice).toBe(notice);
  });

  it('ask once for a click, showing what would be handed over, and not again while one is open', async () => {
    await session.act({ type: 'navigate', value: site.url('/mail') });
    await session.idle();
    const dialogs = session.runtime.dialogs;
    const messageBox = dialogs.messageBox;
    const asked: MessageBoxOptions[] = [];
    // Replaced with each new question's resolver, so calling it answers the latest one.
    let answer: (result: MessageBoxResult) => void = () => undefined;
    dialogs.messageBox = async (_window, options) => {
      asked.push(options);
      // The promise stays pending until the test answers, which is what keeps the question open
      // during the extra clicks.
      return new Promise((resolve) => (answer = resolve));
    };
    try {
      await click('#mail');
      await until(() => asked.length === 1, 'the question');
      expect(asked[0]!.detail).toContain('mailto:someone@example.test?body=xxx');
      expect(asked[0]!.detail!.endsWith('…')).toBe(true);
      // More clicks while the question is open add none.
      await click('#mail');
      await click('#mail');
      await new Promise((done) => setTimeout(done, 300));
      expect(asked).toHaveLength(1);
      answer({ response: 0, checkboxChecked: false });
      // Gives the host time to take in the answer; a click made while it still counts the question
      // as open would add none.
      await new Promise((done) => setTimeout(done, 100));
      await click('#mail');
      await until(() => asked.length === 2, 'the next question');
      answer({ response: 0, checkboxChecked: false });
    } finally {
      dialogs.messageBox = messageBox;
    }
    // Both questions were answered with response 0, and neither led to the address being handed to
    // another application.
    expect(session.runtime.calls.filter((call) => call.kind === 'openExternal')).toEqual([]);
  });

  it('about saving a file: none for scripted clicks, one for a real click', async () => {
    await session.act({ type: 'navigate', value: site.url('/mail') });
    await session.idle();
    const before = questions('saveFile');
    // Twenty clicks from script in a single evaluation, so a host that asked for each would show
    // it clearly.
    await session.evaluate(`(() => { for (let i = 0; i < 20; i++) document.getElementById('file').click(); })()`);
    // Downloads start after the clicks return, so the count is taken only after a pause.
    await new Promise((done) => setTimeout(done, 1500));
    expect(questions('saveFile')).toBe(before);
    // The result is queued before the click and carries no path.
    session.runtime.scriptFileDialogs([undefined]);
    await click('#file');
    // Tests for exactly one more, so a second question already logged would keep the wait from
    // succeeding.
    await until(() => questions('saveFile') === before + 1, 'the save question');
  });
});
