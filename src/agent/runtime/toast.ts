// The mode toast: a short note in the top right corner naming the mode just taken, with the four numbers.
import { TOAST_ID } from '../../shared/agent-elements';
import type { Mode } from '../../shared/product';
import { appendChild, createElement, documentElement } from '../dom';

const NAMES = ['FULL', 'CLEAR', 'ASCII', 'DEEP'] as const;
const TOAST_MS = 800;

/** "3 ASCII" over " 1   2  [3]  4 ". */
export function toastText(mode: Mode): string {
  const numbers = [1, 2, 3, 4].map((n) => (n === mode ? `[${n}]` : ` ${n} `)).join(' ');
  return `${mode} ${NAMES[mode - 1]}\n${numbers}`;
}

// Set with priority so that a page's own important rules cannot move or restyle the toast.
const STYLE: ReadonlyArray<readonly [string, string]> = [
  ['position', 'fixed'],
  ['right', '24px'],
  ['top', '24px'],
  ['z-index', '2147483647'],
  ['pointer-events', 'none'],
  ['padding', '14px 22px'],
  ['background', '#182321'],
  ['color', '#e9ece5'],
  ['border', '1px solid #668b7a'],
  ['font', '14px Consolas, monospace'],
  ['white-space', 'pre'],
  ['box-shadow', '0 3px 15px rgba(0, 0, 0, 0.2)'],
];

export interface Toast {
  show(mode: Mode): void;
  remove(): void;
}

export function createToast(): Toast {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only the element made here is reused and removed: a page element that happens to carry the id stays.
  let element: HTMLElement | undefined;

  function remove(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    element?.remove();
    element = undefined;
  }

  return {
    show(mode) {
      const root = documentElement(document);
      if (!root) return;
      if (!element || !element.isConnected) {
        element = createElement(document, 'div');
        element.id = TOAST_ID;
        for (const [name, value] of STYLE) element.style.setProperty(name, value, 'important');
        appendChild(root, element);
      }
      element.textContent = toastText(mode);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(remove, TOAST_MS);
    },
    remove,
  };
}
