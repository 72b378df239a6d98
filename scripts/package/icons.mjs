// The packages' icons, drawn from the product mark at each size a system asks for: PNG files for
// Linux, an .ico file for Windows and an .icns file for macOS, both of which hold PNG pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { icon } from '../brand-icon.mjs';

export const LINUX_SIZES = [16, 32, 48, 64, 128, 256, 512];
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
/** The .icns types that hold a PNG picture, with its size in pixels (the "@2x" types included). */
export const ICNS_TYPES = [
  ['ic11', 32],
  ['ic12', 64],
  ['ic07', 128],
  ['ic13', 256],
  ['ic08', 256],
  ['ic14', 512],
  ['ic09', 512],
  ['ic10', 1024],
];

/** @param {Map<number, Buffer>} pictures PNG pictures by size */
export function icoFile(pictures) {
  const sizes = [...pictures.keys()];
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const png = /** @type {Buffer} */ (pictures.get(size));
    const at = 6 + 16 * i;
    // A width or height of 256 is written as 0.
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...sizes.map((size) => /** @type {Buffer} */ (pictures.get(size)))]);
}

/** @param {ReadonlyArray<readonly [string, Buffer]>} chunks each an .icns type and its PNG picture */
export function icnsFile(chunks) {
  const parts = chunks.map(([type, png]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

/** Writes `linux/<n>x<n>.png`, `icon.ico` and `icon.icns` into `folder`. */
export function writeIcons(folder) {
  const drawn = new Map();
  const picture = (size) => {
    if (!drawn.has(size)) drawn.set(size, icon(size));
    return drawn.get(size);
  };
  mkdirSync(join(folder, 'linux'), { recursive: true });
  for (const size of LINUX_SIZES) writeFileSync(join(folder, 'linux', `${size}x${size}.png`), picture(size));
  writeFileSync(join(folder, 'icon.ico'), icoFile(new Map(ICO_SIZES.map((size) => [size, picture(size)]))));
  writeFileSync(join(folder, 'icon.icns'), icnsFile(ICNS_TYPES.map(([type, size]) => [type, picture(size)])));
}
