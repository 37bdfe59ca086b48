// The local game service's daily secret, made once and kept beside its database, so that a
// restart of `npm start` deals the same tiles for the day its boards already hold runs of.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'daily-secret';

/** The kept secret from `dir`, or a new one written there readable by its owner alone. */
export function keptDailySecret(dir) {
  const file = path.join(dir, SECRET_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
