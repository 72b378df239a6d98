import { describe, expect, it } from 'vitest';
import { chromeTopHeight, NOTICE_BAR_HEIGHT } from '../../shared/index';
import { tabVisible, viewBounds, type LayoutTab } from './layout';

const ready: LayoutTab = { active: true, internal: false, hasError: false, mode: 1, reveal: false, presentationReady: false, shownAsIs: false, htmlFullscreen: false };

describe('tab visibility', () => {
  it.each([
    ['the active page in FULL', {}, false, true],
    ['a background tab', { active: false }, false, false],
    ['an internal page', { internal: true }, false, false],
    ['a tab showing an error', { hasError: true }, false, false],
    ['any tab while a panel is open', {}, true, false],
    // Other modes wait for the page agent, unless the original look is revealed anyway.
    ['ASCII before the presentation is ready', { mode: 3 }, false, false],
    ['ASCII once ready', { mode: 3, presentationReady: true }, false, true],
    ['DEEP revealed', { mode: 4, reveal: true }, false, true],
    // Past the bound on hiding (or after the agent failed) the page shows as it is.
    ['CLEAR shown as it is', { mode: 2, shownAsIs: true }, false, true],
    ['CLEAR shown as it is, behind a panel', { mode: 2, shownAsIs: true }, true, false],
  ])('%s', (_name, patch, panelOpen, visible) => {
    expect(tabVisible({ ...ready, ...patch }, panelOpen)).toBe(visible);
  });
});

describe('view bounds', () => {
  it.each([
    [false, false, false, { x: 0, y: 76, width: 1320, height: 804 }],
    [true, false, false, { x: 0, y: 92, width: 1320, height: 788 }],
    // HTML full screen covers the strip, but only for the tab on screen.
    [false, true, true, { x: 0, y: 0, width: 1320, height: 880 }],
    [false, false, true, { x: 0, y: 76, width: 1320, height: 804 }],
  ])('status line %s, visible %s, full screen %s', (status, visible, fullscreen, bounds) => {
    expect(viewBounds(1320, 880, chromeTopHeight(status), visible, fullscreen)).toEqual(bounds);
  });

  it.each([
    // The notice bar's height stays free below the page, except for a page in full screen.
    [false, { x: 0, y: 76, width: 1320, height: 776 }],
    [true, { x: 0, y: 0, width: 1320, height: 880 }],
  ])('with the notice bar kept free, full screen %s', (fullscreen, bounds) => {
    expect(viewBounds(1320, 880, 76, true, fullscreen, 28)).toEqual(bounds);
  });

  it('never gives a view less than one pixel of height', () => {
    expect(viewBounds(800, 50, 76, true, false).height).toBe(1);
  });
});
