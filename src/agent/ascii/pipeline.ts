// The ASCII pipeline: overlays that redraw a page's pictures as characters in mode 3. This is the runtime's
// hook for it; until conversion lands, pictures that are not essential simply stay hidden by the mode sheet.
import type { ImagePipeline, RuntimeContext } from '../runtime/parts';

export function createImagePipeline(_context: RuntimeContext): ImagePipeline {
  return {
    scan() {},
    prune() {},
    repositionAll() {},
    removeAll() {},
    restoreEssentialMarks() {},
    reset() {},
    stats: () => ({ pending: 0, cache: 0, converted: 0, placeholders: 0, proxies: 0 }),
    dispose() {},
  };
}
