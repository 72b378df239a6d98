/*
 * Checks that a kept engine file gives back its exact bytes, and that damaged or mismatched
 * content gives undefined instead of an error. Tests build content with engineFileContent, then
 * read it through engineBytes in memory or readEngineFile on disk. Each test gets its own
 * temporary folder, so no file from one can satisfy another.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineBytes, engineFileContent, engineKey, ENGINE_FILE_NAME, readEngineFile, writeEngineFile } from './engine-file';

const ENGINE = 'engine 1.0 (format 7)';
const KEY = engineKey(ENGINE, { compact: true }, '! built-in', 'a'.repeat(64));
/**
 * The values cycle through 0 to 250, so the payload itself holds newline bytes (10): the reader
 * must end the header at the first newline after the magic line.
 */
const BYTES = Uint8Array.from({ length: 4099 }, (_, i) => (i * 31) % 251);

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmere-engine-file-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the kept engine', () => {
  it('is read back as written, owner-only, with no temporary file left', async () => {
    await writeEngineFile(folder, engineFileContent(ENGINE, KEY, BYTES));
    const read = await readEngineFile(folder, ENGINE, KEY);
    expect(read).toEqual(BYTES);
    // Its own memory from the start: the engine reads it through aligned 32-bit views.
    expect(read?.byteOffset).toBe(0);
    // The mask drops the file type bits that stat also puts in mode.
    expect((await stat(join(folder, ENGINE_FILE_NAME))).mode & 0o777).toBe(0o600);
    await expect(stat(join(folder, `${ENGINE_FILE_NAME}.tmp`))).rejects.toThrow();
  });

  it('has a key for everything it was built from', () => {
    const keys = [
      KEY,
      engineKey('engine 1.1 (format 8)', { compact: true }, '! built-in', 'a'.repeat(64)),
      engineKey(ENGINE, { compact: false }, '! built-in', 'a'.repeat(64)),
      engineKey(ENGINE, { compact: true }, '! built-in v2', 'a'.repeat(64)),
      engineKey(ENGINE, { compact: true }, '! built-in', 'b'.repeat(64)),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });

  const content = () => engineFileContent(ENGINE, KEY, BYTES);
  // Changes header fields while the payload stays as built, so only the changed field can cause a
  // refusal. Latin1 maps each byte to one character, so splitting binary content is harmless.
  const header = (change: Record<string, unknown>) => {
    const text = content().toString('latin1');
    const [magic, json] = text.split('\n');
    return Buffer.concat([Buffer.from(`${magic}\n${JSON.stringify({ ...JSON.parse(json!), ...change })}\n`, 'latin1'), BYTES]);
  };
  // The optional third item is the engine asked for; the key stays KEY, so that row fails on the
  // engine name alone.
  it.each<[string, () => Buffer, string?]>([
    ['cut short', () => content().subarray(0, content().length - 1)],
    ['with a byte changed', () => Buffer.from(content().map((byte, i, all) => (i === all.length - 100 ? byte ^ 1 : byte)))],
    ['with bytes added', () => Buffer.concat([content(), Buffer.from([0])])],
    ['written by another engine', () => content(), 'engine 1.1 (format 8)'],
    ['built from other lists', () => header({ key: 'c'.repeat(64) })],
    ['claiming another checksum', () => header({ sha256: 'd'.repeat(64) })],
    ['with an extra header field', () => header({ origin: 'elsewhere' })],
    ['without its first line', () => content().subarray(content().indexOf(0x0a) + 1)],
    ['empty', () => Buffer.alloc(0)],
  ])('%s is not used', async (_name, make, engine = ENGINE) => {
    // Checked in memory first, because readEngineFile also turns a failed read into undefined.
    expect(engineBytes(make(), engine, KEY)).toBeUndefined();
    await writeFile(join(folder, ENGINE_FILE_NAME), make());
    expect(await readEngineFile(folder, engine, KEY)).toBeUndefined();
  });

  it('that is missing, or a folder in its place, is not used', async () => {
    expect(await readEngineFile(folder, ENGINE, KEY)).toBeUndefined();
    await mkdir(join(folder, ENGINE_FILE_NAME));
    expect(await readEngineFile(folder, ENGINE, KEY)).toBeUndefined();
  });
});
