/*
 * Checks, in real temporary folders, that a daily secret is made, kept between calls and replaced
 * when too short.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SECRET_FILE, keptDailySecret } from './dailySecret.mjs';

describe('keptDailySecret', () => {
  const dir = () => mkdtempSync(path.join(os.tmpdir(), 'daily-secret-'));

  it('makes a secret once and gives the same one on every later start', () => {
    // This folder does not exist yet, so the first call must create it too.
    const where = path.join(dir(), 'data');
    const first = keptDailySecret(where);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(keptDailySecret(where)).toBe(first);
    // No permission bit may be set for group or others.
    expect(statSync(path.join(where, SECRET_FILE)).mode & 0o077).toBe(0);
  });

  it('replaces a kept file too short to be a secret', () => {
    const where = dir();
    // Five characters after trimming, under the 32 a kept secret needs.
    writeFileSync(path.join(where, SECRET_FILE), 'short\n');
    const secret = keptDailySecret(where);
    expect(secret).toHaveLength(64);
    expect(readFileSync(path.join(where, SECRET_FILE), 'utf8').trim()).toBe(secret);
  });
});
