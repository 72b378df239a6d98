// `npm run drive -- <script.json>`: runs a driver script against the browser on the system Chromium.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { driveScriptSchema, runScript } from './script';

/**
 * Resolves to the exit code: 2 when the script cannot be used, before any session starts, 1 when
 * the run fails, 0 otherwise.
 */
async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npm run drive -- <script.json>');
    return 2;
  }
  const path = resolve(file);
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    console.error(`Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const script = driveScriptSchema.safeParse(raw);
  if (!script.success) {
    // Only the first issue is printed; one about the whole script has an empty path, hence the
    // 'script' label.
    const issue = script.error.issues[0];
    console.error(`${path} is not a driver script: ${issue ? `${issue.path.join('.') || 'script'}: ${issue.message}` : 'invalid'}`);
    return 2;
  }
  try {
    await runScript(script.data, dirname(path), (line) => console.log(line));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// Setting the code instead of calling process.exit lets pending output finish.
process.exitCode = await main();
