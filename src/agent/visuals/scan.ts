// The visual scan: surfaces, decorations, media and essential images, plus the DEEP content marks and, in
// ASCII, the SVG and background proxies of the image pipeline. This is the runtime's hook for it; until it
// lands, the mode sheet acts only on what it recognises without marks.
import type { ImagePipeline, RuntimeContext, VisualScan } from '../runtime/parts';

export function createVisualScan(_context: RuntimeContext, _images: ImagePipeline): VisualScan {
  let dirty = true;
  return {
    markDirty() {
      dirty = true;
    },
    scan() {
      if (!dirty) return;
      dirty = false;
    },
    cancel() {},
  };
}
