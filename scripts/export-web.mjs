// Builds the web export with a given game service address, for `npm start`, the end-to-end tests and
// the benchmarks.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const CACHE_ROOT = path.join(os.tmpdir(), 'velmora-metro');
const CACHES_KEPT = 4;

/** The files whose content changes what a build's transformed modules are. */
export const BUILD_CONFIG_FILES = [
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/babel-skip-barrels.js',
];

/** The app's folders, whose index files the web export reads through (babel-skip-barrels.js). */
const APP_DIRS = ['contract', 'rules', 'progress', 'ui', 'online', 'play', 'screens'];

/**
 * The files whose content changes what a build's transformed modules are: the configuration, and
 * the app's index files, since an export takes each name imported through one from the module that
 * defines it, and Metro caches an importer by its own text alone.
 */
export async function buildInputs(projectRoot) {
  const found = [];
  const walk = async (dir) => {
    const entries = await readdir(path.join(projectRoot, dir), { withFileTypes: true }).catch(
      () => [],
    );
    for (const entry of entries) {
      const name = path.join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') await walk(name);
      else if (/^index\.tsx?$/.test(entry.name)) found.push(name);
    }
  };
  for (const dir of APP_DIRS) await walk(dir);
  return [...BUILD_CONFIG_FILES, ...found.sort()];
}

/**
 * Metro caches transformed modules without regard to the app config, and expo-constants carries the
 * config (with `extra.apiBase`) inlined at transform time. A build with another address or another
 * config would silently reuse the old one, so each distinct config (Babel's and Metro's included)
 * gets a cache folder of its own.
 */
async function cacheDirFor(projectRoot, env) {
  const hash = createHash('sha1');
  for (const file of await buildInputs(projectRoot)) {
    hash.update(file + '\0');
    hash.update(await readFile(path.join(projectRoot, file)).catch(() => ''));
  }
  const publicEnv = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') || key === 'APP_MANIFEST')
    .sort()
    .map((key) => `${key}=${env[key]}`);
  hash.update(publicEnv.join('\n'));
  const dir = path.join(CACHE_ROOT, hash.digest('hex').slice(0, 16));
  await mkdir(dir, { recursive: true });
  const now = new Date();
  await utimes(dir, now, now);
  await pruneCaches(dir);
  return dir;
}

async function pruneCaches(keep) {
  const entries = await readdir(CACHE_ROOT, { withFileTypes: true }).catch(() => []);
  const dirs = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map(async (entry) => {
        const dir = path.join(CACHE_ROOT, entry.name);
        return { dir, mtime: (await stat(dir)).mtimeMs };
      }),
  );
  dirs.sort((a, b) => b.mtime - a.mtime);
  // An hour's grace so that a build running at the same moment never loses its cache.
  const stale = dirs
    .slice(CACHES_KEPT)
    .filter((d) => d.dir !== keep && Date.now() - d.mtime > 3_600_000);
  await Promise.all(stale.map((d) => rm(d.dir, { recursive: true, force: true })));
}

/** The `extra.apiBase` that an export carries in its bundle, or null if none is found. */
export async function bundledApiBase(outDir) {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  for (const name of await readdir(jsDir).catch(() => [])) {
    if (!name.endsWith('.js')) continue;
    const text = await readFile(path.join(jsDir, name), 'utf8');
    // The manifest sits in the bundle as escaped JSON text.
    const match = /\\*"apiBase\\*"\s*:\s*\\*"([^"\\]*)\\*"/.exec(text);
    if (match) return match[1];
  }
  return null;
}

/**
 * Runs `expo export --platform web` into `outDir` with `EXPO_PUBLIC_API_BASE` set to `apiBase`, and
 * checks that the address really reached the bundle.
 * @param {{ outDir: string, apiBase: string, projectRoot?: string, quiet?: boolean, sourceMaps?: boolean }} options
 *   `quiet` keeps the exporter's output back unless it fails; `sourceMaps` writes a map beside each
 *   script (and names it in the script's last line).
 */
