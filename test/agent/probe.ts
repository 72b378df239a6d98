// Pieces of the agent exposed inside its isolated world for tests that drive them directly.
import { deepContent, markDeepContent } from '../../src/agent/deep/content';
import { overlayGeometry } from '../../src/agent/deep/geometry';
import { createProtection } from '../../src/agent/protection';
import { interactionKind } from '../../src/agent/recorder';
import { createMarkGuard, createRestoreBudget } from '../../src/agent/runtime/guard';
import { createMarkRegister } from '../../src/agent/runtime/marks';
import { createModeRuntime } from '../../src/agent/runtime/runtime';
import { defaultPictureHooks } from '../../src/agent/visuals/hooks';
import { icons } from '../../src/agent/visuals/icons';
import { floatingNags, structureNags } from '../../src/agent/visuals/nags';
import * as rules from '../../src/agent/visuals/rules';
import { createVisualScan } from '../../src/agent/visuals/scan';

// Tests reach these by name from script text that they run in the isolated world, such as
// "__quillmereProbe.createMarkRegister()". The type checker does not look inside that text, so a
// renamed key breaks a test only when it runs. The cast is there because the global has no
// declared type, and "rules" carries its whole module as one namespace object.
(globalThis as Record<string, unknown>).__quillmereProbe = {
  createProtection,
  createModeRuntime,
  interactionKind,
  createMarkGuard,
  createMarkRegister,
  createRestoreBudget,
  overlayGeometry,
  deepContent,
  markDeepContent,
  createVisualScan,
  defaultPictureHooks,
  rules,
  structureNags,
  floatingNags,
  icons,
};
