/*
 * Checks, from tables of input and expected result, the two string steps that turn a computed
 * background into a loadable address: taking out the first `url(...)`, then resolving it against
 * the page and filtering by scheme.
 */
import { describe, expect, it } from 'vitest';
import { backgroundAddress, firstBackgroundURL } from './proxies';

describe('the first picture of a computed background', () => {
  // The pattern searches the whole value, so a gradient layer ahead of `url(...)` is passed over;
  // escaped quotes are matched as pairs, then lose their backslashes.
  it.each([
    ['none', undefined],
    ['url("https://x.example/a.png")', 'https://x.example/a.png'],
    ['url("https://x.example/a.png"), url("https://x.example/b.png")', 'https://x.example/a.png'],
    ['linear-gradient(red, blue), url("https://x.example/b.png")', 'https://x.example/b.png'],
    ['linear-gradient(red, blue)', undefined],
    ["url('single.png')", 'single.png'],
    ['url(bare.png)', 'bare.png'],
    ['url("with \\"quote\\".png")', 'with "quote".png'],
    ['image-set(url("one.png") 1x, url("two.png") 2x)', 'one.png'],
  ])('%s', (value, expected) => {
    expect(firstBackgroundURL(value)).toBe(expected);
  });
});

describe('background addresses the pipeline may load', () => {
  const page = 'https://site.example/articles/one.html';
  it.each([
    ['pictures/lake.png', 'https://site.example/articles/pictures/lake.png'],
    ['//cdn.example/lake.jpg', 'https://cdn.example/lake.jpg'],
    ['http://plain.example/lake.jpg', 'http://plain.example/lake.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:IMAGE/SVG+XML,<svg/>', 'data:IMAGE/SVG+XML,<svg/>'],
    ['data:text/html,<script>1</script>', undefined],
    ['javascript:alert(1)', undefined],
    ['blob:https://site.example/1', undefined],
    ['file:///etc/hosts', undefined],
    ['http://[bad', undefined],
  ])('%s', (raw, expected) => {
    expect(backgroundAddress(raw, page)).toBe(expected);
  });
});
