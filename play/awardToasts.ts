import { router } from 'expo-router';

import { ACHIEVEMENTS } from '../progress';
import { showToast } from '../ui/controls';
import { t } from '../ui/i18n';
import { awardDescription, awardTitle } from './awardTexts';

/** One toast per newly unlocked award, in table order; tapping one opens the Awards screen. */
export function toastUnlocks(ids: readonly string[]): void {
  for (const id of ids) {
    const award = ACHIEVEMENTS.find((entry) => entry.id === id);
    if (!award) continue;
    showToast({
      icon: award.icon,
      kicker: t('award.unlocked'),
      title: awardTitle(award),
      message: awardDescription(award),
      onPress: () => router.push('/achievements'),
    });
  }
}
