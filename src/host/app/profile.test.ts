/*
 * Exercises the two start-up choices, the profile folder and the channel, as tables of inputs.
 * Both functions take arguments, environment and folders as parameters, so no case changes the
 * real process or needs a folder on disk.
 */
import { describe, expect, it } from 'vitest';
import { chooseChannel, chooseProfile, DEVELOPMENT_PROFILE, USER_DATA_DIR_ERROR } from './profile';
import { join } from 'node:path';

/**
 * An installed build with no overrides. Spreading a row over it replaces whole fields, so a row's
 * env is the entire environment for that case.
 */
const base = { argv: [] as string[], env: {}, cwd: '/home/u/code', isPackaged: true, defaultFolder: '/home/u/.config/Quillmere' };

describe('chooseProfile', () => {
  it.each([
    ['relative override', { argv: ['--user-data-dir=relative/path'] }],
    ['empty override', { argv: ['--user-data-dir='] }],
    // The override is checked even when the test variable would win.
    ['relative override beside a test profile', { argv: ['--user-data-dir=rel'], env: { QUILLMERE_TEST_PROFILE: 'p' } }],
  ])('refuses a %s', (_name, inputs) => {
    expect(chooseProfile({ ...base, ...inputs })).toEqual({ ok: false, message: USER_DATA_DIR_ERROR });
  });

  it.each([
    ['an absolute override', { argv: ['--user-data-dir=/abs/path'] }, '/abs/path', false],
    ['the test variable over an override', { argv: ['--user-data-dir=/abs/path'], env: { QUILLMERE_TEST_PROFILE: 'tp' } }, '/home/u/code/tp', false],
    ['an empty test variable', { env: { QUILLMERE_TEST_PROFILE: '' } }, '/home/u/.config/Quillmere', true],
    ['a development run', { isPackaged: false }, join('/home/u/code', DEVELOPMENT_PROFILE), false],
    ['an installed build', {}, '/home/u/.config/Quillmere', true],
  ])('uses %s', (_name, inputs, folder, production) => {
    // The test variable's 'tp' resolves against cwd to /home/u/code/tp and wins over a valid
    // override. An empty variable is falsy, so it counts as unset and the default folder stays.
    expect(chooseProfile({ ...base, ...inputs })).toMatchObject({ ok: true, folder, production });
  });
});

describe('chooseChannel', () => {
  it.each([
    [true, true, {}, 'mas'],
    [false, false, { QUILLMERE_TEST_CHANNEL: 'mas' }, 'mas'],
    // Installed direct builds ignore the test switch.
    [false, true, { QUILLMERE_TEST_CHANNEL: 'mas' }, 'direct'],
    [false, false, { QUILLMERE_TEST_CHANNEL: 'MAS' }, 'direct'],
  ] as const)('store %s, packaged %s, env %j → %s', (store, packaged, env, channel) => {
    // The comparison is case-sensitive, so 'MAS' falls through to 'direct'.
    expect(chooseChannel(store, packaged, env)).toBe(channel);
  });
});
