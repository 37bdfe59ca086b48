// Writes ui/controls/iconPaths.ts and iconPathsMore.ts: the outline of every Ionicons glyph the app
// names, as SVG path data, read from the icon font that @expo/vector-icons ships. The web draws
// icons from these (a few kilobytes) instead of loading the whole font (185 KB compressed) for a
// handful of them. The home screen's own glyphs are a table of their own, the only one its first
// script carries (ui/controls/HomeIcon.web.tsx); every other screen draws from both.
// Run with `npx tsx scripts/make-icons.ts` after naming a new icon; a unit test says when to.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FONT = join(VENDOR, 'Fonts/Ionicons.ttf');
const GLYPH_MAP = join(VENDOR, 'glyphmaps/Ionicons.json');
export const OUTPUT = join(ROOT, 'ui/controls/iconPaths.ts');
export const MORE_OUTPUT = join(ROOT, 'ui/controls/iconPathsMore.ts');
/** The first screen a visitor sees, whose glyphs go in the table its page loads. */
export const HOME_SCREEN = join(ROOT, 'screens/HomeScreen.tsx');

/** The app's own folders: every string there that is a glyph name may be drawn as an icon. */
const SOURCE_DIRS = ['app', 'screens', 'play', 'online', 'ui', 'progress'];

export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      // The message catalogs quote placeholder names ("build", "code"), never an icon.
      if (entry.name !== 'testing' && entry.name !== 'node_modules' && entry.name !== 'catalogs')
        found.push(...sourceFiles(file));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(file);
    }
  }
  return found;
}

/** Glyph names quoted in the given files (by default anywhere in the app's code), sorted. */
export function namedIcons(
  names: ReadonlySet<string> = new Set(Object.keys(glyphMap())),
  files: readonly string[] = SOURCE_DIRS.flatMap((dir) => sourceFiles(join(ROOT, dir))),
) {
  const used = new Set<string>();
  for (const file of files) {
    if (file === OUTPUT || file === MORE_OUTPUT) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (names.has(match[1])) used.add(match[1]);
    }
  }
  return [...used].sort();
}

/** The app's glyphs split in two: those the home screen names, and all the others. */
export function iconTables(): { home: string[]; more: string[] } {
  const home = namedIcons(undefined, [HOME_SCREEN]);
  return { home, more: namedIcons().filter((name) => !home.includes(name)) };
}

type Point = { x: number; y: number; onCurve: boolean };

