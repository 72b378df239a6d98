// The file server of a packed build, which serves the chrome page and the gallery from inside the
// application's archive. The runtime reads such paths through its own file system module; here a
// stand-in for `node:fs/promises` reads a real archive the way that module does (a path inside it is
// read and resolved from the archive's index; a link is followed inside the archive, and the archive's
// own folder through the real file system) and refuses every other function on a path inside it, as
// the runtime's module does for those it does not cover. What this cannot show is the runtime's module
// itself: it runs only in the runtime.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { createPackage, extractFile, statFile } from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHROME_CSP, fileHandler } from './file-server';

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  /** The archive and the path inside it, for a path that goes into an archive. */
  const split = (path: unknown): { archive: string; inner: string } | undefined => {
    if (typeof path !== 'string') return undefined;
    const at = path.indexOf(`.asar${sep}`);
    return at < 0 ? undefined : { archive: path.slice(0, at + 5), inner: path.slice(at + 6) };
  };
  /** A path inside an archive with every link in it followed, inside the archive. */
  const innerRealpath = ({ archive, inner }: { archive: string; inner: string }): string => {
    let resolved = '';
    for (const part of inner.split(sep).filter(Boolean)) {
      let next = resolved ? join(resolved, part) : part;
      for (let hops = 0; hops < 40; hops += 1) {
        const entry = statFile(archive, next, false) as { link?: string };
        if (!entry.link) break;
        next = entry.link;
      }
      resolved = next;
    }
    return resolved;
  };
  const notFound = (path: string) => Object.assign(new Error(`ENOENT, ${path} not found`), { code: 'ENOENT' });
  const shim: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(real)) {
    shim[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            if (args.some((arg) => split(arg))) throw new Error(`fs.promises.${name} cannot read inside the application's archive`);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  shim['readFile'] = async (path: string, options?: unknown) => {
    const inArchive = split(path);
    if (!inArchive) return real.readFile(path, options as never);
    try {
      return extractFile(inArchive.archive, inArchive.inner);
    } catch {
      throw notFound(path);
    }
  };
  shim['realpath'] = async (path: string, options?: unknown) => {
    const inArchive = split(path);
    if (!inArchive) return real.realpath(path, options as never);
    let inner: string;
    try {
      inner = innerRealpath(inArchive);
    } catch {
      throw notFound(path);
    }
    return join(await real.realpath(inArchive.archive), inner);
  };
  return { ...shim, default: shim };
});

let root: string;
let archive: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qm-archive-'));
  const app = join(root, 'app');
  await mkdir(join(app, 'dist', 'chrome', 'sub'), { recursive: true });
  await mkdir(join(app, 'dist', 'fixtures'), { recursive: true });
  await writeFile(join(app, 'dist', 'chrome', 'index.html'), '<p>index</p>');
  await writeFile(join(app, 'dist', 'chrome', 'app.js'), 'app()');
  await writeFile(join(app, 'dist', 'chrome', 'sub', 'x.css'), 'a{}');
  await writeFile(join(app, 'dist', 'chrome', 'notes.txt'), 'text');
  await writeFile(join(app, 'dist', 'fixtures', 'article.html'), '<h1>gallery</h1>');
  await writeFile(join(app, 'dist', 'private.html'), 'private');
  // Links inside the archive: one to a file beside the served folder, one within it.
  await symlink(join('..', 'private.html'), join(app, 'dist', 'chrome', 'leak.html'));
  await symlink('app.js', join(app, 'dist', 'chrome', 'alias.js'));
  // Installed through a linked folder, as an application folder often is.
  await mkdir(join(root, 'install', 'resources'), { recursive: true });
  await symlink(join(root, 'install'), join(root, 'linked'));
  await createPackage(app, join(root, 'install', 'resources', 'app.asar'));
  archive = join(root, 'linked', 'resources', 'app.asar');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const get = (url: string, chrome = true) =>
  fileHandler(chrome ? 'app' : 'gallery', join(archive, 'dist', chrome ? 'chrome' : 'fixtures'), chrome)({ url, method: 'GET' });

describe('the file server inside the application archive', () => {
  it.each([
    ['quillmere-ui://app/', 200, '<p>index</p>'],
    ['quillmere-ui://app/app.js', 200, 'app()'],
    ['quillmere-ui://app/sub/x.css', 200, 'a{}'],
    ['quillmere-ui://app/alias.js', 200, 'app()'],
    ['quillmere-ui://app/leak.html', 403, 'Forbidden'],
    ['quillmere-ui://app/..%2Fprivate.html', 403, 'Forbidden'],
    ['quillmere-ui://app/notes.txt', 404, 'Not found'],
    ['quillmere-ui://app/missing.html', 404, 'Not found'],
    ['quillmere-ui://app/sub/', 404, 'Not found'],
  ])('answers %s with %i', async (url, status, text) => {
    const response = await get(url);
    expect(response.status).toBe(status);
    expect(Buffer.from(response.body as Uint8Array).toString()).toBe(text);
    if (status === 200) expect(response.headers['Content-Security-Policy']).toBe(CHROME_CSP);
  });

  it('serves the gallery from the archive too', async () => {
    const response = await get('quillmere-fixture://gallery/article.html', false);
    expect([response.status, Buffer.from(response.body as Uint8Array).toString()]).toEqual([200, '<h1>gallery</h1>']);
  });
});
