/*
 * Fetches the API description from a running service and holds it to what its readers need: a
 * clean lint, consistent names and tags, declared failures, and generated types that the app's
 * client compiles against. The document is fetched once and kept both in memory, for the tests
 * that walk its operations, and as `openapi.json` in a temporary folder, for the tools. Those
 * tools run as child processes under a network guard, and the lint and type generation tests also
 * require the guard's log to be empty.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { TAGS } from './routes/common';
import { backends, startService, type Service } from './testing/harness';

const ROOT = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

type Json = Record<string, any>;

/**
 * Runs a tool of node_modules the way a fresh CI machine would, with no network: the guard
 * refuses and records every connection, and a test fails on any attempt.
 */
async function offline(dir: string, script: string, args: readonly string[]) {
  // The log is emptied on each call, so `network` covers this run alone, and the file can be read
  // even when nothing was recorded.
  const log = path.join(dir, 'network.log');
  fs.writeFileSync(log, '');
  // The environment is replaced, not extended, so settings of the developer's machine do not leak
  // in. `NODE_OPTIONS` loads the guard before the tool's own code. A tool that exits with an error
  // rejects, and the catch turns that into an ordinary result with its output; callers therefore
  // have to judge by the output, not by an exception.
  const result = await run(process.execPath, [path.join(ROOT, script), ...args], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      HOME: dir,
      NODE_OPTIONS: `--require ${path.join(ROOT, 'server/testing/noNetwork.cjs')}`,
      NO_NETWORK_LOG: log,
      REDOCLY_TELEMETRY: 'off',
      REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
    } as Record<string, string> as NodeJS.ProcessEnv,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  }).catch((error: { stdout?: string; stderr?: string }) => error);
  return { ...result, network: fs.readFileSync(log, 'utf8') };
}

/**
 * A path item may hold other keys beside its methods, such as shared `parameters`; filtering by
 * this list keeps them from being taken for operations.
 */
const METHODS = ['get', 'put', 'post', 'patch', 'delete'];

/**
 * Flattens the paths into pairs of a label and an operation: a `post` under `/v1/scores` becomes
 * `POST /v1/scores` with its description. The label serves as the message of failed assertions.
 */
function operations(document: Json): [string, Json][] {
  return Object.entries(document.paths as Json).flatMap(([route, item]) =>
    METHODS.filter((method) => item[method]).map(
      (method) => [`${method.toUpperCase()} ${route}`, item[method]] as [string, Json],
    ),
  );
}

