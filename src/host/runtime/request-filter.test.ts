/*
 * Checks which address `requestSource` picks for a request by running a table of partly filled
 * origins through one assertion.
 */
import { describe, expect, it } from 'vitest';
import { requestSource, type RequestOrigin } from './request-filter';

describe('requestSource', () => {
  // Whatever a row leaves out counts as unknown, and the request as a sub-resource, so a row lists
  // only the facts that decide its result.
  const facts = (given: Partial<RequestOrigin>): RequestOrigin => ({ navigation: false, frameURL: '', initiator: '', referrer: '', ...given });
  // The first row gives three different addresses, so a wrong order of preference shows up as the
  // wrong one.
  it.each<[string, Partial<RequestOrigin>, string]>([
    ['a sub-resource: the frame that asked', { frameURL: 'https://a.example/page', initiator: 'https://b.example', referrer: 'https://c.example/' }, 'https://a.example/page'],
    ['a sub-resource of a frame the runtime cannot name: its initiator', { initiator: 'https://b.example' }, 'https://b.example'],
    ["a frame's navigation: the document that started it, not the frame's own last address", { navigation: true, frameURL: 'https://old.example/', initiator: 'https://parent.example/' }, 'https://parent.example/'],
    ['a navigation nobody started: the referrer', { navigation: true, referrer: 'https://c.example/' }, 'https://c.example/'],
    ['nothing known', {}, ''],
  ])('%s', (_name, given, expected) => {
    expect(requestSource(facts(given))).toBe(expected);
  });
});
