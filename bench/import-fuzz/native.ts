// The coverage-guided fuzzer's prebuilt native part on this system, for every fuzzing script.
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The fuzzer's prebuilt native part may need a newer C library than this system has: two string-to-number
 * functions of the newer C standard and one stream initialiser of a newer C++ runtime. Where loading it
 * fails for that, a copy of it marks those newer versions as optional, and a small library built here
 * supplies the functions, loaded before everything else. Returns the copy and the library, or nothing
 * when the prebuilt loads as it is.
 */
export async function compatibleAddon(work: string): Promise<{ addon: string; preload: string } | undefined> {
  const prebuilt = join(dirname(require.resolve('@jazzer.js/fuzzer/package.json')), 'prebuilds', `fuzzer-${process.platform}-${process.arch}.node`);
  const tryLoad = (file: string, env: NodeJS.ProcessEnv = process.env) =>
    spawnSync(process.execPath, ['-e', `require(${JSON.stringify(file)})`], { env: { ...env, LD_BIND_NOW: '1' }, encoding: 'utf8' });
  const first = tryLoad(prebuilt);
  if (first.status === 0) return undefined;
  if (!/version `[^']+' not found/.test(first.stderr)) throw new Error(`The fuzzer's native part does not load here:\n${first.stderr}`);
  const dir = join(work, 'compat');
  await mkdir(dir, { recursive: true });
  const addon = join(dir, 'fuzzer-compat.node');
  const preload = join(dir, 'libcompat.so');
  await writeFile(
    join(dir, 'compat.cc'),
    [
      '#include <cstdlib>',
      '#include <ios>',
      'extern "C" long __isoc23_strtol(const char* s, char** e, int b) { return std::strtol(s, e, b); }',
      'extern "C" unsigned long __isoc23_strtoul(const char* s, char** e, int b) { return std::strtoul(s, e, b); }',
      'extern "C" long long __isoc23_strtoll(const char* s, char** e, int b) { return std::strtoll(s, e, b); }',
      'extern "C" unsigned long long __isoc23_strtoull(const char* s, char** e, int b) { return std::strtoull(s, e, b); }',
      'namespace std { void ios_base_library_init() { static ios_base::Init init; } }',
      '',
    ].join('\n'),
  );
  const compiled = spawnSync('g++', ['-shared', '-fPIC', '-O2', '-o', preload, join(dir, 'compat.cc')], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`The compatibility library did not build (g++ is needed):\n${compiled.stderr}`);
  const bytes = await readFile(prebuilt);
  const env = { ...process.env, LD_PRELOAD: preload };
  for (let round = 0; round < 10; round += 1) {
    await writeFile(addon, bytes);
    const attempt = tryLoad(addon, env);
    if (attempt.status === 0) return { addon, preload };
    const missing = /version `([^']+)' not found/.exec(attempt.stderr)?.[1];
    if (!missing || !markVersionOptional(bytes, missing)) throw new Error(`The fuzzer's native part does not load here:\n${attempt.stderr}`);
  }
  throw new Error("The fuzzer's native part does not load here.");
}

/** Sets the "weak" flag of every reference to `version` in a 64-bit little-endian ELF file's version needs. */
function markVersionOptional(elf: Buffer, version: string): boolean {
  const sectionTable = Number(elf.readBigUInt64LE(0x28));
  const entrySize = elf.readUInt16LE(0x3a);
  const count = elf.readUInt16LE(0x3c);
  const section = (i: number) => {
    const at = sectionTable + i * entrySize;
    return { type: elf.readUInt32LE(at + 4), offset: Number(elf.readBigUInt64LE(at + 0x18)), link: elf.readUInt32LE(at + 0x28) };
  };
  const VERSION_NEEDS = 0x6ffffffe;
  const WEAK = 0x2;
  let marked = false;
  for (let i = 0; i < count; i += 1) {
    const needs = section(i);
    if (needs.type !== VERSION_NEEDS) continue;
    const strings = section(needs.link).offset;
    const name = (offset: number) => elf.toString('latin1', strings + offset, elf.indexOf(0, strings + offset));
    for (let need = needs.offset, n = 0; n < 1000; n += 1) {
      let aux = need + elf.readUInt32LE(need + 8);
      for (let k = 0; k < elf.readUInt16LE(need + 2); k += 1) {
        if (name(elf.readUInt32LE(aux + 8)) === version) {
          elf.writeUInt16LE(elf.readUInt16LE(aux + 4) | WEAK, aux + 4);
          marked = true;
        }
        aux += elf.readUInt32LE(aux + 12);
      }
      const next = elf.readUInt32LE(need + 12);
      if (next === 0) break;
      need += next;
    }
  }
  return marked;
}
