import { router } from 'expo-router';

import { ACHIEVEMENTS, awardKey } from '../progress';
import { showToast } from '../ui/controls';
import { t, type MessageId } from '../ui/i18n';

/** One toast per newly unlocked award, in table order; tapping one opens the Awards screen. */
export function toastUnlocks(ids: readonly string[]): void {
  for (const id of ids) {
    const award = ACHIEVEMENTS.find((entry) => entry.id === id);
    if (!award) continue;
    showToast({
      icon: award.icon,
      kicker: t('award.unlocked'),
      title: t(awardKey(award, 'title') as MessageId),
      message: t(awardKey(award, 'description') as MessageId),
      onPress: () => router.push('/achievements'),
    });
  }
}
