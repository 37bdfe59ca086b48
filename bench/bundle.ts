// What the web bundle carries: the export built with source maps, every byte of its JavaScript
// attributed to the package (or app folder) it came from, raw and gzip.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { buildInputs } from '../scripts/export-web.mjs';
import { ROOT } from '../e2e/stack';
import { kb, type BenchResult, type Benchmark, type Row } from './report';
import { appFolderOf, packageOf, textPerSource } from './sourcemap';
import { OUT } from './web';

const MAPS_DIR = path.join(OUT, 'web-maps');
const SHOWN_PACKAGES = 12;

export const gzipSize = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;
export const brotliSize = (data: string | Buffer) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The Metro cache for builds of this configuration (the app config is inlined when transformed). */
async function cacheDir(env: NodeJS.ProcessEnv): Promise<string> {
  const hash = createHash('sha1');
  for (const file of await buildInputs(ROOT)) {
    hash.update(`${file}\0`);
    hash.update(await readFile(path.join(ROOT, file)).catch(() => ''));
  }
  hash.update(String(env.EXPO_PUBLIC_API_BASE));
  const dir = path.join(os.tmpdir(), 'velmora-bench-metro', hash.digest('hex').slice(0, 16));
  await mkdir(dir, { recursive: true });
  return dir;
}

/** `expo export --platform web --source-maps` into `outDir`. */
export async function exportWithMaps(outDir: string, apiBase: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, CI: '1' };
  env.TMPDIR = await cacheDir(env);
  const cli = createRequire(path.join(ROOT, 'package.json')).resolve('expo/bin/cli');
  await rm(outDir, { recursive: true, force: true });
  const output: Buffer[] = [];
  const code = await new Promise<number | string | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? signal));
  });
  if (code !== 0) {
    throw new Error(`The web export failed (${code}).\n${Buffer.concat(output).toString()}`);
  }
}

export type Chunk = { readonly file: string; readonly raw: number; readonly gzip: number };

/** Every JavaScript file of an export, with its sizes. */
export async function scripts(dir: string): Promise<Chunk[]> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const chunks: Chunk[] = [];
  for (const name of (await readdir(jsDir)).sort()) {
    if (!name.endsWith('.js')) continue;
    const body = await readFile(path.join(jsDir, name));
    chunks.push({ file: `/_expo/static/js/web/${name}`, raw: body.length, gzip: gzipSize(body) });
  }
  return chunks;
}

type Share = { name: string; raw: number; gzip: number };

async function run(): Promise<BenchResult> {
  await exportWithMaps(MAPS_DIR, 'http://127.0.0.1:18797');
  const jsDir = path.join(MAPS_DIR, '_expo', 'static', 'js', 'web');
  const pieces = new Map<string, string[]>();
  const chunks: (Chunk & { brotli: number; modules: number })[] = [];
  for (const name of (await readdir(jsDir)).sort()) {
    if (!name.endsWith('.js')) continue;
    // The comment naming the map is the only byte a build without maps lacks.
    const code = (await readFile(path.join(jsDir, name), 'utf8')).replace(
      /\n\/\/# (sourceMappingURL|debugId)=.*$/gm,
      '',
    );
    const map = JSON.parse(await readFile(path.join(jsDir, `${name}.map`), 'utf8'));
    const perSource = textPerSource(code, map);
    for (const [source, texts] of perSource) {
      const key = source.includes('node_modules/')
        ? packageOf(source)
        : packageOf(source) === '(app)'
          ? `app: ${appFolderOf(source, ROOT)}`
          : packageOf(source);
      const list = pieces.get(key) ?? [];
      list.push(...texts);
      pieces.set(key, list);
    }
    chunks.push({
      file: name,
      raw: Buffer.byteLength(code),
      gzip: gzipSize(code),
      brotli: brotliSize(code),
      modules: map.sources.length,
    });
  }

  // A package's gzip share is its text compressed alone: a close estimate, slightly high, since
  // in the bundle it also shares the dictionary with its neighbours.
  const shares: Share[] = [...pieces].map(([name, texts]) => {
    const text = texts.join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSize(text) };
  });
  shares.sort((a, b) => b.raw - a.raw);
  const app = shares.filter((s) => s.name.startsWith('app: '));
  const appTotal = app.reduce(
    (t, s) => ({ name: '(app)', raw: t.raw + s.raw, gzip: t.gzip + s.gzip }),
    { name: '(app)', raw: 0, gzip: 0 },
  );
  const libraries = shares.filter((s) => !s.name.startsWith('app: '));

  const total = chunks.reduce(
    (t, c) => ({ raw: t.raw + c.raw, gzip: t.gzip + c.gzip, brotli: t.brotli + c.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
  const rows: Row[] = [
    {
      case: `all JavaScript (${chunks.length} file${chunks.length === 1 ? '' : 's'})`,
      result: `${kb(total.raw)} raw, ${kb(total.gzip)} gzip, ${kb(total.brotli)} brotli`,
    },
    ...[...libraries.slice(0, SHOWN_PACKAGES), appTotal]
      .sort((a, b) => b.raw - a.raw)
      .map((s) => ({
        case: `  ${s.name}`,
        result: `${kb(s.raw)} raw, ~${kb(s.gzip)} gzip`,
        reference: `${((s.raw / total.raw) * 100).toFixed(1)} % of raw`,
      })),
  ];
  return {
    rows,
    data: { chunks, total, packages: libraries, app },
    notes: [
      `the home screen's own share of this is measured by the startup benchmark; per-package figures: bench/results.json`,
    ],
  };
}

export const bundleBenchmark: Benchmark = {
  name: 'bundle',
  title: 'Web bundle contents (source maps)',
  run,
};
