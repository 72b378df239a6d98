// Chrome page entry point: the browser's own interface, drawn from the host's window snapshots.
import { PRODUCT } from '../shared/index';

document.title = PRODUCT.name;
