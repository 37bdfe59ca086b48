import { router } from 'expo-router';

import { ACHIEVEMENTS } from '../progress';
import { showToast } from '../ui/controls';

/** One toast per newly unlocked award, in table order; tapping one opens the Awards screen. */
export function toastUnlocks(ids: readonly string[]): void {
  for (const id of ids) {
    const award = ACHIEVEMENTS.find((entry) => entry.id === id);
    if (!award) continue;
    showToast({
      icon: award.icon,
      kicker: 'Award unlocked',
      title: award.title,
      message: award.description,
      onPress: () => router.push('/achievements'),
    });
  }
}
