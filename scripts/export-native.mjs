// Exports the Android and iOS bundles, as a phone build would make them, so that a change which
// breaks either fails in CI rather than on the first phone build. Run by `.ci/run` after the tests.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(import.meta.dirname, '..');
const PLATFORMS = ['android', 'ios'];
const SYMBOL_FONTS = path.join(ROOT, 'node_modules/@expo-google-fonts/material-symbols');

function exportPlatform(platform, outDir) {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [cli, 'export', '--platform', platform, '--output-dir', outDir];
  const output = [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`The ${platform} export failed (${code ?? signal}):\n${Buffer.concat(output)}`),
        );
    });
  });
}

/** Exported assets are named by the MD5 of their content, which is how a font is recognised. */
async function md5sOf(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = entries.filter((e) => e.isFile() && e.name.endsWith('.ttf'));
  return Promise.all(
    files.map(async (e) => {
      const text = await readFile(path.join(e.parentPath, e.name));
      return createHash('md5').update(text).digest('hex');
    }),
  );
}

const started = Date.now();
const work = await mkdtemp(path.join(os.tmpdir(), 'velmora-native-'));
try {
  await Promise.all(PLATFORMS.map((p) => exportPlatform(p, path.join(work, p))));
  const unwanted = new Set(await md5sOf(SYMBOL_FONTS));
  for (const platform of PLATFORMS) {
    const assets = await readdir(path.join(work, platform, 'assets')).catch(() => []);
    const found = assets.filter((name) => unwanted.has(name));
    if (found.length > 0) {
      throw new Error(
        `The ${platform} export carries the Material Symbols font (${found.join(', ')}), ` +
          'which nothing draws: is EXPO_ROUTER_DISABLE_NATIVE_TABS_MD still set in .env?',
      );
    }
  }
  console.log(`native exports: ${PLATFORMS.join(' and ')} built in ${Date.now() - started} ms`);
} finally {
  await rm(work, { recursive: true, force: true });
}
