import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const ENTRY = path.join(__dirname, 'main.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
const env = { ...process.env, SQLITE_PATH: path.join(dir, 'main.db'), DATABASE_URL: '', PORT: '0' };

function start(args: string[]) {
  return spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('npm run service', () => {
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('serves until SIGTERM, then closes and exits 0', async () => {
    const child = start([]);
    let output = '';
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

    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.match(output, /"signal":"SIGTERM","msg":"shutting down"/);
    assert.ok(fs.existsSync(env.SQLITE_PATH), 'the database file was made');
  });

  test('runs the campaign tool on the same database and rejects unknown commands', async () => {
    const run = async (args: string[]) => {
      const child = start(args);
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += String(chunk)));
      child.stderr.on('data', (chunk) => (err += String(chunk)));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      return { code, out, err };
    };
    assert.deepEqual(await run(['campaigns', 'list']), {
      code: 0,
      out: 'No campaigns.\n',
      err: '',
    });
    const unknown = await run(['migrate']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /^Usage: npm run service/);
  });
});
