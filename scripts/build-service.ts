// `npm run build:service [-- OUTDIR]`: bundles the game service into server/build/ (or OUTDIR, a
// folder named build, whose parent then stands for server/), one file per entry point, run by
// plain `node`: a service host needs no TypeScript loader and none of the app's packages. What a
// bundle cannot carry stays outside and is installed on the host from server/package.json: native
// addons load a compiled binary from their own folder, pg reaches for an optional native driver at
// run time, and piscina starts its threads from a file of its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { build, type Metafile } from 'esbuild';

const SERVER = path.resolve(__dirname, '..', 'server');

/**
 * Every file the service runs in a process or a thread of its own, each bundled beside `main`: a
 * worker thread's file goes in this list too, and the code that starts it finds it by its built
 * name beside itself (`__dirname` in a bundle is the build's folder).
 */
export const SERVICE_ENTRY_POINTS: readonly { in: string; out: string }[] = [
  { in: path.join(SERVER, 'main.ts'), out: 'main' },
  // The replay pool's threads (server/runs/replays.ts).
  { in: path.join(SERVER, 'runs', 'replayWorker.ts'), out: 'replayWorker' },
];

/** The packages left outside the bundle: exactly the service host's own dependencies. */
export const SERVICE_EXTERNALS: readonly string[] = Object.keys(
  (
    JSON.parse(readFileSync(path.join(SERVER, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies,
);

export const SERVICE_BUILD_DIR = path.join(SERVER, 'build');

export async function buildService({
  outdir = SERVICE_BUILD_DIR,
  quiet = false,
}: { outdir?: string; quiet?: boolean } = {}): Promise<Metafile> {
  const started = performance.now();
  const result = await build({
    entryPoints: [...SERVICE_ENTRY_POINTS],
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    external: [...SERVICE_EXTERNALS],
    // Beside the bundle, for `NODE_OPTIONS=--enable-source-maps` when a stack trace needs the source:
    // loaded always, the map costs each process about 45 MB and its start 90 ms.
    sourcemap: 'linked',
    legalComments: 'linked',
    metafile: true,
    logLevel: quiet ? 'warning' : 'info',
  });
  if (!quiet) {
    const ms = Math.round(performance.now() - started);
    console.log(`build:service: ${SERVICE_ENTRY_POINTS.length} entry point(s) in ${ms} ms`);
  }
  return result.metafile;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const quiet = args.includes('--quiet');
  const outdir = args.find((arg) => !arg.startsWith('--'));
  buildService({ outdir: outdir ? path.resolve(outdir) : undefined, quiet }).catch(
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
