// Host entry point. Start-up is wired in as the runtime adapters land.
import { PRODUCT } from '../shared/index';

export const productName = PRODUCT.name;
