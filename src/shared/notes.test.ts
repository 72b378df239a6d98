/*
 * Checks the two decisions made about a note: whether its name marks it as editable text, and
 * whether it is really a drawing, judged by path first and front matter second.
 */
import { describe, expect, it } from 'vitest';
import { isExcalidrawNote, supportedText } from './notes';

describe('supportedText', () => {
  // The extension needs its dot and must end the name, so 'md' and 'a.md.bak' both fail.
  it.each([
    ['Plan.MD', true],
    ['a.markdown', true],
    ['notes.Txt', true],
    ['a.pdf', false],
    ['md', false],
    ['a.md.bak', false],
  ])('%s', (name, expected) => expect(supportedText(name)).toBe(expected));
});

describe('isExcalidrawNote', () => {
  const front = (...lines: string[]) => lines.join('\n');
  // A plugin line counts only once the closing line is reached, so an unclosed block gives false
  // even with the plugin line in it. '--- ' with its trailing blank does not close the block,
  // while a carriage return before a line feed is removed before comparing.
  it.each([
    ['by its name, in any letter case', 'Sketch.Excalidraw.MD', 'plain text', true],
    ['a plugin line in the front matter', 'a.md', front('---', 'title: x', 'excalidraw-plugin: parsed', '---', 'body'), true],
    ['the line in any case, blanks before the colon', 'a.md', front('---', 'Excalidraw-Plugin  : raw', '---'), true],
    ['CR LF line breaks', 'a.md', '---\r\nexcalidraw-plugin: parsed\r\n---\r\nbody', true],
    ['a block closed by the end of the text', 'a.md', '---\nexcalidraw-plugin: x\n---', true],
    ['a block that is never closed', 'a.md', front('---', 'excalidraw-plugin: parsed', 'body'), false],
    ['the line after the block', 'a.md', front('---', 'title: x', '---', 'excalidraw-plugin: parsed'), false],
    ['a closing line with more on it', 'a.md', front('---', 'excalidraw-plugin: x', '--- ', 'more'), false],
    ['text that does not open with the block', 'a.md', front('', '---', 'excalidraw-plugin: x', '---'), false],
    ['a line that only starts alike', 'a.md', front('---', 'excalidraw-plugins-list: x', '---'), false],
    ['a key without a colon', 'a.md', front('---', 'excalidraw-plugin', '---'), false],
  ])('%s', (_name, path, content, expected) => expect(isExcalidrawNote(path, content)).toBe(expected));
});
