// The games the benchmarks' seeding deals to each signed-in player, named by the player's token and
// a count, so that a load process can play the n-th game of its token without being sent the list:
// the seeding and the load derive the same ticket and seed from the same two. Tokens are random,
// so the tickets of two seedings never meet.
import { createHash } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The board every seeded ticket is dealt on: the one the submission load plays. */
export const DEALT_MODE = '4x4';

/** The `n`-th ticket dealt to the player of `token`. */
export function dealtGame(token: string, n: number): { ticket: string; seed: string } {
  return {
    // 16 bytes in unpadded base64url, as the service's own ticket ids.
    ticket: digest(`bench ticket ${token} ${n}`).subarray(0, 16).toString('base64url'),
    seed: digest(`bench seed ${token} ${n}`).subarray(0, 16).toString('hex'),
  };
}
