// The names a notes folder accepts, decided on the text alone before the disk is touched. A note's path is
// relative, "/" between its parts and no other separator; each part is a name that every desktop file
// system stores as it is written: visible, without the characters Windows refuses or drops, not one of
// the device names Windows opens as a device whatever the extension, and short enough for the disk.
import { supportedText } from '../../shared/notes';
import { MESSAGES } from './vault-messages';

/** The most bytes of UTF-8 one name may take on the common desktop file systems. */
export const NAME_BYTES = 255;

const FORBIDDEN = /[\\:<>"|?*\u0000-\u001F]/;
/** CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9, with the superscript digits Windows also reserves. */
const DEVICE = /^(?:con|prn|aux|nul|com[0-9\u00B9\u00B2\u00B3]|lpt[0-9\u00B9\u00B2\u00B3]) *(?:\..*)?$/i;
/** Half of a surrogate pair: such a name has no UTF-8 spelling and would be stored as another name. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type NameProblem = 'invalid' | 'too-long' | undefined;

/** What is wrong with one part of a path, if anything. */
export function nameProblem(name: string): NameProblem {
  if (name === '' || name.startsWith('.') || FORBIDDEN.test(name) || / $|\.$/.test(name)) return 'invalid';
  if (DEVICE.test(name) || LONE_SURROGATE.test(name)) return 'invalid';
  if (Buffer.byteLength(name, 'utf8') > NAME_BYTES) return 'too-long';
  return undefined;
}

/** The parts of a note's path, or the message that refuses it. */
export function noteSegments(relative: string): { segments: string[] } | { error: string } {
  if (!supportedText(relative)) return { error: MESSAGES.path };
  const segments = relative.split('/');
  const problems = segments.map(nameProblem);
  if (problems.includes('invalid')) return { error: MESSAGES.path };
  if (problems.includes('too-long')) return { error: MESSAGES.nameTooLong };
  return { segments };
}

/** The parts of a new folder's path, or the message that refuses its name. Its parent is checked on disk. */
export function folderSegments(relative: string): { segments: string[] } | { error: string } {
  const segments = relative.split('/');
  const problem = nameProblem(segments.at(-1) ?? '');
  if (problem === 'invalid') return { error: MESSAGES.folderName };
  if (problem === 'too-long') return { error: MESSAGES.nameTooLong };
  return { segments };
}
