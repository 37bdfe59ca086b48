import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRunNotes } from '../online/AccountProvider';
import { useProgress } from '../progress';
import { MiniTile, PressableScale, Screen, Segmented, Text } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { REPLAY_BUDGET, useKeptReplayIds } from '../play/replays';
import { ShareButton, resultOfRecord, shareResult } from '../play/share';
import { radius, space, useTheme } from '../ui/theme';
import {
  historyFilters,
  historyCard,
  historySubtitle,
  historySummary,
  shownGames,
  type HistoryCard,
  type HistoryFilter,
} from './progressFigures';
import { t, useT } from '../ui/i18n';

function Summary({ label, value, testID }: { label: string; value: string; testID: string }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.summary, { backgroundColor: theme.surface, borderColor: theme.border }]}
      testID={testID}
    >
      <Text variant="label" dim style={styles.summaryLabel}>
        {label}
      </Text>
      <Text variant="heading" numberOfLines={1} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

function Badge({
  label,
  fill,
  color,
  testID,
}: {
  label: string;
  fill: string;
  color: string;
  testID?: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: fill }]} testID={testID}>
      <Text variant="caption" color={color}>
        {label}
      </Text>
    </View>
  );
}

function GameCard({
  card,
  note,
  onShare,
  onWatch,
}: {
  card: HistoryCard;
  /** Why the run is not on the boards, when the service would not take it. */
  note?: string;
  onShare: () => void;
  onWatch?: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}
      testID="history-card"
    >
      <MiniTile value={card.tile} size={48} />
      <View style={styles.cardText}>
        <View style={styles.firstLine}>
          <Text variant="heading" testID="history-card-score">
            {card.score}
          </Text>
          {card.won ? (
            <Badge label={t('history.won')} fill={theme.accent} color={theme.accentText} />
          ) : null}
          {card.daily ? (
            <Badge
              label={t('history.daily')}
              fill={theme.surfaceAlt}
              color={theme.text}
              testID="history-card-daily"
            />
          ) : null}
          {card.abandoned ? (
            <Badge label={t('history.abandoned')} fill={theme.surfaceAlt} color={theme.textDim} />
          ) : null}
          {card.assisted ? (
            <Badge label={t('history.hintsUsed')} fill={theme.surfaceAlt} color={theme.textDim} />
          ) : null}
          {card.practice ? (
            <Badge label={t('history.practice')} fill={theme.surfaceAlt} color={theme.textDim} />
          ) : null}
        </View>
        <Text variant="caption" dim testID="history-card-detail">
          {card.detail}
        </Text>
        <Text variant="caption" dim testID="history-card-when">
          {card.when}
        </Text>
        {note === undefined ? null : (
          <Text variant="caption" dim testID="history-card-note">
            {t('history.notOnBoard', { note })}
          </Text>
        )}
      </View>
      {onWatch ? (
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={t('history.watchTheGameOf', { score: card.score })}
          testID="history-card-watch"
          onPress={onWatch}
          style={[styles.watch, { backgroundColor: theme.surfaceAlt }]}
        >
          <Ionicons name="play" size={18} color={theme.text} />
        </PressableScale>
      ) : null}
      <ShareButton onPress={onShare} testID="history-card-share" />
    </View>
  );
}

/** What the shelf of replays holds, said once under the list. */
export const replaysNote = () =>
  t('history.replaysNote', { size: Math.round(REPLAY_BUDGET / 1000) });

export function HistoryScreen() {
  const t = useT();
  const { history } = useProgress();
  const haptic = useHaptics();
  const theme = useTheme();
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const games = shownGames(history, filter);
  const summary = historySummary(games);
  const kept = useKeptReplayIds();
  const notes = useRunNotes();

  const choose = (value: HistoryFilter) => {
    haptic('select');
    setFilter(value);
  };

  return (
    <Screen title={t('history.history')} subtitle={historySubtitle(history)} testID="history">
      <View style={styles.filter}>
        <Segmented
          options={historyFilters()}
          value={filter}
          onChange={choose}
          style={styles.centredControl}
          accessibilityLabel={t('history.boardSizeFilter')}
          testID="history-filter"
        />
      </View>
      {games.length === 0 ? (
        <View
          style={[styles.empty, { backgroundColor: theme.surface, borderColor: theme.border }]}
          testID="history-empty"
        >
          <Ionicons name="time-outline" size={34} color={theme.textDim} />
          <Text variant="heading">{t('history.nothingHereYet')}</Text>
          <Text dim style={styles.centred}>
            {t('history.finishedGamesShowUp')}
          </Text>
        </View>
      ) : (
        <>
          <View style={styles.summaries}>
            <Summary label={t('history.best')} value={summary.best} testID="summary-best" />
            <Summary
              label={t('history.average')}
              value={summary.average}
              testID="summary-average"
            />
            <Summary label={t('history.games')} value={summary.games} testID="summary-games" />
          </View>
          <View style={styles.list}>
            {games.map((game) => (
              <GameCard
                key={game.id}
                card={historyCard(game)}
                note={notes[game.id]}
                onShare={() => {
                  haptic('select');
                  void shareResult(resultOfRecord(game), theme);
                }}
                onWatch={
                  kept.has(game.id)
                    ? () => {
                        haptic('select');
                        router.push(`/replay?game=${encodeURIComponent(game.id)}`);
                      }
                    : undefined
                }
              />
            ))}
          </View>
          <Text
            variant="caption"
            dim
            style={[styles.centred, styles.note]}
            testID="history-replays-note"
          >
            {replaysNote()}
          </Text>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  filter: { alignItems: 'center', marginBottom: space.md },
  summaries: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  summary: {
    flex: 1,
    padding: space.sm,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 2,
  },
  summaryLabel: { fontSize: 10 },
  list: { gap: space.sm },
  note: { marginTop: space.md },
  watch: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  cardText: { flex: 1, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.xs },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.pill },
  empty: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xl,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  centred: { textAlign: 'center' },
  centredControl: { alignSelf: 'center' },
});
