// Video controls for ASCII and DEEP: the dominant player, secondary videos and the text-only control box.
// This is the runtime's hook for them; until they land, no video is marked and no box is drawn.
import type { RuntimeContext, VideoControls } from '../runtime/parts';

export function createVideoControls(_context: RuntimeContext): VideoControls {
  let passes = 0;
  return {
    apply() {},
    scan() {
      passes++;
    },
    refresh() {},
    stats: () => ({ videoDiscoveryPasses: passes, videoUpdateTimer: 0 }),
    dispose() {},
  };
}
