import { describe, expect, it } from 'vitest';
import { makeWindowState } from '../../chrome/test-support/snapshot';
import { pageCopy } from './chrome-channel';

describe("a page's copy of the window's snapshot", () => {
  const snapshot = makeWindowState({ actionApi: { endpoint: 'http://127.0.0.1:1/v1/actions', token: 'f'.repeat(64), origin: 'https://a.test', events: [] } });

  it.each([
    ['the chrome page', 'chrome', { actionApi: snapshot.actionApi }],
    ['the overflow list', 'overflow', { overflowPopover: true }],
    ['the docked workspace', 'workspace', { lunefernEditor: true }],
  ] as const)('for %s', (_name, kind, expected) => {
    const copy = pageCopy(kind, snapshot);
    expect(copy).toMatchObject(expected);
    // Only the page that shows the token gets it.
    expect(JSON.stringify(copy).includes('f'.repeat(64))).toBe(kind === 'chrome');
    expect(copy.tabs).toBe(snapshot.tabs);
  });
});
