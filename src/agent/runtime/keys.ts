// Number keys 1 to 4 as mode requests, unless the page holds the keyboard (a field, an editor, a game).
import { numberKey, type NumberKeyDecision } from '../../shared/number-keys';
import { activeElement, attribute, classList, tagName } from '../dom';

const CAPTURING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'CANVAS', 'VIDEO', 'AUDIO']);
const CAPTURING_ROLES = new Set(['textbox', 'application']);
const CAPTURING_CLASSES = ['monaco-editor', 'cm-editor', 'CodeMirror', 'xterm'];
/** Ancestors that own every key inside them. */
const CAPTURING_REGIONS = ['monaco-editor', 'cm-editor', 'xterm'];
/** A composed path is as deep as the document; this only guards against pathological nesting. */
const PATH_LIMIT = 4096;

function editable(element: Element): boolean {
  const value = attribute(element, 'contenteditable');
  return value !== null && value.toLowerCase() !== 'false';
}

/** Whether the page is taking the keyboard for this event (so a plain digit is typing, not a mode switch). */
export function keyboardCaptured(event: Event): boolean {
  const path = event.composedPath();
  const limit = Math.min(path.length, PATH_LIMIT);
  for (let i = 0; i < limit; i++) {
    const node = path[i];
    if (!(node instanceof Element)) continue;
    const role = attribute(node, 'role');
    // The target itself (or any element on its path) may be a control or an editor.
    if (CAPTURING_TAGS.has(tagName(node).toUpperCase())) return true;
    if (editable(node)) return true;
    if (role !== null && CAPTURING_ROLES.has(role)) return true;
    const names = classList(node);
    if (CAPTURING_CLASSES.some((name) => names.contains(name))) return true;
    // Ancestors on the path: an application region or an editor surface.
    if (i > 0 && (role === 'application' || CAPTURING_REGIONS.some((name) => names.contains(name)))) return true;
  }
  const focused = activeElement(document);
  const focusedTag = focused === null ? '' : tagName(focused);
  return focusedTag === 'CANVAS' || focusedTag === 'IFRAME';
}

/** What a key-down event in the page means for the mode: a switch, a held key used up, or nothing. */
export function modeKey(event: KeyboardEvent, numberShortcuts: boolean): NumberKeyDecision {
  // A page can dispatch look-alike key events; only the user's own presses count.
  if (!event.isTrusted) return { consume: false };
  return numberKey(event, { numberShortcuts, takesInput: keyboardCaptured(event) });
}
