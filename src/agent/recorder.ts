// The page side of the interaction recorder: the kind of control a user's click activated, and nothing
// else about the element or the page.
import type { InteractionControl } from '../shared/page-messages';
import { attribute, closest, tagName } from './dom';

/** Clicks inside these are typing or form filling, which the recorder never reports. */
const PRIVATE_REGIONS = 'form, [contenteditable], textarea, [role="textbox"]';
const CONTROLS = 'a[href], button, input, select, summary, [role="button"], [role="link"]';

/** The control kind of a click's target, or undefined when the click is not on a recordable control. */
export function interactionKind(target: EventTarget | null): InteractionControl | undefined {
  if (!(target instanceof Element)) return undefined;
  if (closest(target, PRIVATE_REGIONS) !== null) return undefined;
  const control = closest(target, CONTROLS);
  if (!control) return undefined;
  const tag = tagName(control).toLowerCase();
  const role = attribute(control, 'role');
  if (tag === 'input') {
    const type = (control as HTMLInputElement).type;
    return type === 'checkbox' || type === 'radio' ? type : undefined;
  }
  if (tag === 'a' || role === 'link') return 'link';
  if (tag === 'button' || role === 'button') return 'button';
  if (tag === 'select') return 'select';
  if (tag === 'summary') return 'summary';
  return undefined;
}
