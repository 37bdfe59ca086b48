import type { Settings } from '../progress';
import type { HapticKind, SoundName } from '../ui/feedback';
import type { SwipeOutcome } from './transitions';

/** One sound or one haptic, played in the order given. */
export type Cue = { readonly sound: SoundName } | { readonly haptic: HapticKind };

/** A new game, or a move taken back. */
export const NUDGE: readonly Cue[] = [{ haptic: 'medium' }];

/** How a swipe feels: a light tap for one that moved nothing, then by what the move did. */
export function feelOfSwipe(outcome: SwipeOutcome): readonly Cue[] {
  if (outcome.kind === 'still') return [{ haptic: 'light' }];
  const cues: Cue[] =
    outcome.merges > 0
      ? [{ sound: 'merge' }, { haptic: outcome.merges > 2 ? 'medium' : 'light' }]
      : [{ sound: 'move' }, { haptic: 'select' }];
  // The goal and the end have their own: a new best is felt only on an ordinary move.
  if (outcome.passedBest && !outcome.reachedGoal && !outcome.over) cues.push({ haptic: 'success' });
  if (outcome.reachedGoal) cues.push({ sound: 'win' }, { haptic: 'success' });
  else if (outcome.over) cues.push({ sound: 'over' }, { haptic: 'error' });
  return cues;
}

export type SessionFeedback = {
  initAudio(): unknown;
  playSound(name: SoundName, enabled: boolean): unknown;
  haptic(kind: HapticKind, enabled: boolean): unknown;
};

/** Plays cues through `feedback` as the sound and haptics settings say at that moment. */
export function createFeel(feedback: SessionFeedback, settings: () => Settings) {
  return (cues: readonly Cue[]) => {
    for (const cue of cues) {
      if ('sound' in cue) feedback.playSound(cue.sound, settings().sound);
      else feedback.haptic(cue.haptic, settings().haptics);
    }
  };
}

const ANIMATION_DURATIONS: ReadonlyMap<string, number> = new Map([
  ['off', 0],
  ['fast', 90],
  ['normal', 130],
  ['relaxed', 190],
]);

/** Milliseconds of a tile slide for the `animation` setting; an unknown value animates nothing. */
export function animationDuration(animation: string): number {
  return ANIMATION_DURATIONS.get(animation) ?? 0;
}
