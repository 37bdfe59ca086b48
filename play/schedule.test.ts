/*
 * Checks when work put off by a session really runs. Each case wraps a schedule in `heldWork`,
 * hands it closures that push a label onto a list, and reads that list for what ran and in which
 * order. The held schedule keeps its callbacks, so the test itself decides when a frame has
 * passed.
 */
import { AT_ONCE, heldWork, type SessionSchedule } from './schedule';

/** A schedule that keeps its work until the test runs it. */
function heldSchedule() {
  const waiting: (() => void)[] = [];
  const cancelled: number[] = [];
  const schedule: SessionSchedule = {
    afterDraw: (_what, work) => {
      const index = waiting.push(work) - 1;
      return () => cancelled.push(index);
    },
    drawBeforeOpen: false,
  };
  return { schedule, waiting, cancelled };
}

describe('heldWork', () => {
  it('runs work once: when its time comes or when flushed first, whichever is sooner', () => {
    const { schedule, waiting, cancelled } = heldSchedule();
    const held = heldWork(schedule, 'record');
    const ran: string[] = [];
    held.hold(() => ran.push('first'));
    held.flush();
    held.flush();
    expect(ran).toEqual(['first']);
    expect(cancelled).toEqual([0]);
    // The cancel is only noted here, so the old callback can still be called; it finds nothing
    // held and runs nothing.
    waiting[0]();
    expect(ran).toEqual(['first']);
  });

  it('writes what waits before holding more, in order', () => {
    const { schedule, waiting } = heldSchedule();
    const held = heldWork(schedule, 'start');
    const ran: string[] = [];
    held.hold(() => ran.push('a'));
    held.hold(() => ran.push('b'));
    expect(ran).toEqual(['a']);
    waiting[1]();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs at once under a schedule that does not wait, and only once', () => {
    const held = heldWork(AT_ONCE, 'record');
    const ran: string[] = [];
    held.hold(() => ran.push('now'));
    expect(ran).toEqual(['now']);
    held.flush();
    expect(ran).toEqual(['now']);
  });
});
