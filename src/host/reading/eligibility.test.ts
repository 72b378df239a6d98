/*
 * Tests the reading rule by starting from one set of facts that qualifies and changing at most one
 * fact per row, so a failing row points to the condition that broke. The facts are written by
 * hand; readingFacts, which gathers them from a tab, is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { canReadLightweight, type ReadingFacts } from './eligibility';

const eligible: ReadingFacts = {
  setting: true,
  mode: 4,
  revealed: false,
  internal: false,
  presentationReady: true,
  loading: false,
  audible: false,
  userStateProtected: false,
  translated: false,
  recorded: false,
  active: true,
  panelOpen: false,
};

describe('canReadLightweight', () => {
  it.each<[string, Partial<ReadingFacts>, boolean]>([
    ['a settled article page in DEEP', {}, true],
    ['the same in ASCII', { mode: 3 }, true],
    ['the setting off', { setting: false }, false],
    ['FULL', { mode: 1 }, false],
    ['CLEAR', { mode: 2 }, false],
    ['the original revealed', { revealed: true }, false],
    ['an internal page', { internal: true }, false],
    // Until the agent has presented the page in its mode, a capture would see the page half-styled.
    ['not yet presented in its mode', { presentationReady: false }, false],
    ['loading', { loading: true }, false],
    ['playing sound', { audible: true }, false],
    ['holding what the user typed', { userStateProtected: true }, false],
    ['translated', { translated: true }, false],
    ['being recorded', { recorded: true }, false],
    ['a background tab', { active: false }, false],
    ['a panel open over it', { panelOpen: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    // The change is spread last so it wins over the base: { mode: 1 } keeps the eleven other
    // qualifying facts and still gives false.
    expect(canReadLightweight({ ...eligible, ...change })).toBe(expected);
  });
});
