// The entry of each replay thread (see replays.ts). It is its own file so that a bundled build
// can emit it as a second entry point next to the service's.
import { performance } from 'node:perf_hooks';

import { judgeRun, type Fairness } from '../tickets';
import { replayVerdict, type ReplayableRun, type Verdict } from '../verify';

export type ReplayTask = { readonly run: ReplayableRun; readonly undoAllowed: boolean };
/** The replay's verdict, and for a run it accepts, what fairness makes of it (its signals too). */
export type ReplayAnswer = {
  readonly verdict: Verdict;
  readonly fairness: Fairness;
  readonly costMs: number;
};

// The thread's own CPU time where Node can tell it; its wall time otherwise, which on a thread
// that does nothing else is the same unless the machine is short of cores.
const threadCpu = (process as { threadCpuUsage?: () => { user: number; system: number } })
  .threadCpuUsage;
const clockMs = threadCpu
  ? () => {
      const used = threadCpu.call(process);
      return (used.user + used.system) / 1000;
    }
  : () => performance.now();

export default function replay(task: ReplayTask): ReplayAnswer {
  const start = clockMs();
  const verdict = replayVerdict(task.run, { undoAllowed: task.undoAllowed });
  // The signals' searches cost more than many a replay: they run here too, off the event loop.
  const fairness: Fairness = verdict.ok
    ? judgeRun(task.run)
    : { ok: false, status: 422, message: '' };
  return { verdict, fairness, costMs: clockMs() - start };
}
