// The settings file and bookmark files through the real utilities: file dialogs answered by the
// adapter's script, real files in a temporary folder, the question before anything changes, the safety
// copy, and bad files that change nothing.
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings, emptyData, type Bookmark } from '../../src/shared/index';
import { DriveSession } from '../../src/host/automation/driver/session';
import { maximalBookmarks } from '../../src/host/bookmarks/test-support/maximal';
import { decodeStoredState } from '../../src/host/persistence/decode';
import type { BrowserHost } from '../../src/host/window/browser-window';
import { questions, utilityRunner } from './utility-run';

/**
 * Expected for failures that carry no message of their own, such as an unreadable import file.
 * Some refusals in a Private window have their own text.
 */
const GENERIC = 'The action could not be completed. Check the selected file or settings and try again.';
/**
 * The line that opens the bookmark files built below. The settings import also gets a file
 * starting with it, which it must refuse.
 */
const DOCTYPE = '<!DOCTYPE NETSCAPE-Bookmark-file-1>';

let session: DriveSession;
let files: string;
let host: BrowserHost;

// The session is shared by the tests here, apart from the round trip at the end, which also starts
// a second one with its own profile.
beforeAll(async () => {
  files = await mkdtemp(join(tmpdir(), 'qm-data-files-'));
  session = await DriveSession.start();
  host = session.window();
});

afterAll(async () => {
  // Tolerates a session that never started, so that the temporary folder is still removed.
  await session?.quit();
  await rm(files, { recursive: true, force: true });
});

const store = () => session.app.store!.data;
/**
 * The title defaults to the path, and the path makes the address unique. The time is in
 * milliseconds: 1000 is one second, which the HTML export writes as ADD_DATE="1".
 */
const b = (path: string, title = path): Bookmark => ({ url: `https://a.example/${path}`, title, time: 1000 });

// Gives every test two bookmarks and new default settings. The settings must be a new object,
// because a test changes the density in place and the value would otherwise carry over.
beforeEach(async () => {
  const data = store();
  data.bookmarks = [b('1'), b('2')];
  data.settings = defaultSettings();
  await rm(join(session.profile, 'state-before-import.json'), { force: true });
  host.notice = '';
});

/**
 * Functions rather than values, since the session and the host are assigned only later, in
 * beforeAll.
 */
const { act, run } = utilityRunner(() => session, () => host);
/**
 * An absent copy reads as undefined, so tests can compare it directly with the state they expect.
 */
const safetyCopy = () => readFile(join(session.profile, 'state-before-import.json'), 'utf8').catch(() => undefined);

/**
 * Reads the state file back through the decoder of the application instead of plain JSON parsing.
 * A file that does not decode therefore fails the test with the decoder's reason.
 */
async function onDisk(profile = session.profile) {
  await session.app.store!.flush();
  const decoded = decodeStoredState(await readFile(join(profile, 'state-v1.json'), 'utf8'));
  if (!decoded.ok) throw new Error(decoded.reason);
  return decoded.data;
}

/**
 * Waits until the window is ready, so that a utility can be run in it straight away. The caller
 * closes it.
 */
async function privateWindow(): Promise<BrowserHost> {
  const window = session.app.openWindow(true);
  await window.ready;
  return window;
}

describe('the settings export', () => {
  it('writes the settings and the bookmarks into the chosen file, for its owner only', async () => {
    const target = join(files, 'export.json');
    // A value other than the default of 200, so the export is seen to carry the current settings
    // and not the defaults.
    store().settings.density = 90;
    const { ok, dialogs } = await run('export', { file: target });
    expect(ok).toBe(true);
    expect(dialogs).toMatchObject([{ kind: 'saveFile', options: { defaultPath: 'Quillmere-export.json', filters: [{ name: 'JSON', extensions: ['json'] }] } }]);
    const text = await readFile(target, 'utf8');
    expect(JSON.parse(text)).toEqual({ version: 1, appVersion: '1.0.0', settings: { ...defaultSettings(), density: 90 }, bookmarks: [b('1'), b('2')] });
    // Parsing the text and writing it again must give the same characters, which fixes the
    // indentation at two spaces and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    // Only the permission bits are compared; the mode also holds the file type, which the mask
    // removes.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('writes nothing when the dialog is cancelled, and is refused in a Private window', async () => {
    // No file is scripted, so the dialog counts as cancelled, and the utility still reports
    // success.
    expect((await run('export')).ok).toBe(true);
    const secret = await privateWindow();
    const { dialogs } = await run('export', {}, secret);
    expect(dialogs).toEqual([]);
    expect(secret.notice).toBe('Data export is unavailable in Private.');
    secret.win.close();
  });
});

