import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useProgress } from '../progress';
import { MiniTile, Screen, Text } from '../ui/controls';
import { radius, space, useTheme } from '../ui/theme';
import { goalCard } from './progressFigures';
import { useT } from '../ui/i18n';

type IconName = ComponentProps<typeof Ionicons>['name'];

const RULES: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'hand-left',
    title: 'Swipe anywhere',
    text:
      'Every tile on the board slides as far as it can in the direction you swipe.' +
      (Platform.OS === 'web' ? ' On a keyboard, press the arrow keys or W, A, S and D.' : ''),
  },
  {
    icon: 'git-merge',
    title: 'Equal tiles merge',
    text: 'Two tiles with the same number become one tile worth double — and that is your score.',
  },
  {
    icon: 'add-circle',
    title: 'A new tile appears',
    text: 'After every move that changes the board, a 2 (sometimes a 4) drops into a free cell.',
  },
  {
    icon: 'flag',
    title: 'Reach the goal tile',
    text: 'The board fills up fast. Run out of moves and the game ends — so plan ahead.',
  },
];

const TIPS: readonly string[] = [
  'Pick one corner and keep your biggest tile parked there.',
  'Build a descending row along the edge next to that corner.',
  'Avoid swiping in the direction that would move your anchor tile.',
  'Merge the small tiles first — they are what clog the board.',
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
          <Ionicons name="arrow-forward" size={18} color={theme.textDim} />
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
            <Text variant="heading">{`${i + 1}. ${rule.title}`}</Text>
            <Text dim>{rule.text}</Text>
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
            {tip}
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
  tipsLabel: { marginTop: space.md, marginBottom: space.sm, marginLeft: 4 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, marginBottom: space.sm },
  tipText: { flex: 1 },
});
