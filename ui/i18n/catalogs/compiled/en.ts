// Written by `npm run messages` from the catalogs in ui/i18n/catalogs: edit those instead.
import type { Messages } from '@lingui/core';

export const messages: Messages = {
  'format.dateTime': [['day'], ', ', ['time']],
  'format.hoursMinutes': [['hours'], 'h ', ['minutes'], 'm'],
  'format.minutesSeconds': [['minutes'], 'm ', ['seconds'], 's'],
  'format.seconds': [['seconds'], 's'],
  'format.today': ['Today ', ['time']],
  'format.yesterday': ['Yesterday ', ['time']],
  'home.tagline': ['Slide, merge, and chase a bigger number.'],
  'language.name': ['English'],
  'language.system': ['System'],
};
