import { describe, expect, it } from 'vitest';
import { isPlayerEmbed } from './embeds';

describe('embedded players by address', () => {
  it.each([
    ['https://www.youtube.com/embed/abc123', true],
    ['https://www.youtube-nocookie.com/embed/abc123?start=4', true],
    ['https://player.vimeo.com/video/76979871', true],
    ['http://www.youtube.com/embed/x', true],
    // A watch page is not the player, and the path segment must lead the path.
    ['https://www.youtube.com/watch?v=abc123', false],
    ['https://www.youtube.com/user/embed/abc', false],
    ['https://vimeo.com/video/76979871', false],
    ['https://player.vimeo.com/embed/1', false],
    // A look-alike host or a host name inside the path is not the site.
    ['https://www.youtube.com.example.org/embed/x', false],
    ['https://example.org/www.youtube.com/embed/x', false],
    ['javascript:alert(1)//www.youtube.com/embed/', false],
    ['not an address', false],
    ['', false],
  ])('%s: %s', (address, expected) => {
    expect(isPlayerEmbed(address)).toBe(expected);
  });
});
