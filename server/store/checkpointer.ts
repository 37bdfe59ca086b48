// Copying the write-ahead log back into the database file (a checkpoint) syncs both files to disk.
// SQLite does it inside whichever commit fills the log past a limit, which stalls the service's
// one thread for that long; here a thread of its own does it every so often on a connection of
// its own instead. A checkpoint never undoes a commit, so what was acknowledged stays.
//
// A passive checkpoint never waits, but under steady writes it never finishes: commits keep adding
// frames behind it, and the log starts over from its beginning only once every frame is copied
// back while no one writes, so its file grew for as long as writes went on. So once the log holds
// more than `restartFrames`, the thread asks the service for a pause: the service lets its queued
// statements wait (its event loop keeps running) and the thread, with no writer in its way,
// copies the few frames the passive pass left and restarts the log, which the next commit then
// writes from its start; the journal size limit cuts the file back, and a file already past it is
// truncated by the checkpoint itself. Readers in other processes can still keep a restart from
// finishing: it then gives up after `busyMs` and is asked for again a second later.
import { Worker } from 'node:worker_threads';

const THREAD = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = ' + workerData.busyMs);
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const logFile = workerData.file + '-wal';
const logBytes = () => {
  try {
    return fs.statSync(logFile).size;
  } catch {
    return 0;
  }
};
let asked = false;
let lastLog = -1;
// Ticks to let pass after a restart that readers kept from finishing.
let waiting = 0;
const timer = setInterval(() => {
  if (asked) return;
  if (waiting > 0) {
    waiting -= 1;
    return;
  }
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    // A log that has not moved since was not written to: the next commit starts it over itself.
    const grew = passive.log !== lastLog;
    lastLog = passive.log;
    if ((passive.log > workerData.restartFrames && grew) || logBytes() > workerData.limitBytes) {
      asked = true;
      parentPort.postMessage('pause');
    }
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'paused') {
    try {
      // A file grown past the limit (by a start-up's migrations, or while readers held the log)
      // is cut to nothing; otherwise the log just starts over and keeps its file.
      const mode = logBytes() > workerData.limitBytes ? 'TRUNCATE' : 'RESTART';
      const [done] = db.pragma('wal_checkpoint(' + mode + ')');
      if (done.busy) waiting = 10;
      parentPort.postMessage('resume');
    } catch (error) {
      parentPort.postMessage('resume');
      parentPort.postMessage(String(error));
    }
    asked = false;
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop(): Promise<void> };

export type CheckpointPlan = {
  readonly everyMs: number;
  /** Frames in the log past which the log is made to start over. */
  readonly restartFrames: number;
  /** The size the log file is cut back to when it starts over. */
  readonly limitBytes: number;
  /** How long a restart may wait for readers of other connections. */
  readonly busyMs: number;
};

export type CheckpointHooks = {
  /** `failed` is told when the thread cannot work, so the caller can checkpoint itself. */
  failed(): void;
  /** Runs `work` once the service's own statements are held, and holds them until it is done. */
  hold(work: () => Promise<void>): void;
};

export function startCheckpointer(
  file: string,
  plan: CheckpointPlan,
  hooks: CheckpointHooks,
): Checkpointer {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { file, ...plan, driver: require.resolve('better-sqlite3') },
  });
  let stopped: Promise<void> | null = null;
  let resume: (() => void) | null = null;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = () => {
    resume?.();
    if (!stopped) hooks.failed();
  };
  worker.on('error', fail);
  worker.on('message', (message) => {
    if (message === 'pause') {
      if (stopped) return;
      hooks.hold(
        () =>
          new Promise<void>((resolve) => {
            // Statements wait on the thread now, so it must keep the process alive meanwhile.
            worker.ref();
            resume = () => {
              resume = null;
              if (!stopped) worker.unref();
              resolve();
            };
            worker.postMessage('paused');
          }),
      );
    } else if (message === 'resume') {
      resume?.();
    } else {
      fail();
    }
  });
  worker.on('exit', fail);
  worker.unref();
  return {
    stop() {
      if (!stopped) {
        // Held until it has closed its connection, so that the process waits for it.
        worker.ref();
        worker.postMessage('stop');
        stopped = exited;
      }
      return stopped;
    },
  };
}
