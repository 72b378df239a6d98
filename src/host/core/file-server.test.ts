/*
 * Runs the handler against real files and links in a fresh temporary folder, so path resolution is
 * exercised and not imitated. The setup hook builds the tree once, and each request then goes
 * through a new handler. The cases are grouped by answer: 200 with the file's text, 403 for paths
 * that lead out of the folder or hold forbidden characters, 404 for the rest.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHROME_CSP, fileHandler } from './file-server';

/**
 * Set in the setup hook, so it may be read only inside a running test, not while the case tables
 * are built.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qm-files-'));
  await mkdir(join(root, 'chrome', 'sub'), { recursive: true });
  await writeFile(join(root, 'chrome', 'index.html'), '<p>index</p>');
  await writeFile(join(root, 'chrome', 'app.js'), 'app()');
  await writeFile(join(root, 'chrome', 'sub', 'x.css'), 'a{}');
  await writeFile(join(root, 'chrome', 'icon.svg'), '<svg/>');
  // It exists on disk, so its 404 comes from the extension check: `.JS` is compared with its case
  // kept and is not in the list.
  await writeFile(join(root, 'chrome', 'App.JS'), 'upper');
  // A sibling folder whose name starts like the served one must stay out of reach.
  await mkdir(join(root, 'chrome-secrets'));
  // An allowed extension, so that a refusal must come from the path check.
  await writeFile(join(root, 'chrome-secrets', 'key.js'), 'secret');
  await writeFile(join(root, 'secret.html'), 'secret');
  // Links inside the folder: one leads out of it, one stays inside.
  await symlink(join(root, 'secret.html'), join(root, 'chrome', 'leak.html'));
  // `linked/key.js` lies under the folder as text; only resolving the links shows that it leads
  // outside.
  await symlink(join(root, 'chrome-secrets'), join(root, 'chrome', 'linked'));
  await symlink(join(root, 'chrome', 'app.js'), join(root, 'chrome', 'alias.js'));
});

/**
 * `chrome` picks the host name, the extension list and the policy header together; the folder
 * stays the same.
 */
const get = (url: string, chrome = true, method = 'GET') => fileHandler(chrome ? 'app' : 'gallery', join(root, 'chrome'), chrome)({ url, method });

describe('the private-scheme file server', () => {
  it.each([
    ['quillmere-ui://app/', '<p>index</p>'],
    ['quillmere-ui://app/index.html', '<p>index</p>'],
    ['quillmere-ui://app/sub/x.css', 'a{}'],
    ['quillmere-ui://app/app.js?v=1#top', 'app()'],
    // A link that stays inside the folder is as good as its target.
    ['quillmere-ui://app/alias.js', 'app()'],
  ])('serves %s', async (url, text) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(Buffer.from(response.body as Uint8Array).toString()).toBe(text);
    expect(response.headers['Content-Security-Policy']).toBe(CHROME_CSP);
  });

  // The slashes are encoded because URL parsing would already resolve a plain `../`.
  // `..%2Fsecret.html` survives parsing, decodes to `../secret.html` and then resolves beside the
  // served folder.
  it.each([
    ['an encoded slash after ..', 'quillmere-ui://app/..%2Fsecret.html'],
    ['an encoded slash into a sibling folder', 'quillmere-ui://app/..%2Fchrome-secrets%2Fkey.js'],
    ['an encoded backslash', 'quillmere-ui://app/sub%5Cx.css'],
    ['an encoded NUL', 'quillmere-ui://app/app.js%00.png'],
    ['an encoded absolute path', 'quillmere-ui://app/%2Fetc%2Fpasswd.html'],
    ['the folder itself', 'quillmere-ui://app/.%2F'],
    ['a link to a file outside', 'quillmere-ui://app/leak.html'],
    ['a file through a linked folder outside', 'quillmere-ui://app/linked/key.js'],
  ])('forbids %s', async (_name, url) => {
    expect(await get(url)).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  // Bad percent-encoding, a malformed address and a missing file throw inside the handler, whose
  // catch turns them into the same 404.
  it.each([
    ['another host', 'quillmere-ui://other/index.html', true, 'GET'],
    ['another method', 'quillmere-ui://app/index.html', true, 'POST'],
    ['an extension the chrome files may not have', 'quillmere-ui://app/icon.svg', true, 'GET'],
    ['an extension in another letter case', 'quillmere-ui://app/App.JS', true, 'GET'],
    ['a missing file', 'quillmere-ui://app/missing.js', true, 'GET'],
    ['broken percent-encoding', 'quillmere-ui://app/%E0%A4%A.js', true, 'GET'],
    ['a malformed address', 'not a url', true, 'GET'],
  ])('answers 404 for %s', async (_name, url, chrome, method) => {
    expect(await get(url, chrome, method)).toMatchObject({ status: 404, body: 'Not found' });
  });

  it('serves pictures to the gallery but sets no policy header there', async () => {
    const response = await get('quillmere-fixture://gallery/icon.svg', false);
    expect(response.status).toBe(200);
    expect(response.headers['Content-Type']).toBe('image/svg+xml');
    expect(response.headers['Content-Security-Policy']).toBeUndefined();
  });
});
