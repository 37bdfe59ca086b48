import { createSettler, gatherOutcome } from './settle';

describe('a settler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands on the first value at once, then only the newest once a stream stands still', () => {
    const drawn: string[] = [];
    const settler = createSettler<string>((value) => drawn.push(value));
    settler.push('opening', 170);
    expect(drawn).toEqual(['opening']);
    // Keys every 120 ms: each restarts the wait, so nothing is rewritten mid-burst.
    for (const value of ['a', 'b', 'c']) {
      settler.push(value, 170);
      jest.advanceTimersByTime(120);
    }
    expect(drawn).toEqual(['opening']);
    jest.advanceTimersByTime(50);
    expect(drawn).toEqual(['opening', 'c']);
    jest.advanceTimersByTime(1000);
    expect(drawn).toEqual(['opening', 'c']);
  });

  it('hands on every value at once when nothing animates, and drops a waiting one when stopped', () => {
    const drawn: string[] = [];
    const settler = createSettler<string>((value) => drawn.push(value));
    settler.push('opening', 0);
    settler.push('a', 170);
    settler.push('b', 0);
    expect(drawn).toEqual(['opening', 'b']);
    settler.push('c', 170);
    settler.stop();
    jest.advanceTimersByTime(1000);
    expect(drawn).toEqual(['opening', 'b']);
  });
});

describe('the merges gathered for one announcement', () => {
  const merge = (pairs: number, points: number) => ({ pairs, points });
  it.each([
    ['a first move', null, merge(1, 8), merge(1, 8)],
    ['a move after moves', merge(2, 12), merge(1, 8), merge(3, 20)],
    ['a slide without merges', merge(2, 12), merge(0, 0), merge(2, 12)],
    ['an undo or a new game', merge(2, 12), null, null],
  ])('%s', (_, gathered, outcome, said) => {
    expect(gatherOutcome(gathered, outcome)).toEqual(said);
  });
});
