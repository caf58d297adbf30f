/**
 * The client's own home-screen artwork, drawn in code so that the build
 * carries no binary images: the icons (57, 72, 114 and 144 px, precomposed)
 * and the start-up images of the sizes a home-screen web app asks for.
 * The icon is a white folder on the brand blue; a start-up image is the
 * icon in the middle of the light start colour. The PNG writer is the
 * smallest one that fits: 8-bit RGB, one filter byte per row, deflate.
 */
import { deflateSync } from 'node:zlib';

export const BRAND = [0x1d, 0x5f, 0xa8] as const;
export const BACKGROUND = [0xf5, 0xf7, 0xfa] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

export const ICON_SIZES = [57, 72, 114, 144] as const;

/** The start-up images: size, and the screen each is meant for. */
export const STARTUP_IMAGES: ReadonlyArray<{ width: number; height: number; media: string }> = [
  { width: 320, height: 460, media: '(device-width: 320px) and (-webkit-device-pixel-ratio: 1)' },
  { width: 640, height: 920, media: '(device-width: 320px) and (-webkit-device-pixel-ratio: 2)' },
  { width: 768, height: 1004, media: '(device-width: 768px) and (orientation: portrait) and (-webkit-device-pixel-ratio: 1)' },
  { width: 748, height: 1024, media: '(device-width: 768px) and (orientation: landscape) and (-webkit-device-pixel-ratio: 1)' },
  { width: 1536, height: 2008, media: '(device-width: 768px) and (orientation: portrait) and (-webkit-device-pixel-ratio: 2)' },
  { width: 1496, height: 2048, media: '(device-width: 768px) and (orientation: landscape) and (-webkit-device-pixel-ratio: 2)' },
];

export const iconName = (size: number): string => 'icons/icon-' + size + '.png';
export const startupName = (w: number, h: number): string => 'icons/startup-' + w + 'x' + h + '.png';

type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGB PNG of the pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Uint8Array {
  const stride = width * 3 + 1;
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw, { level: 9 }))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The folder mark in a unit square: a tab on the upper left, then the body. */
function inFolder(u: number, v: number): boolean {
  const body = u >= 0.2 && u <= 0.8 && v >= 0.36 && v <= 0.74;
  const tab = u >= 0.2 && u <= 0.46 && v >= 0.28 && v < 0.36;
  return body || tab;
}

/** The icon's colour at (x, y) of a square of the given side. */
function iconPixel(side: number, x: number, y: number): Rgb {
  return inFolder((x + 0.5) / side, (y + 0.5) / side) ? WHITE : BRAND;
}

export function iconPng(size: number): Uint8Array {
  return encodePng(size, size, (x, y) => iconPixel(size, x, y));
}

export function startupPng(width: number, height: number): Uint8Array {
  const side = Math.round(Math.min(width, height) * 0.3);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  return encodePng(width, height, (x, y) => {
    const ix = x - left, iy = y - top;
    return ix >= 0 && iy >= 0 && ix < side && iy < side ? iconPixel(side, ix, iy) : BACKGROUND;
  });
}

/** Every artwork file by its path below the start page. */
export function artworkFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const size of ICON_SIZES) files.set(iconName(size), iconPng(size));
  for (const s of STARTUP_IMAGES) files.set(startupName(s.width, s.height), startupPng(s.width, s.height));
  return files;
}

/** The start page's links to the artwork (home-screen icons and start-up images). */
export function artworkLinks(): string {
  const icons = ICON_SIZES.map((s) => `  <link rel="apple-touch-icon-precomposed" sizes="${s}x${s}" href="./${iconName(s)}">`);
  const startup = STARTUP_IMAGES.map((s) => `  <link rel="apple-touch-startup-image" media="${s.media}" href="./${startupName(s.width, s.height)}">`);
  return [...icons, ...startup].join('\n');
}
