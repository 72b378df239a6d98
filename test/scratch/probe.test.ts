/*
 * Walks a real session through the notes workspace: it fills a temporary folder, opens it in the
 * app, types into a note, then prints the draft state and saves a screenshot. It asserts nothing,
 * so it fails only when a step throws or times out.
 */
import { it } from 'vitest';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DriveSession } from '../../src/host/automation/driver/session';
it('probe', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'notes-'));
  await mkdir(join(dir, 'Projects/2026'), { recursive: true });
  await writeFile(join(dir, 'Inbox.md'), '# Inbox\n\n- [ ] call **Ana**\n- read *this*\n\n> quoted\n\n```js\nconst x = 1;\n```\n');
  await writeFile(join(dir, 'Projects/plan.md'), '## Plan\nSome [link](https://example.test).\n');
  const s = await DriveSession.start();
  try {
    await s.act({ type: 'utility', action: 'lunefern' });
    await s.idle();
    const ws = s.app.workspace;
    await new Promise(r => setTimeout(r, 800));
    const page = await s.runtime.pageOf(ws.view!);
    // Set before the click, so the reply is already waiting when the folder is asked for.
    s.answer({ path: dir });
    await page.getByRole('button', { name: 'Choose notes folder' }).click();
    await page.getByRole('button', { name: 'Inbox.md' }).click();
    await new Promise(r => setTimeout(r, 300));
    await page.locator('[data-workspace="lunefern"] .cm-content').click();
    // Moves the caret to the end of the note, so the typed line lands after the code block.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nNew line typed here');
    await new Promise(r => setTimeout(r, 300));
    console.log('draft', ws.hasDraft);
    console.log(await page.locator('[data-workspace="lunefern"] .folder-status').innerText());
    // `writeFile` creates no directories, so `/tmp/ws` has to exist beforehand.
    await writeFile('/tmp/ws/editor.png', await s.screenshot());
  } finally { s.answer({ button: 'Discard and close' }); await s.quit(); }
});