export async function exportWeb({
  outDir,
  apiBase,
  projectRoot = process.cwd(),
  quiet = false,
  sourceMaps = false,
}) {
  const env = { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, CI: '1' };
  env.TMPDIR = await cacheDirFor(projectRoot, env);
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const args = [
    cli,
    'export',
    '--platform',
    'web',
    '--output-dir',
    path.resolve(projectRoot, outDir),
    ...(sourceMaps ? ['--source-maps'] : []),
  ];

  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? signal));
  });
  if (code !== 0) {
    const log = Buffer.concat(output).toString().trim();
    throw new Error(`The web export failed (${code}).${log ? `\n${log}` : ''}`);
  }
  const bundled = await bundledApiBase(path.resolve(projectRoot, outDir));
  if (bundled !== apiBase) {
    throw new Error(
      `The web export carries apiBase ${JSON.stringify(bundled)}, expected ${JSON.stringify(apiBase)}.`,
    );
  }
  const marks = await pageMarks(projectRoot);
  await loadFirstScreenUpFront(path.resolve(projectRoot, outDir), marks);
  await bootInPages(path.resolve(projectRoot, outDir), projectRoot, marks);
  await drawOpeningInPage(path.resolve(projectRoot, outDir), projectRoot, marks);
  await writeCoachWorker(path.resolve(projectRoot, outDir), projectRoot);
  await writeServiceWorker(path.resolve(projectRoot, outDir));
}

/**
 * Marks the app's own modules free of side effects on import, so a page's script carries only
 * what it uses of them (the boot script takes three storage keys from the progress, not its
 * records' schemas).
 */
const ownModulesArePure = {
  name: 'own-modules-are-pure',
  setup(build) {
    build.onResolve({ filter: /^\./ }, async (args) => {
      if (args.pluginData === 'pure') return undefined;
      const resolved = await build.resolve(args.path, {
        resolveDir: args.resolveDir,
        kind: args.kind,
        importer: args.importer,
        pluginData: 'pure',
      });
      return resolved.errors.length > 0 ? resolved : { ...resolved, sideEffects: false };
    });
  },
};

/**
 * The names the page before the app shares with the app (`play/page/marks.ts`), read from the
 * module itself so that the pages this script writes spell them as the app reads them.
 */
export async function pageMarks(projectRoot) {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    entryPoints: [path.join(projectRoot, 'play', 'page', 'marks.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const code = outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

/** A script of the page before the app, from TypeScript, as one inline `<script>`'s text. */
async function pageScript(projectRoot, contents, sourcefile) {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    stdin: { contents, resolveDir: projectRoot, sourcefile, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    // The browser's own forms of the modules, as the app's web build takes them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    write: false,
    logLevel: 'silent',
    // The one build setting the page's scripts read, as the app's bundles have it written in.
    define: {
      'process.env.EXPO_PUBLIC_TEST_BUILD': JSON.stringify(
        process.env.EXPO_PUBLIC_TEST_BUILD ?? '',
      ),
    },
    plugins: [ownModulesArePure],
  });
  return outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * Every page runs the boot script (`play/page/boot.ts`) first, from the empty script the page's
 * head carries for it: it decides whether the page's copy of its screen may show, paints the
 * stored theme's background and answers presses until the app runs.
 */
export async function bootInPages(outDir, projectRoot, marks) {
  const pages = (await readdir(outDir)).filter((name) => name.endsWith('.html'));
  const slot = `<script ${marks.BOOT_SCRIPT_SLOT}=""></script>`;
  let code = null;
  for (const page of pages) {
    const file = path.join(outDir, page);
    const html = await readFile(file, 'utf8');
    if (!html.includes(slot)) continue;
    code ??= await pageScript(
      projectRoot,
      "import { boot } from './play/page/boot';\nboot(window);\n",
      'boot-page.ts',
    );
    await writeFile(
      file,
      html.replace(slot, () => `<script ${marks.BOOT_SCRIPT_SLOT}>${code}</script>`),
    );
  }
}

/**
 * The game's page lays a new game's opening tiles over the empty board it carries before its
 * scripts arrive, with the app's own rules and tile drawing (`play/opening.ts`) bundled into the
 * page, so a player who pressed Play sees the board at once.
 */
export async function drawOpeningInPage(outDir, projectRoot, marks) {
  const file = path.join(outDir, 'game.html');
  const html = await readFile(file, 'utf8').catch(() => null);
  if (html === null || html.includes('data-opening') || !html.includes(`"${marks.BOARD_OUTLINE}"`))
    return;
  const code = await pageScript(
    projectRoot,
    "import { drawOpening } from './play/opening';\ndrawOpening(document);\n",
    'opening-page.ts',
  );
  const tag = `<script data-opening>${code}</script>`;
  // Right after the board it draws on, before the scripts that start the app are asked for.
  const at = html.indexOf('<script data-after-first-frame>');
  const end = at >= 0 ? at : html.lastIndexOf('</body>');
  await writeFile(file, html.slice(0, end) + tag + html.slice(end));
}

/**
 * The coach thinks on a thread of its own (`play/coach/worker.ts`), a script the app starts by its
 * fixed name; written before the service worker so that it is kept for offline play with the rest.
 */
export async function writeCoachWorker(outDir, projectRoot) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(projectRoot, 'play', 'coach', 'worker.ts')],
    outfile: path.join(outDir, 'coach-worker.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2019',
    logLevel: 'silent',
  });
}

