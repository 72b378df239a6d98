// Number keys 1 to 4 as mode requests, unless the page holds the keyboard (a field, an editor, a game).
import type { Mode } from '../../shared/product';

const CAPTURING_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'CANVAS', 'VIDEO', 'AUDIO']);
const CAPTURING_ROLES = new Set(['textbox', 'application']);
const CAPTURING_CLASSES = ['monaco-editor', 'cm-editor', 'CodeMirror', 'xterm'];
/** Ancestors that own every key inside them. */
const CAPTURING_REGIONS = ['monaco-editor', 'cm-editor', 'xterm'];
/** A composed path is as deep as the document; this only guards against pathological nesting. */
const PATH_LIMIT = 4096;

function editable(element: Element): boolean {
  const value = element.getAttribute('contenteditable');
  return value !== null && value.toLowerCase() !== 'false';
}

/** Whether the page is taking the keyboard for this event (so a plain digit is typing, not a mode switch). */
export function keyboardCaptured(event: Event): boolean {
  const path = event.composedPath();
  const limit = Math.min(path.length, PATH_LIMIT);
  for (let i = 0; i < limit; i++) {
    const node = path[i];
    if (!(node instanceof Element)) continue;
    const role = node.getAttribute('role');
    // The target itself (or any element on its path) may be a control or an editor.
    if (CAPTURING_TAGS.has(node.tagName.toUpperCase())) return true;
    if (editable(node)) return true;
    if (role !== null && CAPTURING_ROLES.has(role)) return true;
    if (CAPTURING_CLASSES.some((name) => node.classList.contains(name))) return true;
    // Ancestors on the path: an application region or an editor surface.
    if (i > 0 && (role === 'application' || CAPTURING_REGIONS.some((name) => node.classList.contains(name)))) return true;
  }
  const focused = document.activeElement;
  return focused !== null && (focused.tagName === 'CANVAS' || focused.tagName === 'IFRAME');
}

const DIGIT_CODES: Readonly<Record<string, Mode>> = { Digit1: 1, Digit2: 2, Digit3: 3, Digit4: 4 };

/** The mode a key event asks for, or undefined when the event is not a mode key here. */
export function modeKey(event: KeyboardEvent, numberShortcuts: boolean): Mode | undefined {
  if (!event.isTrusted || event.repeat || event.isComposing || event.keyCode === 229) return undefined;
  if (event.ctrlKey || event.metaKey || event.shiftKey) return undefined;
  let mode: Mode | undefined;
  if (event.key === '1' || event.key === '2' || event.key === '3' || event.key === '4') mode = Number(event.key) as Mode;
  // With Alt held some layouts (macOS) report another character for the digit; the physical key decides.
  else if (event.altKey) mode = DIGIT_CODES[event.code];
  if (mode === undefined) return undefined;
  if (event.altKey) return mode;
  return numberShortcuts && !keyboardCaptured(event) ? mode : undefined;
}
