/*
 * Pins down which cues a swipe gives and in what order, how the settings reach them, and how long
 * a slide lasts. Feedback is a recording stub, so nothing is really played.
 */
import type { Settings } from '../progress';
import { DEFAULT_SETTINGS } from '../progress';
import { animationDuration, createFeel, feelOfSwipe, type Cue } from './feel';
import type { SwipeOutcome } from './transitions';

/**
 * An ordinary slide without merges; the given fields are spread last, so each row names only what
 * differs.
 */
const moved = (fields: Partial<Extract<SwipeOutcome, { kind: 'moved' }>>): SwipeOutcome => ({
  kind: 'moved',
  direction: 'left',
  merges: 0,
  reachedGoal: false,
  passedBest: false,
  over: false,
  ...fields,
});

describe('feelOfSwipe', () => {
  // Order counts in the comparison. The haptic turns from light to medium above two merges, and
  // reaching the goal silences both the new best and the end.
  it.each<[string, SwipeOutcome, Cue[]]>([
    ['a swipe that moves nothing', { kind: 'still' }, [{ haptic: 'light' }]],
    ['a slide', moved({}), [{ sound: 'move' }, { haptic: 'select' }]],
    ['two merges', moved({ merges: 2 }), [{ sound: 'merge' }, { haptic: 'light' }]],
    ['three merges', moved({ merges: 3 }), [{ sound: 'merge' }, { haptic: 'medium' }]],
    [
      'a new best',
      moved({ merges: 1, passedBest: true }),
      [{ sound: 'merge' }, { haptic: 'light' }, { haptic: 'success' }],
    ],
    [
      'the goal, past the best too',
      moved({ merges: 1, passedBest: true, reachedGoal: true }),
      [{ sound: 'merge' }, { haptic: 'light' }, { sound: 'win' }, { haptic: 'success' }],
    ],
    [
      'the goal on the last move',
      moved({ merges: 1, reachedGoal: true, over: true }),
      [{ sound: 'merge' }, { haptic: 'light' }, { sound: 'win' }, { haptic: 'success' }],
    ],
    [
      'the end, past the best',
      moved({ passedBest: true, over: true }),
      [{ sound: 'move' }, { haptic: 'select' }, { sound: 'over' }, { haptic: 'error' }],
    ],
  ])('%s', (_, outcome, cues) => {
    expect(feelOfSwipe(outcome)).toEqual(cues);
  });
});

it('plays cues as the settings say when they play', () => {
  const heard: string[] = [];
  // Reassigned between the two calls below: the getter is read for each cue, so the same feel
  // picks up the change.
  let settings: Settings = { ...DEFAULT_SETTINGS, sound: false };
  const feel = createFeel(
    {
      initAudio: () => {},
      playSound: (name, on) => heard.push(`${name} ${on}`),
      haptic: (kind, on) => heard.push(`${kind} ${on}`),
    },
    () => settings,
  );
  feel([{ sound: 'merge' }, { haptic: 'light' }]);
  settings = { ...settings, sound: true, haptics: false };
  feel([{ sound: 'win' }]);
  // A switched-off sound is still passed on, with false as its flag; holding it back is left to
  // the feedback. "light true" relies on haptics being on by default.
  expect(heard).toEqual(['merge false', 'light true', 'win true']);
});

// "warp" is not a known setting and falls back to 0, the same as "off".
it.each([
  ['off', 0],
  ['fast', 90],
  ['normal', 130],
  ['relaxed', 190],
  ['warp', 0],
])('animates a slide for %s in %i ms', (setting, ms) => {
  expect(animationDuration(setting)).toBe(ms);
});
