/*
 * Runs the two pure functions against fixed inputs. The rows change one input at a time over a
 * shared base, so a failure points at one branch.
 */
import { describe, expect, it } from 'vitest';
import { versions, windowTitle } from './window-state';

const base = { appVersion: '1.1.0-beta.2', storeBuild: false, runtime: '45.8.2', chromium: '156.0', platform: 'darwin', arch: 'arm64', blocker: 'engine 2', filtersUpdated: 0 };

describe('versions', () => {
  it('lists its entries in display order', () => {
    // Object.keys follows insertion order here, so moving a property in the returned literal fails
    // this.
    expect(Object.keys(versions(base))).toEqual(['app', 'runtime', 'chromium', 'platform', 'blocker', 'filters', 'updates']);
  });

  it.each([
    [{}, { app: '1.1.0-beta.2', updates: 'Manual downloads', filters: 'Bundled fallback v1', platform: 'darwin arm64' }],
    [{ storeBuild: true }, { app: '1.1.0', updates: 'Mac App Store' }],
    [{ filtersUpdated: Date.UTC(2026, 11, 1, 8, 30) }, { filters: '2026-12-01T08:30:00.000Z' }],
  ])('%j', (patch, expected) => {
    // The patch overrides base, and only the keys a row lists are compared.
    expect(versions({ ...base, ...patch })).toMatchObject(expected);
  });
});

describe('windowTitle', () => {
  it.each([
    [false, false, 'Quillmere 1.1.0'],
    [true, false, 'Quillmere 1.1.0 · Private'],
    [true, true, 'Quillmere · Private'],
  ])('private %s, store %s', (privateMode, store, title) => {
    expect(windowTitle(privateMode, store, '1.1.0')).toBe(title);
  });
});
