/*
 * Checks the texts and choices of the translate panel, and which tabs it offers to translate. The
 * panel's port is settled first; checkFor then drops a check made for another port, and checkLine
 * puts what is left into words. The remaining cases cover progress, the language list and the
 * conditions on a tab.
 */
import { describe, expect, it } from 'vitest';
import { makeTab } from '../test-support/snapshot';
import { canTranslate, checkFor, checkLine, languageChoices, panelPort, translationLine } from './translate';

/**
 * Shared service state for port 5050; the tests only read it.
 */
const connected = { port: 5050, status: 'connected', languages: [{ code: 'en', name: 'English' }, { code: 'de', name: 'German' }] };

describe('the translate panel', () => {
  it('works with the typed port, else the setting, and shows only that port\'s check', () => {
    expect(panelPort('', 5050)).toBe(5050);
    expect(panelPort('5051', 5050)).toBe(5051);
    // The typed 5051 differs from the check's 5050, so checkFor gives undefined and the line falls
    // back to the unchecked text.
    expect(checkLine(checkFor(connected, panelPort('5051', 5050)))).toBe('Not checked yet.');
    expect(checkLine(checkFor(connected, panelPort('', 5050)))).toBe('Connected · 2 languages');
  });

  // Only 'checking' and 'connected' have wording of their own; for another status the check's
  // message is shown unchanged.
  it.each([
    [{ port: 5050, status: 'checking', languages: [] }, 'Checking…'],
    [{ port: 5050, status: 'unreachable', languages: [], message: 'No translation service answers on 127.0.0.1:5050.' }, 'No translation service answers on 127.0.0.1:5050.'],
    [{ port: 5050, status: 'error', languages: [], message: 'The service reports no languages.' }, 'The service reports no languages.'],
  ])('says how the check went: %o', (check, line) => {
    expect(checkLine(check)).toBe(line);
  });

  it('counts the parts of a running translation, and names the language of a finished one', () => {
    // A total of 0 means the number of parts is not known yet, so a question mark replaces it.
    expect(translationLine({ status: 'working', target: 'de', done: 0, total: 0 })).toBe('Translating to de… 0/? parts');
    expect(translationLine({ status: 'working', target: 'de', done: 2, total: 3 })).toBe('Translating to de… 2/3 parts');
    expect(translationLine({ status: 'translated', target: 'de', done: 3, total: 3 })).toBe('Translated to de.');
  });

  it('offers the service\'s languages, and the current target first when the service does not list it', () => {
    expect(languageChoices(connected, 'de').map((choice) => choice.label)).toEqual(['English (en)', 'German (de)']);
    // An unlisted target has no name to show, so its code serves as both value and label.
    expect(languageChoices(connected, 'pt-BR')).toEqual([{ value: 'pt-BR', label: 'pt-BR' }, { value: 'en', label: 'English (en)' }, { value: 'de', label: 'German (de)' }]);
  });

  // Each row overrides fields of a tab on an https address. The empty row relies on makeTab giving
  // a tab that is not loading and is in mode 1 or 2.
  it.each([
    [{}, true],
    [{ mode: 2 as const }, true],
    [{ mode: 3 as const }, false],
    [{ mode: 4 as const }, false],
    [{ loading: true }, false],
    [{ url: 'quillmere://newtab' }, false],
    [{ url: 'quillmere-fixture://gallery/article.html' }, false],
  ])('offers to translate %o: %s', (change, expected) => {
    expect(canTranslate(makeTab({ url: 'https://example.com/', ...change }))).toBe(expected);
  });
});
