// Copying the write-ahead log back into the database file (a checkpoint) syncs both files to disk.
// SQLite does it inside whichever commit fills the log past a limit, which stalls the service's
// one thread for that long; here a thread of its own does it every so often on a connection of
// its own instead. A checkpoint never blocks or undoes a commit, so what was acknowledged stays.
import { Worker } from 'node:worker_threads';

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop(): Promise<void> };

/** Starts the thread; `failed` is told when it cannot work, so the caller can checkpoint itself. */
export function startCheckpointer(file: string, everyMs: number, failed: () => void): Checkpointer {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
  });
  let stopped: Promise<void> | null = null;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = () => {
    if (!stopped) failed();
  };
  worker.on('error', fail);
  worker.on('message', fail);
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
