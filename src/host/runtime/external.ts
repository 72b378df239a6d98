// What both runtimes may hand to the operating system as an address to open.

/** The normalised address, or an error for text that is not an address or names a local file. */
export function externalAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address that can be opened: ${url}`);
  }
  // Local files are opened by path, where the host can see what it opens.
  if (parsed.protocol === 'file:') throw new Error('File addresses are opened by path, not as external addresses.');
  return parsed.href;
}
