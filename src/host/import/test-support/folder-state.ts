// Everything a folder holds, for tests that prove a source was never written: every entry below it, by
// path, with its kind, size, modification time and, for a file, the digest of its bytes.
import { createHash } from 'node:crypto';
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

export type EntryState = { kind: 'file' | 'folder' | 'link'; size: number; mtimeMs: number; sha256?: string; target?: string };

export async function folderState(root: string): Promise<[string, EntryState][]> {
  const out: [string, EntryState][] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const name of (await readdir(dir)).sort()) {
      const path = join(dir, name);
      const info = await lstat(path);
      const key = relative(root, path).split(sep).join('/');
      if (info.isSymbolicLink()) out.push([key, { kind: 'link', size: info.size, mtimeMs: info.mtimeMs, target: await readlink(path) }]);
      else if (info.isDirectory()) {
        out.push([key, { kind: 'folder', size: 0, mtimeMs: info.mtimeMs }]);
        await walk(path);
      } else out.push([key, { kind: 'file', size: info.size, mtimeMs: info.mtimeMs, sha256: createHash('sha256').update(await readFile(path)).digest('hex') }]);
    }
  };
  await walk(root);
  return out;
}
