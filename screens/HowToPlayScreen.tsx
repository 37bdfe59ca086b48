import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useProgress } from '../progress';
import { MiniTile, Screen, Text, WayIcon } from '../ui/controls';
import { radius, space, useTheme } from '../ui/theme';
import { goalCard } from './progressFigures';
import { useT, type MessageId } from '../ui/i18n';

type IconName = ComponentProps<typeof Ionicons>['name'];

// The words of each rule and tip are their keys in the message catalog.
const RULES: readonly { icon: IconName; title: MessageId; text: MessageId }[] = [
  {
    icon: 'hand-left',
    title: 'howToPlay.rule.swipe.title',
    text: Platform.OS === 'web' ? 'howToPlay.rule.swipe.keys' : 'howToPlay.rule.swipe.text',
  },
  { icon: 'git-merge', title: 'howToPlay.rule.merge.title', text: 'howToPlay.rule.merge.text' },
  { icon: 'add-circle', title: 'howToPlay.rule.spawn.title', text: 'howToPlay.rule.spawn.text' },
  { icon: 'flag', title: 'howToPlay.rule.goal.title', text: 'howToPlay.rule.goal.text' },
];

const TIPS: readonly MessageId[] = [
  'howToPlay.tip.corner',
  'howToPlay.tip.row',
  'howToPlay.tip.anchor',
  'howToPlay.tip.small',
];

export function HowToPlayScreen() {
  const t = useT();
  const { settings } = useProgress();
  const theme = useTheme();
  const goal = goalCard(settings.boardSize);
  const card = { backgroundColor: theme.surface, borderColor: theme.border };

  return (
    <Screen
      title={t('howToPlay.howToPlay')}
      subtitle={t('howToPlay.aboutSixtySecondsOf')}
      testID="how-to-play"
    >
      <View style={[styles.card, styles.demo, card]} testID="merge-demo">
        <View style={styles.demoRow}>
          <MiniTile value={2} size={44} />
          <Ionicons name="add" size={18} color={theme.textDim} />
          <MiniTile value={2} size={44} />
          <WayIcon name="arrow-forward" size={18} color={theme.textDim} />
          <MiniTile value={4} size={44} />
        </View>
        <Text variant="caption" dim>
          {t('howToPlay.twoIntoOneWorth')}
        </Text>
      </View>

      {RULES.map((rule, i) => (
        <View key={rule.title} style={[styles.card, styles.rule, card]} testID={`rule-${i + 1}`}>
          <View style={[styles.badge, { backgroundColor: theme.surfaceAlt }]}>
            <Ionicons name={rule.icon} size={20} color={theme.accent} />
          </View>
          <View style={styles.ruleText}>
            <Text variant="heading">
              {t('howToPlay.rule.numbered', { number: i + 1, title: t(rule.title) })}
            </Text>
            <Text dim>{t(rule.text)}</Text>
          </View>
        </View>
      ))}

      <View
        style={[styles.card, styles.rule, card, { borderWidth: 1.5, borderColor: theme.accent }]}
        testID="goal-card"
      >
        <MiniTile value={goal.goal} size={52} />
        <View style={styles.ruleText}>
          <Text variant="heading" testID="goal-heading">
            {goal.heading}
          </Text>
          <Text dim testID="goal-text">
            {goal.text}
          </Text>
        </View>
      </View>

      <Text variant="label" dim style={styles.tipsLabel}>
        {t('howToPlay.tipsThatActuallyWork')}
      </Text>
      {TIPS.map((tip) => (
        <View key={tip} style={styles.tip}>
          <Ionicons name="checkmark-circle" size={18} color={theme.accent} />
          <Text dim style={styles.tipText}>
            {t(tip)}
          </Text>
        </View>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.md,
    marginBottom: space.sm,
  },
  demo: { alignItems: 'center', gap: space.sm },
  demoRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rule: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ruleText: { flex: 1, gap: 2 },
  tipsLabel: { marginTop: space.md, marginBottom: space.sm, marginStart: 4 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, marginBottom: space.sm },
  tipText: { flex: 1 },
});
