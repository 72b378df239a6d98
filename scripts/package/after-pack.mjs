// Runs once each package's folder is laid out and before anything in it is signed: flips the fuses
// of the runtime's binary there.
import { join } from 'node:path';
import { flipFuses } from '@electron/fuses';
import { FUSES } from './fuses.mjs';

/**
 * The file that holds the fuses in a packed folder: the application bundle on macOS (the library
 * finds the framework inside it), the executable elsewhere.
 * @param {{ appOutDir: string, electronPlatformName: string, packager: { appInfo: { productFilename: string }, executableName?: string } }} context
 */
export function runtimeBinary(context) {
  const { appOutDir, electronPlatformName, packager } = context;
  const product = packager.appInfo.productFilename;
  if (electronPlatformName === 'darwin' || electronPlatformName === 'mas') return join(appOutDir, `${product}.app`);
  if (electronPlatformName === 'win32') return join(appOutDir, `${product}.exe`);
  return join(appOutDir, packager.executableName ?? product);
}

/** @param {Parameters<typeof runtimeBinary>[0]} context */
export async function afterPack(context) {
  const darwin = context.electronPlatformName === 'darwin' || context.electronPlatformName === 'mas';
  // Changing the binary breaks the runtime's ad-hoc signature on macOS; signing later replaces it.
  await flipFuses(runtimeBinary(context), { ...FUSES, resetAdHocDarwinSignature: darwin });
}