/**
 * A service worker that keeps every file of this build, so that after one visit the game starts
 * and plays with no network. The page it controls keeps its build until the player takes the new
 * one: a new worker waits, and the app offers a reload (it sends SKIP_WAITING). Calls to the game
 * service are another origin and never pass through it.
 */
export async function writeServiceWorker(outDir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,ico,svg,ttf,woff2,wav,mp3,m4a,ogg}'],
    globIgnores: ['**/*.map', 'sw.js', 'workbox-*.js'],
    swDest: path.join(outDir, 'sw.js'),
    // A build with a page per screen answers `/game` with game.html, whatever the address's query,
    // and an unknown address with the page that says so; a build with one page answers every
    // address with it.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: (await readdir(outDir)).includes('+not-found.html')
      ? '/+not-found.html'
      : '/index.html',
    // Metro names these by their content already; a second hash in the URL would only miss the cache.
    dontCacheBustURLsMatching: /^(_expo\/static\/|assets\/)/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

const SCRIPT_DIR = '/_expo/static/js/web/';

/**
 * The screens' scripts as the bundle's route table names them: the root layout's, and each
 * screen's by its path (`{ layout, screens: { '/': …, '/game': … } }`), or null for a build with
 * one script.
 */
export function routeScripts(entryCode) {
  const file = new RegExp(`^${SCRIPT_DIR}([a-z0-9_-]+)-[0-9a-f]+\\.js$`);
  for (const match of entryCode.matchAll(/"paths":(\{[^{}]*\})/g)) {
    let paths;
    try {
      paths = Object.values(JSON.parse(match[1]));
    } catch {
      continue;
    }
    const screens = {};
    let layout = null;
    for (const script of paths) {
      const name = typeof script === 'string' ? file.exec(script)?.[1] : undefined;
      if (name === '_layout') layout = script;
      else if (name) screens[name === 'index' ? '/' : `/${name}`] = script;
    }
    if (layout && screens['/']) return { layout, screens };
  }
  return null;
}

/**
 * Each screen is a script of its own, which the router fetches when it first draws the screen:
 * after the main script has run, and behind a loading state that React keeps up for a moment. A
 * build with one page lists the root layout's and the home screen's scripts ahead of the main one,
 * and for a link straight to another screen writes that screen's in too, so they download
 * alongside and the router finds the first screen already there. A build with a page per screen
 * lists each page's own already. Every page names the screens' scripts for the app, which fetches
 * a likely next screen's ahead.
 */
export async function loadFirstScreenUpFront(outDir, marks) {
  const pages = (await readdir(outDir)).filter((name) => name.endsWith('.html'));
  const onePage = !pages.includes('game.html');
  const needs = await sharedScriptsNeeded(outDir);
  const withNeeds = (file) => [...(needs[file] ?? []), file];
  const tag = (file) => `<script src="${file}" defer></script>`;
  for (const page of onePage ? ['index.html'] : pages) {
    const htmlFile = path.join(outDir, page);
    let html = await readFile(htmlFile, 'utf8');
    const entry =
      /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
    if (!entry || html.includes('data-first-screen')) continue;
    const scripts = routeScripts(await readFile(path.join(outDir, entry[1]), 'utf8'));
    if (!scripts) continue;
    const { '/': home, ...others } = scripts.screens;
    const named =
      `self.${marks.SCREEN_SCRIPTS}=${JSON.stringify(others)};` +
      `self.${marks.SCREEN_NEEDS}=${JSON.stringify(needs)}`;
    let tags;
    if (onePage) {
      const chooser =
        `<script data-first-screen>(function(){${named};var m=self.${marks.SCREEN_SCRIPTS},` +
        `n=self.${marks.SCREEN_NEEDS},p=location.pathname.replace(/\\/+$/,'');` +
        // Own keys only: a path such as /constructor must not pick up what every object inherits.
        `if(Object.prototype.hasOwnProperty.call(m,p))` +
        `(n[m[p]]||[]).concat(m[p]).forEach(function(s){` +
        `document.write('<script src="'+s+'" defer><\\/script>');});})();</script>`;
      tags = [scripts.layout, ...withNeeds(home)].map(tag);
      tags.push(chooser);
    } else {
      tags = [`<script data-first-screen>${named}</script>`];
      // The page's head keeps a title of our own; the router's head manager adds an empty one
      // first, which the browser would take.
      html = html.replace('<title data-rh="true"></title>', '');
      // The page's own screen comes with the shared scripts it needs, ahead of it.
      const listed = new Set(
        [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]),
      );
      html = html.replace(/<script src="([^"]+)" defer><\/script>/g, (whole, file) => {
        const missing = (needs[file] ?? []).filter((need) => !listed.has(need));
        for (const need of missing) listed.add(need);
        return missing.map(tag).join('') + whole;
      });
    }
    html = html.replace(entry[0], tags.join('') + entry[0]);
    await writeFile(
      htmlFile,
      !onePage && carriesItsScreen(html) ? scriptsAfterFirstFrame(html, marks) : html,
    );
  }
}

