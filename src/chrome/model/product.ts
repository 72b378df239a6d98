// The product's name and tagline as the page shows them; the types keep them equal to the core model's
// without pulling its schemas into the page bundle.
import type { PRODUCT } from '../../shared/product';

export const PRODUCT_NAME = 'Quillmere' satisfies (typeof PRODUCT)['name'];
export const PRODUCT_TAGLINE = 'A quieter way through the web.' satisfies (typeof PRODUCT)['tagline'];
