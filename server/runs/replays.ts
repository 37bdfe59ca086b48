import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import Piscina from 'piscina';

import type { ReplayableRun } from '../verify';
import type { ReplayAnswer, ReplayTask } from './replayWorker';

// A replay walks every event of a log; a long game's takes milliseconds of CPU. On the service's
// one thread, every other request would wait that long: replays run on a pool of threads instead,
// and the event loop only waits for their answers.

export type ReplayPool = {
  replay(run: ReplayableRun, undoAllowed: boolean): Promise<ReplayAnswer>;
  close(): Promise<void>;
};

/** Threads of one service process: a share of the cores, as `WORKERS` processes share them too. */
export const defaultReplayThreads = () =>
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * Where the thread's entry is: `replayWorker.js` beside the running code in a bundled build
 * (emitted as an entry point of its own), else the source file beside this one.
 * `REPLAY_WORKER_FILE` names it outright.
 */
export function replayWorkerFile(): string {
  const named = process.env.REPLAY_WORKER_FILE;
  if (named) return path.resolve(named);
  const candidates = ['replayWorker.js', 'replayWorker.ts'].map((name) =>
    path.join(__dirname, name),
  );
  const found = candidates.find((file) => existsSync(file));
  if (!found) throw new Error(`No replay worker at ${candidates.join(' or ')}.`);
  return found;
}

export function createReplayPool(threads = defaultReplayThreads()): ReplayPool {
  const pool = new Piscina<ReplayTask, ReplayAnswer>({
    filename: replayWorkerFile(),
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: 60_000,
    // A replay past this many waiting is not worth waiting for: the rate limits keep the queue
    // well below it, so only a flood meets it.
    maxQueue: threads * 64,
  });
  return {
    replay: (run, undoAllowed) => pool.run({ run, undoAllowed }),
    close: () => pool.destroy(),
  };
}
