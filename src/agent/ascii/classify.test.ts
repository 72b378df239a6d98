/*
 * Runs the picture classifier over a table of cases, each a small change to one plain photograph.
 * The unchanged photograph meets none of the rules for keeping a picture and comes out as raster,
 * so a different result is owed to the fields its row changes. Rows that match several rules pin
 * down which is asked first, and rows on either side of a threshold or word pattern pin down where
 * it ends.
 */
import { describe, expect, it } from 'vitest';
import { classifyImage, type ImageClass, type PictureDescription } from './classify';

const photo: PictureDescription = {
  width: 640,
  height: 320,
  source: 'https://example.org/pictures/harbour.jpg',
  alt: 'Coastal landscape',
  functional: false,
  principal: false,
  preserved: false,
};

describe('classifyImage', () => {
  // The size limits are strict: 95 wide or 63 high is small, while 96 by 64 goes on to the later
  // rules.
  it.each<[string, Partial<PictureDescription>, ImageClass]>([
    ['an ordinary photograph', {}, 'raster'],
    ['a site that keeps its pictures', { preserved: true }, 'preserved'],
    // The site's choice comes before everything else.
    ['a kept site, even for a small functional picture', { preserved: true, functional: true, width: 10 }, 'preserved'],
    ['a picture inside a form or a product gallery', { functional: true }, 'functional'],
    ['a picture opened on its own', { principal: true }, 'functional'],
    ['95 pixels wide', { width: 95, height: 200 }, 'small'],
    ['63 pixels high', { height: 63 }, 'small'],
    ['exactly 96 by 64', { width: 96, height: 64 }, 'raster'],
    ['an SVG file named as a chart', { source: 'https://x.org/sales-chart.svg' }, 'essential-vector'],
    ['an SVG file with a query, named as a map', { source: '/img/MAP.SVG?v=2' }, 'essential-vector'],
    ['an SVG file with a fragment, named technical', { source: '/technical/parts.svg#front' }, 'essential-vector'],
    ['an SVG data address holding a QR code', { source: 'data:image/svg+xml,<svg><title>qr</title></svg>' }, 'essential-vector'],
    ['an SVG file with an ordinary name', { source: 'https://x.org/mountains.svg' }, 'raster'],
    // Only vector sources are judged by their address.
    ['a raster file named as a chart', { source: 'https://x.org/chart.png' }, 'raster'],
    ['".svg" inside a longer name is not an SVG file', { source: 'https://x.org/map.svgz' }, 'raster'],
    ['alternative text naming a technical diagram', { alt: 'Technical diagram of harbour' }, 'essential-context'],
    ['alternative text with a word that contains "map"', { alt: 'Our product roadmap' }, 'essential-context'],
    ['alternative text beginning with QR and a space', { alt: 'QR code for the menu' }, 'essential-context'],
    ['"qr" inside a word is not a code', { alt: 'qrst lake' }, 'raster'],
    ['a screenshot', { alt: 'Screenshot of the settings' }, 'essential-context'],
    ['a medical scan', { alt: 'MRI scan' }, 'essential-context'],
    ['a product photograph', { alt: 'Product photo' }, 'essential-context'],
    ['a CAPTCHA', { alt: 'captcha' }, 'essential-context'],
  ])('%s: %s', (_name, changes, expected) => {
    // The row's fields are spread last so that they win over the photograph's; a row giving only a
    // height of 63 keeps the width of 640.
    expect(classifyImage({ ...photo, ...changes })).toBe(expected);
  });
});