/** The parts of a TrueType font needed to find and read a glyph's outline. */
function openFont(data: Buffer) {
  const tables = new Map<string, number>();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(data.toString('latin1', at, at + 4), data.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`The font has no ${tag} table.`);
    return offset;
  };
  const head = table('head');
  const unitsPerEm = data.readUInt16BE(head + 18);
  const longOffsets = data.readInt16BE(head + 50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const hhea = table('hhea');
  const ascent = data.readInt16BE(hhea + 4);

  const glyphIndex = cmapLookup(data, table('cmap'));
  const glyphAt = (index: number): [number, number] => {
    const start = longOffsets
      ? data.readUInt32BE(loca + 4 * index)
      : 2 * data.readUInt16BE(loca + 2 * index);
    const end = longOffsets
      ? data.readUInt32BE(loca + 4 * index + 4)
      : 2 * data.readUInt16BE(loca + 2 * index + 2);
    return [glyf + start, end - start];
  };

  function contours(index: number, dx = 0, dy = 0): Point[][] {
    const [at, length] = glyphAt(index);
    if (length === 0) return [];
    const count = data.readInt16BE(at);
    if (count < 0) return composite(at + 10, dx, dy);
    const ends = Array.from({ length: count }, (_, i) => data.readUInt16BE(at + 10 + 2 * i));
    const total = count === 0 ? 0 : ends[count - 1] + 1;
    let p = at + 10 + 2 * count;
    p += 2 + data.readUInt16BE(p); // instructions
    const flags: number[] = [];
    while (flags.length < total) {
      const flag = data[p++];
      flags.push(flag);
      if (flag & 8) {
        const repeat = data[p++];
        for (let r = 0; r < repeat; r++) flags.push(flag);
      }
    }
    const read = (shortBit: number, sameBit: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const delta = data[p++];
          value += flag & sameBit ? delta : -delta;
        } else if (!(flag & sameBit)) {
          value += data.readInt16BE(p);
          p += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = read(2, 16);
    const ys = read(4, 32);
    const result: Point[][] = [];
    let first = 0;
    for (const end of ends) {
      const contour: Point[] = [];
      for (let i = first; i <= end; i++) {
        contour.push({ x: xs[i] + dx, y: ys[i] + dy, onCurve: (flags[i] & 1) === 1 });
      }
      result.push(contour);
      first = end + 1;
    }
    return result;
  }

  function composite(at: number, dx: number, dy: number): Point[][] {
    const result: Point[][] = [];
    for (let p = at, more = true; more;) {
      const flags = data.readUInt16BE(p);
      const index = data.readUInt16BE(p + 2);
      p += 4;
      let ox: number;
      let oy: number;
      if (flags & 1) {
        ox = data.readInt16BE(p);
        oy = data.readInt16BE(p + 2);
        p += 4;
      } else {
        ox = data.readInt8(p);
        oy = data.readInt8(p + 1);
        p += 2;
      }
      if (flags & (8 | 0x40 | 0x80)) throw new Error('Scaled composite glyphs are not read here.');
      result.push(...contours(index, dx + ox, dy + oy));
      more = (flags & 0x20) !== 0;
    }
    return result;
  }

  return { unitsPerEm, ascent, glyphIndex, contours };
}

/** Code point → glyph index through the font's Unicode map (format 4 or 12). */
function cmapLookup(data: Buffer, cmap: number): (codePoint: number) => number {
  const count = data.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const at = cmap + 4 + 8 * i;
    const platform = data.readUInt16BE(at);
    const offset = cmap + data.readUInt32BE(at + 4);
    const format = data.readUInt16BE(offset);
    if (platform !== 0 && platform !== 3) continue;
    if (format === 12) {
      const groups = data.readUInt32BE(offset + 12);
      return (code) => {
        for (let g = 0; g < groups; g++) {
          const group = offset + 16 + 12 * g;
          const start = data.readUInt32BE(group);
          if (code >= start && code <= data.readUInt32BE(group + 4)) {
            return data.readUInt32BE(group + 8) + code - start;
          }
        }
        return 0;
      };
    }
    if (format === 4) {
      const segments = data.readUInt16BE(offset + 6) / 2;
      const endsAt = offset + 14;
      const startsAt = endsAt + 2 * segments + 2;
      const deltasAt = startsAt + 2 * segments;
      const rangesAt = deltasAt + 2 * segments;
      return (code) => {
        for (let s = 0; s < segments; s++) {
          if (code > data.readUInt16BE(endsAt + 2 * s)) continue;
          const start = data.readUInt16BE(startsAt + 2 * s);
          if (code < start) return 0;
          const delta = data.readInt16BE(deltasAt + 2 * s);
          const range = data.readUInt16BE(rangesAt + 2 * s);
          if (range === 0) return (code + delta) & 0xffff;
          const glyph = data.readUInt16BE(rangesAt + 2 * s + range + 2 * (code - start));
          return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
        return 0;
      };
    }
  }
  throw new Error('The font has no Unicode map that is read here.');
}

// Whole font units: an em is 512 of them, so a unit is a twentieth of a pixel at the sizes drawn.
const num = (value: number) => String(Math.round(value));

/** A contour of quadratic curves as SVG path commands, with y turned to point down from `top`. */
function contourPath(points: Point[], top: number): string {
  if (points.length === 0) return '';
  const flip = (p: Point) => ({ ...p, y: top - p.y });
  const pts = points.map(flip);
  // Start on a point on the curve, or midway between two control points when there is none.
  let startIndex = pts.findIndex((p) => p.onCurve);
  let start: Point;
  if (startIndex === -1) {
    start = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2, onCurve: true };
    startIndex = 0;
  } else {
    start = pts[startIndex];
    startIndex += 1;
  }
  let d = `M${num(start.x)} ${num(start.y)}`;
  let control: Point | null = null;
  for (let k = 0; k < pts.length; k++) {
    const p = pts[(startIndex + k) % pts.length];
    if (p.onCurve) {
      d += control
        ? `Q${num(control.x)} ${num(control.y)} ${num(p.x)} ${num(p.y)}`
        : `L${num(p.x)} ${num(p.y)}`;
      control = null;
    } else if (control) {
      const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2 };
      d += `Q${num(control.x)} ${num(control.y)} ${num(mid.x)} ${num(mid.y)}`;
      control = p;
    } else {
      control = p;
    }
  }
  if (control) d += `Q${num(control.x)} ${num(control.y)} ${num(start.x)} ${num(start.y)}`;
  return `${d}Z`;
}

/** Each named glyph's outline, in a square of the font's em with its top at the ascent. */
export function iconPaths(names: readonly string[]) {
  const font = openFont(readFileSync(FONT));
  const map = glyphMap();
  const paths: Record<string, string> = {};
  for (const name of names) {
    const glyph = font.glyphIndex(map[name]);
    if (!glyph) throw new Error(`The font has no glyph for ${name}.`);
    paths[name] = font
      .contours(glyph)
      .map((c) => contourPath(c, font.ascent))
      .join('');
  }
  return { size: font.unitsPerEm, ascent: font.ascent, paths };
}

/** The home screen's table (with the square's side) or, with `more`, the others'. */
export function renderModule(names: readonly string[], more = false): string {
  const { size, paths } = iconPaths(names);
  const lines = Object.entries(paths).map(([name, d]) => `  '${name}': '${d}',`);
  return [
    `// Written by scripts/${relative(join(ROOT, 'scripts'), __filename)} from the Ionicons font; do not edit.`,
    '',
    ...(more
      ? [
          '/** The outlines of the glyphs that only screens after the home screen draw. */',
          'export const MORE_ICON_PATHS: Readonly<Record<string, string>> = {',
        ]
      : [
          `/** The side of the square the paths are drawn in. */`,
          `export const ICON_BOX = ${size};`,
          '',
          '/** The outlines of the glyphs the home screen names. */',
          'export const HOME_ICON_PATHS: Readonly<Record<string, string>> = {',
        ]),
    ...lines,
    '};',
    '',
  ].join('\n');
}

async function main() {
  const { home, more } = iconTables();
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(OUTPUT)) ?? {};
  for (const [file, names, isMore] of [
    [OUTPUT, home, false],
    [MORE_OUTPUT, more, true],
  ] as const) {
    writeFileSync(
      file,
      await prettier.format(renderModule(names, isMore), { ...options, filepath: file }),
    );
    console.log(`make-icons: ${names.length} icons into ${relative(ROOT, file)}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