/**
 * Which of the scripts that several screens share (`__shared-…`, see the bundler's patch in
 * `patches/`) each script needs, read from the scripts themselves: every module a script defines
 * names the modules it requires, and a script needs the shared script that defines one of them,
 * and what that one needs in turn. `{ [script]: [shared scripts, needed ones first] }`.
 */
export async function sharedScriptsNeeded(outDir) {
  const dir = path.join(outDir, ...SCRIPT_DIR.split('/').filter(Boolean));
  const names = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.js'));
  // A module, as the bundler writes it: `__d(function(...){...},id,[ids it requires]);` a line.
  const definition = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?$/;
  const defined = new Map();
  const required = new Map();
  const definedBy = new Map();
  for (const name of names) {
    const own = new Set();
    const wanted = new Set();
    for (const line of (await readFile(path.join(dir, name), 'utf8')).split('\n')) {
      const match = line.startsWith('__d(') ? definition.exec(line) : null;
      if (!match) continue;
      own.add(match[1]);
      for (const id of match[2].split(',')) if (id) wanted.add(id);
    }
    defined.set(name, own);
    required.set(name, wanted);
    if (name.startsWith('__shared-')) for (const id of own) definedBy.set(id, name);
  }
  const direct = (name) => {
    const own = defined.get(name);
    const found = new Set();
    for (const id of required.get(name)) {
      const by = definedBy.get(id);
      if (by !== undefined && by !== name && !own.has(id)) found.add(by);
    }
    return found;
  };
  const needs = {};
  // The router loads screens' scripts; a shared script's own needs are in each screen's list.
  for (const name of names.filter((file) => !file.startsWith('__shared-'))) {
    const order = [];
    const visit = (shared, seen) => {
      if (seen.has(shared)) return;
      seen.add(shared);
      for (const next of direct(shared)) visit(next, seen);
      order.push(SCRIPT_DIR + shared);
    };
    const seen = new Set([name]);
    for (const shared of direct(name)) visit(shared, seen);
    if (order.length > 0) needs[SCRIPT_DIR + name] = order;
  }
  return needs;
}

/** True for a page whose HTML already shows something: text outside its scripts and `noscript`. */
export function carriesItsScreen(html) {
  const body = html.slice(html.indexOf('<body'));
  const text = body
    .replace(/<(script|noscript|style)\b[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]*>/g, '')
    .trim();
  return text.length > 0;
}

/**
 * A page that carries its screen draws it from the HTML alone, so its scripts are asked for once
 * the browser reports that first paint: downloading them first would only keep the network busy
 * while the page could already show. They still run in their order (`async = false`). A page with
 * nothing to show yet (opened in the background, or hidden until the app has read the stored
 * progress) starts them at once; a browser that reports no paints starts them two frames on, and
 * none waits past 300 ms.
 */
export function scriptsAfterFirstFrame(html, marks) {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const sources = [...html.matchAll(tag)].map((match) => match[1]);
  if (sources.length === 0) return html;
  const loader =
    `<script data-after-first-frame>(function(){var s=${JSON.stringify(sources)},d=false;` +
    `function go(){if(d)return;d=true;s.forEach(function(src){var e=document.createElement('script');` +
    `e.src=src;e.async=false;document.head.appendChild(e);});}` +
    `if(document.visibilityState!=='visible'||document.documentElement.hasAttribute('${marks.BOOT_MARK}')){go();return;}` +
    `var P=window.PerformanceObserver;if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('paint')>=0){` +
    `new P(function(l){if(l.getEntriesByName('first-contentful-paint').length)go();})` +
    `.observe({type:'paint',buffered:true});}else if(window.requestAnimationFrame){` +
    `requestAnimationFrame(function(){requestAnimationFrame(go);});}else{go();}setTimeout(go,300);})();</script>`;
  let first = true;
  return html.replace(tag, () => {
    if (!first) return '';
    first = false;
    return loader;
  });
}
