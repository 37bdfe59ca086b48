/*
 * Turns one set of command-line words into one moderation action on the store and a process exit
 * code. The first word picks the action, the second is a run number or a nickname, and input that
 * fits no command falls out of the switch to the usage text. Listing the queue builds a row of
 * text cells for each run and pads them into columns; the other commands change the store and
 * report whether the change took.
 */
import { decodeLog } from '../../contract/moveLog';
import { printable } from '../campaigns/file';
import { runSignals } from '../signals';
import type { CliOutput } from '../campaigns/cli';
import type { QueuedRun, Store } from '../store';

export const MODERATION_USAGE = `Usage: npm run service -- runs <command>
  held                 runs waiting for a moderator (held by their signals, or reported), with what held them
  approve RUN          put a held, reported or hidden run on the boards for good
  hide RUN             take a run off the boards for good (the player's other runs rank as before)
  suspend NICKNAME     take every run of a player off the boards and their sign-in away
  reinstate NICKNAME   give a suspended player their sign-in and their places back`;

/** What held a run, in a few words a moderator reads at a glance. */
function signalsText(signals: unknown): string {
  // Runs without readable signals show a dash. `typeof null` is 'object', so null needs its own
  // test.
  if (signals === null || typeof signals !== 'object') return '–';
  // The cast checks nothing at run time, hence the defaults below: no `tripped` reads as none, no
  // `fastShare` as 0%.
  const s = signals as {
    tripped?: string[];
    fastShare?: number;
    spread?: number | null;
    foresight?: { z: number; withRealTiles: number; withOtherTiles: number } | null;
  };
  // With tripped ['a', 'b'], fastShare 0.256 and neither spread nor foresight, the text is
  // "tripped a+b, fast 26%, spread –, foresight –". A spread of 0 is still printed, as 0.00.
  const parts = [
    `tripped ${s.tripped && s.tripped.length > 0 ? s.tripped.join('+') : 'none'}`,
    `fast ${Math.round((s.fastShare ?? 0) * 100)}%`,
    `spread ${s.spread == null ? '–' : s.spread.toFixed(2)}`,
    s.foresight
      ? `foresight z ${s.foresight.z.toFixed(1)} (${s.foresight.withRealTiles}:${s.foresight.withOtherTiles})`
      : 'foresight –',
  ];
  return parts.join(', ');
}

function table(rows: string[][]): string[] {
  // The first row sets the number of columns, so there must be one, and no row may have fewer
  // cells.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
}

/** A reported run kept no signals: they are worked out again from its log. */
function signalsOf(run: QueuedRun): unknown {
  if (run.signals !== null || run.log === null) return run.signals;
  try {
    // A log that fails to decode costs only this row its signals; the rest of the queue is still
    // listed.
    return runSignals(decodeLog(run.log), run.bestTile);
  } catch {
    return null;
  }
}

/**
 * The cells must stay in the order of the headings in the `held` case.
 */
const row = (run: QueuedRun) => [
  String(run.runId),
  run.review,
  printable(run.nickname) + (run.suspended ? ' (suspended)' : ''),
  run.daily === null ? run.mode : `${run.mode} daily ${run.daily}`,
  String(run.score),
  String(run.moves),
  String(run.reports),
  String(run.forfeited),
  signalsText(signalsOf(run)),
];

/** Runs one moderation command; resolves to the process exit code. */
export async function runModerationCommand(
  args: readonly string[],
  store: Store,
  io: CliOutput,
  options: { now?: number } = {},
): Promise<number> {
  const now = options.now ?? Date.now();
  const [command, argument] = args;
  // At most 15 digits stay below 2^53, so the number is exact; "0", "007" and "12a" give null.
  const runId =
    argument !== undefined && /^[1-9][0-9]{0,14}$/.test(argument) ? Number(argument) : null;
  switch (command) {
    case 'held': {
      const queue = await store.reviews.queue();
      if (queue.length === 0) {
        io.out('No runs wait for a moderator.');
        return 0;
      }
      const head = [
        'RUN',
        'STATE',
        'PLAYER',
        'BOARD',
        'SCORE',
        'MOVES',
        'REPORTS',
        'FORFEITED',
        'SIGNALS',
      ];
      table([head, ...queue.map(row)]).forEach((line) => io.out(line));
      return 0;
    }
    case 'approve':
    case 'hide': {
      // Leaving the switch prints the usage, whereas a malformed number gets its own message.
      if (argument === undefined) break;
      if (runId === null) {
        io.err(`"${argument}" is not a run number.`);
        return 1;
      }
      const decision = command === 'approve' ? 'approved' : 'hidden';
      if (!(await store.reviews.decide(runId, decision))) {
        io.err(`There is no run ${runId}, or it is ${decision} already.`);
        return 1;
      }
      io.out(`${decision} run ${runId}`);
      return 0;
    }
    case 'suspend':
    case 'reinstate': {
      if (argument === undefined) break;
      const done =
        command === 'suspend'
          ? await store.reviews.suspend(argument, now)
          : await store.reviews.reinstate(argument);
      if (!done) {
        io.err(`There is no player "${printable(argument)}".`);
        return 1;
      }
      io.out(`${command === 'suspend' ? 'suspended' : 'reinstated'} ${printable(argument)}`);
      return 0;
    }
  }
  io.err(MODERATION_USAGE);
  return 1;
}
