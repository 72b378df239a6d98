// Entry of the capture script: the host runs it in its reading world of a page, then calls the capture.
import { CAPTURE_GLOBAL } from '../../shared/reading';
import { capture } from './capture';

(globalThis as Record<string, unknown>)[CAPTURE_GLOBAL] = () => capture(document);
