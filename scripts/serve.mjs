// Serves the web export in `dist/`: each screen's address gets that screen's page (`/game` is
// game.html) and any other address that is not a file the page of the unknown address, with status
// 404 (index.html with 200 in a build with one page). Used by `npm start`, the end-to-end tests and
// the benchmarks.
//
//   node scripts/serve.mjs [--dir dist] [--port 8080] [--host 127.0.0.1]
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Brotli at its best takes seconds for the app's bundle, so its output is kept across runs, by content.
const COMPRESSED_CACHE = path.join(os.tmpdir(), 'velmora-serve-cache');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

// Already-compressed formats only grow when compressed again.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
const MIN_COMPRESS_BYTES = 512;

// Metro names every file under these folders by its content hash, so a cached copy never goes stale.
const IMMUTABLE_PREFIXES = ['/_expo/static/', '/assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

async function listFiles(root) {
  const found = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(path.join(entry.parentPath ?? entry.path, entry.name));
  }
  return found;
}

async function cached(name, compress) {
  const file = path.join(COMPRESSED_CACHE, name);
  const hit = await readFile(file).catch(() => null);
  if (hit) {
    const now = new Date();
    await utimes(file, now, now).catch(() => {});
    return hit;
  }
  const made = await compress();
  try {
    await mkdir(COMPRESSED_CACHE, { recursive: true });
    // Written aside and renamed, so a server starting at the same moment never reads half a file.
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await writeFile(partial, made);
    await rename(partial, file);
  } catch {
    // a cache that cannot be written only costs time
  }
  return made;
}

async function pruneCache() {
  const monthAgo = Date.now() - 30 * 24 * 3_600_000;
  for (const name of await readdir(COMPRESSED_CACHE).catch(() => [])) {
    const file = path.join(COMPRESSED_CACHE, name);
    const info = await stat(file).catch(() => null);
    if (info && info.mtimeMs < monthAgo) await rm(file, { force: true });
  }
}

async function loadFile(file, urlPath) {
  const body = await readFile(file);
  const ext = path.extname(file).toLowerCase();
  const entry = {
    body,
    type: TYPES[ext] ?? 'application/octet-stream',
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    cache: IMMUTABLE_PREFIXES.some((prefix) => urlPath.startsWith(prefix)) ? IMMUTABLE : REVALIDATE,
    br: null,
    gzip: null,
  };
  if (COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES) {
    const key = createHash('sha256').update(body).digest('hex');
    const [br, gz] = await Promise.all([
      cached(`${key}.br`, () =>
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ),
      cached(`${key}.gz`, () => gzip(body, { level: 9 })),
    ]);
    if (br.length < body.length) entry.br = br;
    if (gz.length < body.length) entry.gzip = gz;
  }
  return entry;
}

/** The encodings the client accepts, honouring `q=0` refusals. */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

function pickEncoding(entry, header) {
  const accepted = acceptedEncodings(header);
  if (entry.br && (accepted.has('br') || accepted.has('*'))) return 'br';
  if (entry.gzip && (accepted.has('gzip') || accepted.has('*'))) return 'gzip';
  return null;
}

function hasExtension(urlPath) {
  return path.posix.extname(urlPath) !== '';
}

/**
 * Starts serving `dir` (every file read and compressed once, up front).
 * Resolves once listening; `port: 0` picks a free port.
 * @param {{ dir?: string, port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveDist({ dir = 'dist', port = 8080, host = '127.0.0.1' } = {}) {
  const root = path.resolve(dir);
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory())
    throw new Error(`No web export at ${root}: run \`npm run web:build\` first.`);

  const files = new Map();
  await pruneCache();
  await Promise.all(
    (await listFiles(root)).map(async (file) => {
      const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
      files.set(urlPath, await loadFile(file, urlPath));
    }),
  );
  const index = files.get('/index.html');
  if (!index) throw new Error(`${root} has no index.html.`);
  const notFound = files.get('/+not-found.html');

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Only files that were read at start-up are ever served, so no path can reach outside `dir`.
    // A statically rendered build has a page per screen (`/game` is game.html).
    let entry =
      files.get(urlPath) ??
      files.get(path.posix.join(urlPath, 'index.html')) ??
      (hasExtension(urlPath) ? undefined : files.get(`${urlPath.replace(/\/+$/, '')}.html`));
    let status = 200;
    if (!entry) {
      // A missing script or image must fail loudly, not come back as the app's HTML.
      if (hasExtension(urlPath)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      // An address no screen has gets the page of the unknown address, which draws it as the app
      // does, and says so to the browser and to search engines too. A build with one page for
      // every screen has only that page, which the router then reads the address from.
      if (notFound) status = 404;
      entry = notFound ?? index;
    }

    const headers = {
      'Content-Type': entry.type,
      'Cache-Control': entry.cache,
      ETag: entry.etag,
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    };
    if (status === 200 && req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = pickEncoding(entry, req.headers['accept-encoding']);
    const body = encoding ? entry[encoding] : entry.body;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = body.length;
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (flag === '--dir') options.dir = value;
    else if (flag === '--port') options.port = Number(value);
    else if (flag === '--host') options.host = value;
    else throw new Error(`Unknown option ${flag}`);
  }
  return options;
}

async function main() {
  const options = {
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST,
    ...parseArgs(process.argv.slice(2)),
  };
  if (!options.host) delete options.host;
  const served = await serveDist(options);
  console.log(`Serving ${path.resolve(options.dir ?? 'dist')} at ${served.url}`);
  const stop = () => served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// No top-level await: tsx loads this file as CommonJS when a TypeScript caller imports it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
