/*
 * Runs the configuration reader on an environment that records each name asked for, and compares
 * those names with the ones in the example file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { readConfig } from './config';

test('.env.example names every setting the service reads, and only those', () => {
  const read = new Set<string>();
  // Records each name asked for; every setting left unset takes its default.
  const env = new Proxy({} as NodeJS.ProcessEnv, {
    get: (_, name) => {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  readConfig(env);
  const example = fs.readFileSync(path.join(__dirname, '.env.example'), 'utf8');
  // Counts lines commented out with `#` too; a name listed twice stays twice here and fails.
  const named = [...example.matchAll(/^#? ?([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]);
  assert.deepEqual([...named].sort(), [...read].sort());
});
