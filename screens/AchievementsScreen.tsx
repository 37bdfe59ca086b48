import { StyleSheet, View } from 'react-native';

import { useProgress } from '../progress';
import { EmojiIcon, Screen, Text } from '../ui/controls';
import { accentInk, radius, space, useTheme } from '../ui/theme';
import {
  awardCards,
  awardDescription,
  awardTitle,
  awardsSubtitle,
  unlockedCaption,
  type AwardCard,
} from './progressFigures';
import { useT } from '../ui/i18n';

function AwardCardView({ card }: { card: AwardCard }) {
  const t = useT();
  const theme = useTheme();
  const { achievement, unlocked } = card;
  return (
    <View
      testID={`award-${achievement.id}`}
      accessibilityLabel={t('achievements.cardLabel', {
        title: awardTitle(achievement),
        state: unlocked ? 'unlocked' : 'locked',
      })}
      style={[
        styles.card,
        { backgroundColor: theme.surface },
        unlocked
          ? { borderWidth: 1.5, borderColor: theme.accent }
          : { borderWidth: StyleSheet.hairlineWidth, borderColor: theme.border },
      ]}
    >
      <View
        style={[
          styles.disc,
          unlocked
            ? { backgroundColor: theme.accent }
            : { backgroundColor: theme.surfaceAlt, opacity: 0.6 },
        ]}
      >
        <EmojiIcon
          emoji={unlocked ? achievement.icon : '🔒'}
          size={22}
          color={unlocked ? theme.accentText : theme.textDim}
          testID={`award-${achievement.id}-icon`}
        />
      </View>
      <View style={styles.text}>
        <Text variant="heading">{awardTitle(achievement)}</Text>
        <Text variant="caption" dim>
          {awardDescription(achievement)}
        </Text>
        {unlocked ? (
          <Text
            variant="caption"
            color={accentInk(theme)}
            style={styles.under}
            testID={`award-${achievement.id}-unlocked`}
          >
            {unlockedCaption(card.unlockedAt)}
          </Text>
        ) : (
          <View style={styles.under}>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={card.standing}
              // The aria props reach the web's progress bar as well as the phones' (the older
              // accessibilityValue left the web's without its value).
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={card.percent}
              style={[styles.track, { backgroundColor: theme.surfaceAlt }]}
            >
              <View
                testID={`award-${achievement.id}-fill`}
                style={[styles.fill, { width: `${card.percent}%`, backgroundColor: theme.accent }]}
              />
            </View>
            <Text
              variant="caption"
              dim
              style={styles.standing}
              testID={`award-${achievement.id}-standing`}
              aria-hidden
            >
              {card.standing}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

export function AchievementsScreen() {
  const t = useT();
  const { achievements, lifetime } = useProgress();
  const cards = awardCards(achievements, lifetime);
  return (
    <Screen
      title={t('achievements.awards')}
      subtitle={awardsSubtitle(achievements)}
      testID="awards"
    >
      <View style={styles.list}>
        {cards.map((card) => (
          <AwardCardView key={card.achievement.id} card={card} />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
  },
  disc: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  under: { marginTop: space.xs },
  standing: { marginTop: 4 },
  track: { height: 6, borderRadius: radius.pill, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill },
});
