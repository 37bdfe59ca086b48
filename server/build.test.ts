/*
 * Bundles the service once into a temporary folder and checks the result from outside. The
 * bundler's metafile shows which imports were left out of the bundle, the two package.json files
 * are compared with each other, and the built main.js is started as a real process that answers
 * requests and is then stopped. The folder also receives the database of that process, so removing
 * it at the end clears up both.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildService, SERVICE_ENTRY_POINTS, SERVICE_EXTERNALS } from '../scripts/build-service';
import { call, sendRun } from './testing/serviceProcess';

const ROOT = path.resolve(__dirname, '..');
const readJson = (file: string) =>
  JSON.parse(fs.readFileSync(file, 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies?: Record<string, string>;
    engines?: Record<string, string>;
  };

describe('the built service', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  // A build dir's parent stands for server/: the default SQLite file goes under it.
  const outdir = path.join(dir, 'build');
  let externals: string[] = [];

  before(async () => {
    const metafile = await buildService({ outdir, quiet: true });
    // A package imported by several outputs appears several times here, which does no harm: the
    // test only asks whether a name is present.
    externals = Object.values(metafile.outputs)
      .flatMap((output) => output.imports)
      .filter((entry) => entry.external)
      .map((entry) => entry.path);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('leaves outside only Node itself and what a service host installs', () => {
    const builtins = new Set(builtinModules);
    // Built-in modules may be imported with or without the node: prefix. The slash in the last
    // condition lets a listed package "abc" cover "abc/lib" but not another package called "abcd".
    const strange = externals.filter(
      (name) =>
        !name.startsWith('node:') &&
        !builtins.has(name) &&
        !SERVICE_EXTERNALS.some((own) => name === own || name.startsWith(`${own}/`)),
    );
    assert.deepEqual(strange, []);
    // The opposite direction: a listed package that the bundle no longer imports fails as well.
    for (const own of SERVICE_EXTERNALS) assert.ok(externals.includes(own), `${own} is required`);
    for (const entry of SERVICE_ENTRY_POINTS) {
      assert.ok(fs.existsSync(path.join(outdir, `${entry.out}.js`)), `${entry.out}.js was built`);
    }
  });

  test('the host asks for the versions the app is tested with', () => {
    const app = readJson(path.join(ROOT, 'package.json'));
    const host = readJson(path.join(ROOT, 'server', 'package.json'));
    // The version texts must be identical, not merely compatible. A package the app does not list
    // gives undefined and fails under its name.
    for (const [name, version] of Object.entries(host.dependencies)) {
      assert.equal(version, app.dependencies[name], name);
    }
    assert.equal(host.engines?.node, app.engines?.node);
  });

  test('runs on plain node: serves, replays a run on its thread pool, keeps its data under server/, stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port. The empty SQLITE_PATH and DATABASE_URL hide values
    // inherited from the developer's shell; readConfig takes blank settings as unset, so the
    // default database file is used. NODE_OPTIONS is emptied so that flags of the test run do not
    // reach the child.
    const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
      // The packages left outside come from the project's own install, as a host's would.
      env: {
        ...process.env,
        NODE_PATH: path.join(ROOT, 'node_modules'),
        NODE_OPTIONS: '',
        PORT: '0',
        SQLITE_PATH: '',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    // The search runs over the output collected so far, since the line may arrive split over two
    // chunks. A child that ends before it listens rejects with its output instead of leaving the
    // test waiting; after the promise has resolved, that rejection has no effect.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    const health = await fetch(`${url}/healthz`);
    assert.deepEqual(await health.json(), { ok: true });
    // A run is replayed on a thread started from the build's own worker file.
    const signUp = await call(url, 'POST', '/v1/auth/register', {
      body: { nickname: 'Builder', password: 'a long enough password 7' },
    });
    assert.equal(signUp.status, 201, JSON.stringify(signUp.body));
    const token = String(signUp.body.token);
    const stored = await sendRun(url, token, 0);
    assert.equal(stored.status, 201, JSON.stringify(stored.body));
    // The bundle lies in dir/build, so the service's folder is dir and the file is expected in
    // dir/data.
    assert.ok(fs.existsSync(path.join(dir, 'data', 'velmora.db')), 'the default database file');

    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal itself would report null; 0 means it handled SIGTERM and ended on its
    // own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    // Deprecation warnings from Node or Fastify fail the test. Checked last, this covers startup
    // and the requests above.
    assert.doesNotMatch(output, /DeprecationWarning|FSTDEP/);
  });
});
