// Draws the app icon, the Android adaptive foreground, the web favicon and the installed web app's
// icons as PNGs: a 2×2 board of the Velmora theme's tiles on its night background. Run with
// `npx tsx scripts/make-icon.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const hex = (value: string, alpha = 255): Rgba => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
  alpha,
];

const BACKGROUND = [hex('#0A0A14'), hex('#151530')] as const;
const TILES = [hex('#3B3DDB'), hex('#17BEBB'), hex('#FACC15'), hex('#F43F5E')];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of a rounded square at (x, y), anti-aliased over a one-pixel edge. */
function roundedSquare(x: number, y: number, left: number, top: number, side: number, r: number) {
  const dx = Math.max(left + r - x, 0, x - (left + side - r));
  const dy = Math.max(top + r - y, 0, y - (top + side - r));
  return Math.min(1, Math.max(0, r - Math.hypot(dx, dy) + 0.5));
}

const mix = (under: Rgba, over: Rgba, amount: number): Rgba =>
  [0, 1, 2, 3].map((i) => Math.round(under[i] + (over[i] - under[i]) * amount)) as unknown as Rgba;

const WHITE = hex('#FFFFFF');

function icon(
  size: number,
  {
    inset,
    transparent,
    monochrome = false,
  }: { inset: number; transparent: boolean; monochrome?: boolean },
) {
  const board = size * (1 - 2 * inset);
  const gap = board * 0.08;
  const tile = (board - gap) / 2;
  return encodePng(size, (x, y) => {
    const t = y / (size - 1);
    let colour: Rgba = transparent ? [0, 0, 0, 0] : mix(BACKGROUND[0], BACKGROUND[1], t);
    TILES.forEach((fill, i) => {
      const left = size * inset + (i % 2) * (tile + gap);
      const top = size * inset + Math.floor(i / 2) * (tile + gap);
      const cover = roundedSquare(x + 0.5, y + 0.5, left, top, tile, tile * 0.18);
      if (cover <= 0) return;
      // One colour, for a launcher that tints every icon its own way: only the tiles' shape counts,
      // so their edges fade in opacity alone.
      colour = monochrome
        ? ([...WHITE.slice(0, 3), Math.max(colour[3], Math.round(255 * cover))] as unknown as Rgba)
        : mix(colour, fill, cover);
    });
    return colour;
  });
}

if (require.main === module) {
  const out = join(__dirname, '..', 'assets', 'images');
  writeFileSync(join(out, 'icon.png'), icon(1024, { inset: 0.2, transparent: false }));
  writeFileSync(join(out, 'adaptive-icon.png'), icon(1024, { inset: 0.3, transparent: true }));
  writeFileSync(
    join(out, 'monochrome-icon.png'),
    icon(1024, { inset: 0.3, transparent: true, monochrome: true }),
  );
  writeFileSync(join(out, 'favicon.png'), icon(48, { inset: 0.12, transparent: false }));
  // Served as they are beside the web export and named by public/manifest.webmanifest. A launcher
  // may cut a maskable icon to a circle of 80 % of its side, so that one keeps the tiles well inside.
  const web = join(__dirname, '..', 'public', 'icons');
  mkdirSync(web, { recursive: true });
  for (const size of [192, 512]) {
    writeFileSync(join(web, `icon-${size}.png`), icon(size, { inset: 0.2, transparent: false }));
  }
  writeFileSync(join(web, 'maskable-512.png'), icon(512, { inset: 0.3, transparent: false }));
  writeFileSync(join(web, 'apple-touch-icon.png'), icon(180, { inset: 0.16, transparent: false }));
}
