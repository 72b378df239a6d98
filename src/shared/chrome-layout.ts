// The heights of the chrome page's bars, which the host lays the active page's view out by: the chrome
// page's stylesheet draws its bars at these heights through CSS variables the page sets from here, and
// the window places the page's view below the strip and above the notice bar by the same numbers.

/** The tab strip along the top. */
export const TAB_STRIP_HEIGHT = 34;
/** The navigation row under the strip, its bottom border included. */
export const NAV_ROW_HEIGHT = 42;
/** The mode status line under the navigation row, when the settings show it. */
export const MODE_STATUS_HEIGHT = 16;
/** The notice bar along the bottom edge. */
export const NOTICE_BAR_HEIGHT = 28;
/** A page's dialog, drawn by the chrome page between the strip and the page, which moves down for it. */
export const PAGE_DIALOG_HEIGHT = 172;

/** How far down the page's view starts. */
export function chromeTopHeight(showModeStatus: boolean): number {
  return TAB_STRIP_HEIGHT + NAV_ROW_HEIGHT + (showModeStatus ? MODE_STATUS_HEIGHT : 0);
}

/** The CSS variables the chrome page's stylesheet takes the heights from. */
export const CHROME_LAYOUT_VARIABLES: Readonly<Record<string, number>> = {
  '--tab-strip-height': TAB_STRIP_HEIGHT,
  '--nav-row-height': NAV_ROW_HEIGHT,
  '--mode-status-height': MODE_STATUS_HEIGHT,
  '--notice-bar-height': NOTICE_BAR_HEIGHT,
  '--page-dialog-height': PAGE_DIALOG_HEIGHT,
};
