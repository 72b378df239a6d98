// The overlay that stands in for a converted picture: the art (or a placeholder text) in a fixed box over
// the picture, and a button that shows the original in its place and back.
import { ASCII_OVERLAY_CLASS } from '../../shared/agent-elements';
import { createElement } from '../dom';

export const SHOW_ORIGINAL = 'Show original';
export const RETURN_TO_ASCII = 'Return to ASCII';

export interface OverlayContent {
  text: string;
  /** Art of the picture; otherwise a placeholder text. */
  art: boolean;
  alt: string;
  columns: number;
  rows: number;
  /** The picture's displayed size, which the art's font is fitted to. */
  width: number;
  height: number;
}

export interface OverlayParts {
  overlay: HTMLDivElement;
  pre: HTMLPreElement;
  button: HTMLButtonElement;
}

type Styles = ReadonlyArray<readonly [string, string]>;

// Everything is set with priority, so a page's own important rules cannot restyle the art.
function style(element: HTMLElement, styles: Styles): void {
  for (const [name, value] of styles) element.style.setProperty(name, value, 'important');
}

const OVERLAY: Styles = [
  ['position', 'fixed'],
  ['z-index', '10'],
  ['pointer-events', 'none'],
  ['overflow', 'hidden'],
  ['box-sizing', 'border-box'],
];
const FONT = 'Consolas, monospace';
const BUTTON: Styles = [
  ['position', 'absolute'],
  ['bottom', '6px'],
  ['right', '6px'],
  ['pointer-events', 'auto'],
  ['background', '#162321'],
  ['color', '#f0eee7'],
  ['border', '1px solid #779a89'],
  ['padding', '4px 8px'],
  ['font', `12px ${FONT}`],
  ['cursor', 'pointer'],
];

/** The text of a placeholder: the picture's alternative text between a heading and the reason. */
export function placeholderText(alt: string, ...reason: string[]): string {
  return ['[ IMAGE ]', alt || 'Image', ...reason, 'Show original to view'].join('\n');
}

export function buildOverlay(content: OverlayContent, toggle: () => void): OverlayParts {
  const overlay = createElement(document, 'div');
  overlay.className = ASCII_OVERLAY_CLASS;
  overlay.setAttribute('role', 'group');
  overlay.setAttribute('aria-label', content.art ? content.alt || 'ASCII illustration' : `Image: ${content.alt || 'original available'}`);
  style(overlay, OVERLAY);

  const pre = createElement(document, 'pre');
  pre.textContent = content.text;
  pre.setAttribute('aria-hidden', 'true');
  style(pre, [
    ['margin', '0'],
    ['background', 'var(--quillmere-surface, #151c1b)'],
    ['color', 'var(--quillmere-text, #a6c9b8)'],
    ['width', '100%'],
    ['height', '100%'],
    ['font-family', FONT],
    ['letter-spacing', '0'],
    ['border', '0'],
    ['box-sizing', 'border-box'],
    ['visibility', 'visible'],
    ...((content.art
      ? [
          ['font-size', `${content.width / content.columns / 0.602}px`],
          ['line-height', `${content.height / content.rows}px`],
          ['padding', '0'],
          ['white-space', 'pre'],
        ]
      : [
          ['font-size', '13px'],
          ['line-height', '1.6'],
          ['padding', '16px'],
          ['white-space', 'pre-wrap'],
        ]) as Styles),
  ]);

  const button = createElement(document, 'button');
  button.type = 'button';
  style(button, BUTTON);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    toggle();
  });
  overlay.append(pre, button);
  const parts = { overlay, pre, button };
  showRevealed(parts, content.alt, false);
  return parts;
}

/** The art hidden or shown, and the button saying what pressing it does next. */
export function showRevealed(parts: OverlayParts, alt: string, revealed: boolean): void {
  parts.pre.style.setProperty('visibility', revealed ? 'hidden' : 'visible', 'important');
  const label = revealed ? RETURN_TO_ASCII : SHOW_ORIGINAL;
  parts.button.textContent = label;
  parts.button.setAttribute('aria-label', `${label}: ${alt || 'illustration'}`);
}
