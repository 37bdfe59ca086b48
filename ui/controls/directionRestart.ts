import { applyDirection, restartForDirection, restartOnceFor } from '../i18n/direction';
import { onLanguageShown, t } from '../i18n/i18n';
import { showDialog } from './dialog';

/**
 * A phone lays its screens out right to left or left to right from the start: the language the
 * app starts in restarts it at once (once: a phone that still starts the other way is asked), a
 * language chosen later asks first, since the player may be in the middle of something.
 */
async function restartInto(language: string, atStart: boolean) {
  if (atStart && (await restartOnceFor(language))) return;
  const answer = await showDialog({
    title: t('language.restart.title'),
    message: t('language.restart.message'),
    buttons: [
      { label: t('language.restart.later'), value: 'later', style: 'cancel' },
      { label: t('language.restart.now'), value: 'now' },
    ],
  });
  if (answer === 'now') await restartForDirection();
}

// Each language shown lays the screens out in its direction: the web's document turns at once.
onLanguageShown((language, atStart) => {
  if (applyDirection(language)) void restartInto(language, atStart);
});
