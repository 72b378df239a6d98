// Suggested download names made safe on every desktop file system.

export const MAX_FILENAME_UNITS = 180;

const forbidden = /[<>:"/\\|?*\u0000-\u001F]/g;
const trailingDotsAndSpaces = /[. ]+$/;
const windowsDevice = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\.|$)/i;

/**
 * Replaces characters that no desktop file system allows with "_", drops trailing dots and spaces (which
 * Windows strips), keeps at most 180 UTF-16 units and moves Windows device names out of the way.
 */
export function sanitizeFilename(name: string): string {
  let result = String(name ?? '').replace(forbidden, '_').replace(trailingDotsAndSpaces, '');
  if (result.length > MAX_FILENAME_UNITS) {
    result = result.slice(0, MAX_FILENAME_UNITS);
    // Never leave half of a surrogate pair, and never let the cut expose a trailing dot or space.
    if (/[\uD800-\uDBFF]$/.test(result)) result = result.slice(0, -1);
    result = result.replace(trailingDotsAndSpaces, '');
  }
  if (result === '') return 'download-file';
  return windowsDevice.test(result) ? `download-${result}` : result;
}
