/** What a session can put off until the frame that shows a change has been drawn. */
export type DeferredWork = 'record' | 'start';

/**
 * When the session does its slower work: the one place where a platform says how its frames
 * come first. Running everything at once, in the order asked, is always correct.
 */
export type SessionSchedule = {
  /**
   * Runs `work` after the frame that shows the change which asked for it: the recording of a
   * game a move ended (history, figures, awards, the run and the backup: 'record'), or a new
   * game's count and first save, whose redraw of what shows the progress would make that frame
   * late ('start'). Returns a cancel. The work must run before the page can go away; anything
   * else that saves or records has it written first.
   */
  afterDraw(what: DeferredWork, work: () => void): () => void;
  /**
   * The game to open with is in the state from the start when the progress has been read, so
   * the screen draws it in its first render; opening the screen starts it. Otherwise the state
   * holds no game until the screen opens (a page drawn on the server shows none either).
   */
  readonly drawBeforeOpen: boolean;
};

const noCancel = () => {};

/** Everything at once; no game before the screen opens. */
export const AT_ONCE: SessionSchedule = {
  afterDraw: (_what, work) => {
    work();
    return noCancel;
  },
  drawBeforeOpen: false,
};

/**
 * Work handed to the schedule to run after the frame, which `flush` runs at once, and only once,
 * when something needs it done first.
 */
export function heldWork(schedule: SessionSchedule, what: DeferredWork) {
  let held: { readonly run: () => void; cancel: () => void } | null = null;
  const flush = () => {
    const next = held;
    if (next === null) return;
    held = null;
    next.cancel();
    next.run();
  };
  return {
    hold(run: () => void) {
      flush();
      const entry = { run, cancel: noCancel };
      held = entry;
      // A schedule may run the work at once, inside this call: it is flushed and done by then.
      const cancel = schedule.afterDraw(what, flush);
      if (held === entry) entry.cancel = cancel;
    },
    flush,
  };
}
