// Entry of the passages script: the host runs it in its translation world of a page, then calls one step.
import { PASSAGES_GLOBAL } from '../../shared/translation';
import { apply, collect, restore } from './passages';

(globalThis as Record<string, unknown>)[PASSAGES_GLOBAL] = {
  collect: (id: string) => collect(document, id),
  apply: (id: string, translations: string[]) => apply(document, id, translations),
  restore: (id: string) => restore(id),
};