describe('the settings import', () => {
  // Text is written as it is, for files that are not JSON; other values are serialised. The
  // default name is reused, so a later call replaces the earlier file.
  async function exportFile(content: unknown, name = 'import.json'): Promise<string> {
    const path = join(files, name);
    await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content));
    return path;
  }

  it('asks, keeps a safety copy, replaces the settings and merges the bookmarks by address', async () => {
    // A second Normal window, whose publish count must rise once the import has changed the shared
    // data.
    const other = session.app.openWindow(false);
    await other.ready;
    const published = other.publishes;
    // The first tab began as a new-tab page with a mode of its own; without it the global mode shows.
    await act(host, { type: 'mode', mode: 1, scope: 'clear' });
    // Serialised now, since the import changes this object; the safety copy must match it
    // character for character.
    const before = JSON.stringify(store());
    // The file names two settings and two bookmarks: address 3 is new, while address 1 is already
    // stored under another title.
    const path = await exportFile({ version: 1, appVersion: '1.0.0', settings: { globalMode: 3, density: 80 }, bookmarks: [b('3'), b('1', 'renamed')] });
    const { ok, dialogs } = await run('import', { file: path, button: 1 });
    expect(ok).toBe(true);
    expect(dialogs[0]).toMatchObject({ kind: 'openFile', options: { filters: [{ name: 'Quillmere JSON', extensions: ['json'] }] } });
    expect(questions(dialogs)).toEqual([
      {
        type: 'question',
        message: 'Import 2 bookmarks and replace settings?',
        detail: 'Existing bookmarks will be merged. Only the selected export file is read.',
        buttons: ['Cancel', 'Import'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(host.notice).toBe('Import complete.');
    expect(await safetyCopy()).toBe(before);
    expect((await stat(join(session.profile, 'state-before-import.json'))).mode & 0o777).toBe(0o600);
    // The settings the file leaves out end at their defaults, so a partial file is accepted and
    // still gives a complete set.
    expect(store().settings).toEqual({ ...defaultSettings(), globalMode: 3, density: 80 });
    // Merged by address: 1 takes the title from the file but keeps its first place, 2 is
    // untouched, and 3 is appended. This differs from the HTML import, where the stored title
    // wins.
    expect(store().bookmarks).toEqual([b('1', 'renamed'), b('2'), b('3')]);
    // The open tab follows the imported global mode at once, without a reload.
    expect(host.active!.state.mode).toBe(3);
    expect((await onDisk()).settings.density).toBe(80);
    expect(other.publishes).toBeGreaterThan(published);
    other.win.close();
  });

  it('changes nothing and writes no safety copy when the question is declined', async () => {
    const path = await exportFile({ version: 1, settings: { density: 80 }, bookmarks: [] });
    expect((await run('import', { file: path, button: 0 })).ok).toBe(true);
    // 200 is the default density, so the 80 in the file was not applied.
    expect([store().settings.density, await safetyCopy()]).toEqual([200, undefined]);
    // With the file dialog cancelled, no question may follow; the log holds the one dialog.
    expect((await run('import')).dialogs.map((d) => d.kind)).toEqual(['openFile']);
  });

  // Each case fails at a different point: parsing, the wrong kind of file, a setting outside its
  // range, and the version number. None may reach the question, although button 1 stands ready to
  // accept it.
  it.each([
    ['a file that is not JSON', '{"version": 1, "settings":'],
    ['an HTML file', `${DOCTYPE}<DL><p><DT><A HREF="https://a.example/">A</A></DL>`],
    ['settings out of bounds', { version: 1, settings: { density: 10 }, bookmarks: [] }],
    ['a file of another version', { version: 2, settings: {}, bookmarks: [] }],
  ])('refuses %s before asking, and changes nothing', async (_name, content) => {
    const bookmarks = store().bookmarks;
    const { ok, dialogs } = await run('import', { file: await exportFile(content), button: 1 });
    expect([ok, host.notice, questions(dialogs), store().bookmarks, store().settings.density, await safetyCopy()]).toEqual([false, GENERIC, [], bookmarks, 200, undefined]);
  });

  it('refuses a file over 5 MB before reading it', async () => {
    const path = join(files, 'huge.json');
    await writeFile(path, '');
    // Makes the file one byte larger than 5,000,000 without writing that much data.
    await truncate(path, 5_000_001);
    const { ok, dialogs } = await run('import', { file: path });
    expect([ok, host.notice, questions(dialogs)]).toEqual([false, GENERIC, []]);
  });

  it('refuses a merge over 20000 bookmarks after the question, before the safety copy', async () => {
    // One below the limit of 20000. In the file m0 is already stored and adds nothing, while new1
    // and new2 are new, so the merge would reach 20001.
    const many = Array.from({ length: 19_999 }, (_, i) => b(`m${i}`));
    store().bookmarks = many;
    const path = await exportFile({ version: 1, settings: { density: 80 }, bookmarks: [b('m0', 'kept place'), b('new1'), b('new2')] });
    const { ok } = await run('import', { file: path, button: 1 });
    // The refusal covers the whole import: the settings stay at 200 too, even though they were
    // valid by themselves.
    expect([ok, store().bookmarks, store().settings.density, await safetyCopy()]).toEqual([false, many, 200, undefined]);
  });

  it('is refused in a Private window', async () => {
    const secret = await privateWindow();
    const { dialogs } = await run('import', {}, secret);
    expect([dialogs, secret.notice]).toEqual([[], 'Import is unavailable in Private.']);
    secret.win.close();
  });
});

describe('bookmark files', () => {
  async function htmlFile(text: string, name = 'bookmarks.html'): Promise<string> {
    const path = join(files, name);
    await writeFile(path, text);
    return path;
  }
  // Wraps the links in the frame of a bookmark file, with the document type, the headings and one
  // outer list, so that a test writes only the entries it is about.
  const list = (links: string) => `${DOCTYPE}\n<TITLE>Bookmarks</TITLE>\n<H1>Bookmarks</H1>\n<DL><p>\n${links}</DL><p>\n`;

  it('exports every stored bookmark in its folders, for its owner only', async () => {
    // One bookmark without folders and one in F, so both forms pass through the export.
    store().bookmarks = [b('1'), { ...b('2'), folders: ['F'] }];
    const target = join(files, 'out.html');
    const { ok, dialogs } = await run('bookmark-html-export', { file: target });
    expect(ok).toBe(true);
    expect(dialogs).toMatchObject([{ kind: 'saveFile', options: { defaultPath: 'Quillmere-bookmarks.html', filters: [{ name: 'Bookmarks HTML', extensions: ['html'] }] } }]);
    // The folder heading comes before its own list, and the stored 1000 milliseconds appear as 1
    // second.
    expect(await readFile(target, 'utf8')).toContain('<DT><H3>F</H3>\n<DL><p>\n<DT><A HREF="https://a.example/2" ADD_DATE="1">2</A>\n');
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it('imports the new bookmarks of a file after asking, and keeps every existing one as it is', async () => {
    // Three links but one new bookmark: address 1 is already stored, and address 3 occurs twice in
    // the file. That gives the counts of 1 new and 2 duplicates in the question.
    const path = await htmlFile(list('<DT><A HREF="https://a.example/1">changed title</A>\n<DT><H3>F</H3><DL><p><DT><A HREF="https://a.example/3">3</A></DL><p>\n<DT><A HREF="https://a.example/3">again</A>\n'));
    const { ok, dialogs } = await run('bookmark-html-import', { file: path, button: 1 });
    expect(ok).toBe(true);
    expect(dialogs[0]).toMatchObject({ kind: 'openFile', options: { filters: [{ name: 'Bookmarks HTML', extensions: ['html', 'htm'] }] } });
    expect(questions(dialogs)).toEqual([
      {
        type: 'question',
        message: 'Import up to 1 new bookmarks?',
        detail: '2 duplicates and 0 entries over capacity will be skipped. Existing bookmarks stay as they are.',
        buttons: ['Cancel', 'Import bookmarks'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(host.notice).toBe('Imported 1 bookmarks.');
    // The stored title of 1 survives. For the repeated address the first entry wins, with its
    // folder F, and the missing ADD_DATE becomes time 0.
    expect(store().bookmarks).toEqual([b('1'), b('2'), { url: 'https://a.example/3', title: '3', time: 0, folders: ['F'] }]);
    expect((await onDisk()).bookmarks).toHaveLength(3);
  });

  it('merges against the bookmarks as they are once the question is answered', async () => {
    const path = await htmlFile(list('<DT><A HREF="https://a.example/3">3</A>\n<DT><A HREF="https://a.example/4">4</A>\n'));
    const dialogs = session.runtime.dialogs;
    // Bound to its object, because the replacement below calls it as a plain function and it would
    // otherwise lose its receiver.
    const ask = dialogs.messageBox.bind(dialogs);
    dialogs.messageBox = async (window, options) => {
      // Meanwhile another window bookmarked one of the file's pages and removed another bookmark.
      store().bookmarks = [b('1'), b('4', 'mine')];
      // Runs after the store has changed, so the answer arrives when the counts made for the
      // question are already out of date.
      return ask(window, options);
    };
    try {
      await run('bookmark-html-import', { file: path, button: 1 });
    } finally {
      // The runtime is shared with the tests that follow, so the dialog must be put back even if
      // the import throws.
      dialogs.messageBox = ask;
    }
    expect(host.notice).toBe('Imported 1 bookmarks.');
    // The file offers 3 and 4, but 4 was stored in the meantime and keeps its own title, so one is
    // imported. Bookmark 2, removed in the meantime, does not come back.
    expect(store().bookmarks).toEqual([b('1'), b('4', 'mine'), { url: 'https://a.example/3', title: '3', time: 0 }]);
  });

  it('counts what is over capacity and imports only what fits', async () => {
    // Leaves room for exactly one more. Of the four links m1 is a duplicate and three are new, so
    // one fits and two are over capacity.
    store().bookmarks = Array.from({ length: 19_999 }, (_, i) => b(`m${i}`));
    const path = await htmlFile(list('<DT><A HREF="https://a.example/m1">dup</A>\n<DT><A HREF="https://b.example/1">1</A>\n<DT><A HREF="https://b.example/2">2</A>\n<DT><A HREF="https://b.example/3">3</A>\n'));
    const { dialogs } = await run('bookmark-html-import', { file: path, button: 1 });
    expect(questions(dialogs)[0]).toMatchObject({ message: 'Import up to 1 new bookmarks?', detail: '1 duplicates and 2 entries over capacity will be skipped. Existing bookmarks stay as they are.' });
    expect(store().bookmarks).toHaveLength(20_000);
    // What fits is taken in file order, so the first new link is the one that gets in.
    expect(store().bookmarks.at(-1)?.url).toBe('https://b.example/1');
  });

  it('says when the file holds nothing new, without asking', async () => {
    // The first link is already stored, and the second is a script address, which does not count
    // as a bookmark to import.
    const path = await htmlFile(list('<DT><A HREF="https://a.example/1">1</A>\n<DT><A HREF="javascript:alert(1)">script</A>\n'));
    const { ok, dialogs } = await run('bookmark-html-import', { file: path, button: 1 });
    // Nothing to do is still a success; the notice tells the user why no question came.
    expect([ok, host.notice, questions(dialogs)]).toEqual([true, 'No new bookmarks found in the HTML file.', []]);
  });

  it('adds nothing when the question is declined, and is refused in a Private window both ways', async () => {
    const bookmarks = store().bookmarks;
    await run('bookmark-html-import', { file: await htmlFile(list('<DT><A HREF="https://a.example/9">9</A>\n')), button: 0 });
    // The same array object, not just equal content, so declining did not even rebuild the list.
    expect(store().bookmarks).toBe(bookmarks);
    const secret = await privateWindow();
    // In a Private window both directions fail before any dialog opens, with the generic notice.
    for (const name of ['bookmark-html-import', 'bookmark-html-export'] as const) {
      const { ok, dialogs } = await run(name, {}, secret);
      expect([ok, dialogs, secret.notice]).toEqual([false, [], GENERIC]);
    }
    secret.win.close();
  });

  describe('bad files', () => {
    // Opens the given number of folders and never closes them, with one link at the innermost
    // level.
    const deep = (levels: number) => `${DOCTYPE}\n<DL><p>\n${'<DT><H3>f</H3>\n<DL><p>\n'.repeat(levels)}<DT><A HREF="https://deep.example/">deep</A>\n`;
    // Each case is a function that makes its file when the test runs. The table is built while the
    // tests are being collected, when the temporary folder does not exist yet.
    const cases: Array<[string, () => Promise<string>]> = [
      ['a file of 100 MB', async () => {
        const path = join(files, 'huge.html');
        // Starts as a proper bookmark file with a new link, so the beginning gives no cause for
        // refusal; the next step extends it to 100 MB.
        await writeFile(path, list('<DT><A HREF="https://a.example/new">new</A>\n'));
        await truncate(path, 100 * 1024 * 1024);
        return path;
      }],
      ['a file that is not HTML', () => htmlFile('\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR\u0000', 'picture.html')],
      ['an HTML page that is no bookmark file', () => htmlFile('<!DOCTYPE html><html><body><a href="https://a.example/new">new</a></body></html>', 'page.html')],
      ['folders nested 10000 levels deep', () => htmlFile(deep(10_000), 'deep.html')],
    ];

    // Button 1 would accept, so an empty list of questions means the file was turned down before
    // the user could be asked.
    it.each(cases)('%s is refused before asking, and the bookmarks stay as they were', async (_name, make) => {
      const bookmarks = store().bookmarks;
      const { ok, dialogs } = await run('bookmark-html-import', { file: await make(), button: 1 });
      expect([ok, host.notice, questions(dialogs)]).toEqual([false, GENERIC, []]);
      expect(store().bookmarks).toBe(bookmarks);
      });

    it('a file ending inside a tag imports the links before it', async () => {
      // The last tag stops in the middle of its address. That entry is dropped, and the complete
      // link before it is kept.
      const path = await htmlFile(`${DOCTYPE}\n<DL><p>\n<DT><A HREF="https://a.example/new">new</A>\n<DT><A HREF="https://a.example/cut`, 'cut.html');
      await run('bookmark-html-import', { file: path, button: 1 });
      expect(store().bookmarks.map((x) => x.url)).toEqual(['https://a.example/1', 'https://a.example/2', 'https://a.example/new']);
    });
  });
});

describe('a round trip of the largest bookmark list', () => {
  it('exports 20000 bookmarks in nested folders and imports them into an empty profile as they were', async () => {
    const bookmarks = maximalBookmarks();
    store().bookmarks = bookmarks;
    const path = join(files, 'all.html');
    expect((await run('bookmark-html-export', { file: path })).ok).toBe(true);

    // The run helper is tied to the shared session, so this one is driven directly: the file and
    // the button are scripted first, then the utility is started.
    const fresh = await DriveSession.start();
    try {
      expect(fresh.app.store!.data.bookmarks).toEqual(emptyData().bookmarks);
      fresh.runtime.scriptFileDialogs([path]);
      fresh.runtime.scriptDialogs([1]);
      expect(await fresh.act({ type: 'utility', action: 'bookmark-html-import' })).toEqual({ ok: true });
      const question = fresh.runtime.dialogLog.find((d) => d.kind === 'messageBox');
      // The first half narrows the type, as only a message box has these options; if none was
      // logged, the comparison fails instead of throwing.
      expect(question?.kind === 'messageBox' && question.options.message).toBe('Import up to 20000 new bookmarks?');
      expect(fresh.window().notice).toBe('Imported 20000 bookmarks.');
      // The HTML file stores whole seconds, so the milliseconds are lost on the way: a time of
      // 1999 comes back as 1000.
      const expected = bookmarks.map((x) => ({ ...x, time: Math.floor(x.time / 1000) * 1000 }));
      expect(fresh.app.store!.data.bookmarks).toEqual(expected);
      expect((await onDisk(fresh.profile)).bookmarks).toEqual(expected);
    } finally {
      // Ends the second session even when a check above fails; afterAll knows only the shared one.
      await fresh.quit();
    }
  });
});
