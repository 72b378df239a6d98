/*
 * Tables of cases for the decisions about a page's window request: whether it opens a window,
 * opens a tab or is refused, whether recent user input backs it, and what title the pop-up
 * carries. Times are plain millisecond numbers measured against one fixed present, so no clock is
 * involved and the limits can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { popupOutcome, popupTitle, requestActivated } from './window-requests';

const sized = { url: 'https://a.example/p', disposition: 'new-window', hasFeatures: true };
/**
 * Large enough that a time of 0 lies far outside both the one-second rest and the activation
 * period, so 0 serves as long ago or never.
 */
const NOW = 100_000;

describe('what a page’s window request becomes', () => {
  it.each([
    ['a sized request of a rested tab', sized, 0, 0, { kind: 'window', url: 'https://a.example/p' }],
    ['the fourth sized request while three pop-ups are open', sized, 0, 3, { kind: 'tab', url: 'https://a.example/p', background: false }],
    ['a request without features', { ...sized, hasFeatures: false, disposition: 'foreground-tab' }, 0, 0, { kind: 'tab', url: 'https://a.example/p', background: false }],
    ['a background tab', { ...sized, hasFeatures: false, disposition: 'background-tab' }, 0, 0, { kind: 'tab', url: 'https://a.example/p', background: true }],
    // The tab must have rested more than a second since its last pop-up or tab.
    ['a request exactly a second after the last', sized, NOW - 1000, 0, { kind: 'refuse' }],
    ['a request just over a second after', sized, NOW - 1001, 0, { kind: 'window', url: 'https://a.example/p' }],
    ['a local file', { ...sized, url: 'file:///etc/passwd' }, 0, 0, { kind: 'refuse' }],
    ['the chrome page', { ...sized, url: 'quillmere-ui://chrome/index.html' }, 0, 0, { kind: 'refuse' }],
    ['an address with a password', { ...sized, url: 'https://u:p@a.example/' }, 0, 0, { kind: 'refuse' }],
  ])('%s', (_why, request, lastPopup, open, outcome) => {
    // Too many open pop-ups turn the request into a foreground tab, while too short a rest or an
    // unacceptable address refuses it outright.
    expect(popupOutcome(request, lastPopup, NOW, open)).toEqual(outcome);
  });
});

describe('whether a window request follows the user', () => {
  it.each([
    ['input a moment ago', { lastInput: NOW - 200, windowInput: 0 }, sized, true],
    ['no input at all', { lastInput: 0, windowInput: 0 }, sized, false],
    ['input longer ago than an activation lasts', { lastInput: NOW - 5001, windowInput: 0 }, sized, false],
    // One input, one window: a page that opens two on one click gets the first.
    ['input another window already used', { lastInput: NOW - 200, windowInput: NOW - 200 }, sized, false],
    ['input, but the engine says the page asked by itself', { lastInput: NOW - 200, windowInput: 0 }, { ...sized, userGesture: false }, false],
  ])('%s', (_why, tab, request, activated) => {
    // An input counts as used when windowInput equals lastInput. The sized request has no
    // userGesture field and still passes, so only an explicit false denies it.
    expect(requestActivated(tab, request, NOW)).toBe(activated);
  });
});

describe('a pop-up window’s title', () => {
  it.each([
    ['https://a.example/x', 'Sign in', 'https://a.example — Sign in'],
    ['about:blank', 'Sign in', 'Loading — Sign in'],
    ['http://127.0.0.1:8080/', 'x'.repeat(200), `http://127.0.0.1:8080 — ${'x'.repeat(120)}`],
  ])('%s titled %s', (url, title, shown) => {
    // The origin comes first, with its port but without the path, and the page's own title is cut
    // to 120 characters.
    expect(popupTitle(url, title)).toBe(shown);
  });
});