describe('the API description', () => {
  let service: Service;
  let document: Json;
  let dir: string;

  before(async () => {
    service = await startService(backends()[0]);
    const answer = await service.call('/openapi.json');
    assert.equal(answer.status, 200);
    document = answer.body as Json;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-openapi-'));
    fs.writeFileSync(path.join(dir, 'openapi.json'), JSON.stringify(document));
  });
  // Both guards matter when `before` fails halfway: the service or the folder may not exist yet.
  after(async () => {
    await service?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('passes Redocly’s recommended rules with no error and no warning, offline', async () => {
    // No configuration file lies in the folder, so nothing is ignored and the rules are the stock ones.
    const result = await offline(dir, 'node_modules/@redocly/cli/bin/cli.js', [
      'lint',
      'openapi.json',
      '--extends=recommended',
      '--format=json',
    ]);
    // Lint findings make the tool exit with an error, but its report still arrives here through
    // the catch in `offline`, and the problems become the assertion's message.
    const report = JSON.parse(String(result.stdout)) as Json;
    assert.deepEqual(
      report.totals,
      { errors: 0, warnings: 0, ignored: 0 },
      JSON.stringify(report.problems, null, 1),
    );
    assert.equal(result.network, '');
  });

  // An empty log proves something only if the guard is really loaded. The script swallows its own
  // fetch error, so the recorded attempt is the sole evidence.
  test('the network guard refuses and records what a tool tries', async () => {
    fs.writeFileSync(
      path.join(dir, 'reach.mjs'),
      "await fetch('http://192.0.2.1/').catch(() => {});",
    );
    // `offline` joins the script to `ROOT`, so the temporary path is made relative to it first.
    const result = await offline(dir, path.relative(ROOT, path.join(dir, 'reach.mjs')), []);
    assert.match(result.network, /connect 192\.0\.2\.1/);
  });

  test('names every call as the app does, tags it, and says which need the token', () => {
    const tags = new Set((document.tags as Json[]).map((tag) => tag.name));
    assert.deepEqual([...tags].sort(), Object.keys(TAGS).sort());
    const ids = new Set<string>();
    for (const [name, operation] of operations(document)) {
      assert.match(operation.operationId ?? '', /^[a-z][A-Za-z]+$/, name);
      assert.ok(!ids.has(operation.operationId), `${name}: ${operation.operationId} twice`);
      ids.add(operation.operationId);
      assert.ok(operation.summary, `${name} has a summary`);
      assert.ok(
        operation.tags?.length && operation.tags.every((tag: string) => tags.has(tag)),
        name,
      );
      // The array may be empty, which in OpenAPI says that no token is needed; leaving it out
      // would say nothing.
      assert.ok(Array.isArray(operation.security), `${name} declares its security`);
    }
  });

  test('gives every failure as the envelope, with Retry-After where a wait is sent', () => {
    for (const [name, operation] of operations(document)) {
      const statuses = Object.keys(operation.responses);
      assert.ok(
        statuses.some((status) => /^2\d\d$/.test(status)),
        `${name} has a success`,
      );
      for (const status of ['405', '500', '503'])
        assert.ok(statuses.includes(status), `${name} ${status}`);
      if (operation.parameters?.length || operation.requestBody) {
        assert.ok(statuses.includes('400'), `${name} 400`);
      }
      if (operation.requestBody) {
        for (const status of ['413', '415'])
          assert.ok(statuses.includes(status), `${name} ${status}`);
      }
      // The entries of `security` are alternatives, and an empty object among them makes the token
      // optional. `[{ bearer: [] }]` therefore needs a 401, while `[{ bearer: [] }, {}]` does not.
      if (
        operation.security.some((scheme: Json) => 'bearer' in scheme) &&
        !operation.security.some((s: Json) => Object.keys(s).length === 0)
      ) {
        assert.ok(statuses.includes('401'), `${name} 401`);
      }
      for (const status of statuses.filter((s) => Number(s) >= 400)) {
        const answer = operation.responses[status];
        const schema = answer.content['application/json'].schema;
        if (schema.$ref !== '#/components/schemas/ErrorEnvelope') {
          // A failure with more to say (the stored backup of a 409) still carries the message.
          const named = (document.components as Json).schemas[schema.$ref.split('/').pop()];
          assert.ok(named.required.includes('error'), `${name} ${status} carries error`);
        }
        assert.ok(schema.$ref, `${name} ${status}`);
        // Compares two booleans, so the header must be present on 429 and 503 and absent on other
        // failures.
        assert.equal(
          'Retry-After' in (answer.headers ?? {}),
          status === '429' || status === '503',
          `${name} ${status}`,
        );
      }
    }
  });

  test('generates types that the app’s client checks against', async () => {
    const generated = await offline(dir, 'node_modules/openapi-typescript/bin/cli.js', [
      'openapi.json',
      '--immutable',
      '--output',
      'api.ts',
    ]);
    assert.equal(generated.network, '');
    // `offline` does not throw when the generator fails, so the existence of its output file is
    // what shows that it worked.
    assert.ok(fs.existsSync(path.join(dir, 'api.ts')), String(generated.stderr));
    fs.copyFileSync(
      path.join(ROOT, 'server/testing/clientMatchesApi.ts'),
      path.join(dir, 'check.ts'),
    );
    fs.writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({
        extends: path.join(ROOT, 'tsconfig.json'),
        compilerOptions: {
          noEmit: true,
          types: ['node'],
          typeRoots: [path.join(ROOT, 'node_modules/@types')],
          paths: { '@app/*': [path.join(ROOT, '*')] },
        },
        include: ['check.ts', 'api.ts'],
      }),
    );
    // The compiler prints nothing when all types agree, so empty output is the pass, and any
    // diagnostic shows up in the failed comparison.
    const checked = await offline(dir, 'node_modules/typescript/bin/tsc', ['-p', 'tsconfig.json']);
    assert.equal(String(checked.stdout) + String(checked.stderr ?? ''), '');
  });
});
