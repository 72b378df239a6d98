/*
 * Checks that procedural separators become the plain hiding ones at their first place in a line,
 * while comments and plain hiding rules come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { proceduralAsHiding } from './filter-engine';

describe('procedural rules in the lists\' own syntax', () => {
  it.each([
    ['a rule for some sites', 'a.com,b.org#?#.box:has-text(Sponsored)', 'a.com,b.org##.box:has-text(Sponsored)'],
    ['a rule for every site', '#?#div:has(> .ad)', '##div:has(> .ad)'],
    ['an exception', 'a.com#@?#.box:has-text(Ads)', 'a.com#@#.box:has-text(Ads)'],
    // A text that happens to hold the separator later in its selector keeps it there.
    ['the separator twice', 'a.com#?#p:has-text(#?#)', 'a.com##p:has-text(#?#)'],
    ['a comment', '! a.com#?#.box', '! a.com#?#.box'],
    ['a plain hiding rule', 'a.com##.ad', 'a.com##.ad'],
  ])('%s', (_name, line, read) => {
    // The network rule on the second line must survive as it is: the rewrite is anchored to each
    // line's start.
    expect(proceduralAsHiding(`${line}\n||ads.example^`)).toBe(`${read}\n||ads.example^`);
  });
});
