// Tests of the home-screen icons and start-up images.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { ICON_SIZES, STARTUP_IMAGES, artworkFiles, artworkLinks, iconName, startupName } from '../../scripts/artwork.ts';

/** Width, height and the pixel rows of an 8-bit RGB PNG, its chunks' checksums verified. */
function readPng(bytes: Uint8Array): { width: number; height: number; pixel(x: number, y: number): number[] } {
  // The view repeats the array's own offset and length because a Uint8Array can be a window into a
  // larger buffer. Its getUint32 reads big-endian by default, as PNG stores numbers.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8, width = 0, height = 0;
  const idat: Uint8Array[] = [];
  const crcOf = (b: Uint8Array) => {
    let c = 0xffffffff;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    // The final shift makes the result unsigned; without it a checksum with the top bit set would
    // be negative and never equal what getUint32 reads.
    return (c ^ 0xffffffff) >>> 0;
  };
  for (;;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The checksum covers the chunk's type and data but not its length field.
    expect(view.getUint32(at + 8 + length)).toBe(crcOf(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      // Bit depth 8, colour type 2 (RGB) and no interlacing: the pixel arithmetic below relies on
      // three bytes per pixel and rows in plain order.
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 12 bytes besides the data, so a 13-byte IHDR moves the
    // position from 8 to 33.
    at += 12 + length;
    if (type === 'IEND') break;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  expect(raw.length).toBe((width * 3 + 1) * height);
  // Every row starts with a filter byte. At width 57 a row is 172 bytes, and pixel (2, 1) is bytes
  // 179 to 181. No filter is undone, so the colours hold only for rows of filter type 0.
  return { width, height, pixel: (x, y) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)] };
}

describe('the home-screen artwork', () => {
  const files = artworkFiles();

  it('has every icon and start-up image in its size, the folder mark in the middle of each', () => {
    const expected = [
      ...ICON_SIZES.map((s) => [iconName(s), s, s] as const),
      ...STARTUP_IMAGES.map((s) => [startupName(s.width, s.height), s.width, s.height] as const),
    ];
    // Sorted on both sides, so order is free but a missing or extra file fails.
    expect([...files.keys()].sort()).toEqual(expected.map((e) => e[0]).sort());
    for (const [name, width, height] of expected) {
      const png = readPng(files.get(name)!);
      // The name is in both arrays only so that a failure shows which file it was.
      expect([name, png.width, png.height]).toEqual([name, width, height]);
      expect(png.pixel(Math.floor(width / 2), Math.floor(height / 2))).toEqual([255, 255, 255]);
    }
    expect(readPng(files.get(iconName(57))!).pixel(0, 0)).toEqual([0x1d, 0x5f, 0xa8]);
  });

  it('is linked from the start page (precomposed icons, start-up images) and listed in the web app manifest', () => {
    const page = readFileSync('app/index.html', 'utf8');
    expect(page).toContain('<!-- artwork -->');
    expect(page).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    const links = artworkLinks();
    for (const s of ICON_SIZES) expect(links).toContain(`rel="apple-touch-icon-precomposed" sizes="${s}x${s}" href="./${iconName(s)}"`);
    for (const s of STARTUP_IMAGES) expect(links).toContain(`rel="apple-touch-startup-image" media="${s.media}" href="./${startupName(s.width, s.height)}"`);
    const manifest = JSON.parse(readFileSync('app/public/manifest.webmanifest', 'utf8'));
    expect(manifest.start_url).toBe('./');
    for (const icon of manifest.icons) {
      // The manifest's src is used as the key unchanged, so it must equal the generated file name
      // exactly.
      const png = readPng(files.get(icon.src)!);
      expect(icon.sizes).toBe(png.width + 'x' + png.height);
    }
  });
});
