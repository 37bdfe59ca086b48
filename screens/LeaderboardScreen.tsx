import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useProgress } from '../progress';
import {
  EmojiIcon,
  FailedLoad,
  PressableScale,
  Screen,
  Segmented,
  Text,
  hasGlyph,
  showDialog,
  WayIcon,
} from '../ui/controls';
import { UNSEEN } from '../ui/controls/unseen';
import { useHaptics } from '../ui/feedback';
import { formatNumber } from '../ui/format';
import { radius, space, useTheme } from '../ui/theme';
import { useAccount } from '../online/AccountProvider';
import { useServiceRead } from '../online/useServiceRead';
import { fetchLeaderboard, reportRun } from '../online/service';
import type { LeaderboardEntry, OwnStanding } from '../contract/wire';
import {
  LOAD_FAILED,
  periodOptions,
  REPORTED_TEXT,
  REPORT_LABEL,
  SIZE_OPTIONS,
  modeOf,
  ownStandingRow,
  rankLabel,
  tileCaption,
  underReviewText,
  type Period,
} from '../online/leaderboard';
import { useT } from '../ui/i18n';
import { failureMessage } from '../online/accountForm';

type Board = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly entries: readonly LeaderboardEntry[];
  readonly me: OwnStanding | null;
  readonly underReview: number;
};

/** "Report this run" beside another player's entry: asks first, then sends it to the moderators. */
function ReportButton({ entry, token }: { entry: LeaderboardEntry; token: string }) {
  const t = useT();
  const theme = useTheme();
  const [state, setState] = useState<'idle' | 'busy' | 'done'>('idle');
  const report = async () => {
    if (state !== 'idle' || entry.runId === undefined) return;
    const choice = await showDialog({
      title: t(REPORT_LABEL),
      message: t('leaderboard.sendSRunOf', {
        nickname: entry.nickname,
        score: formatNumber(entry.score),
      }),
      buttons: [
        { label: t('leaderboard.cancel'), value: 'cancel', style: 'cancel' },
        { label: t('leaderboard.report'), value: 'report', style: 'destructive' },
      ],
    });
    if (choice !== 'report') return;
    setState('busy');
    try {
      await reportRun(token, entry.runId);
      setState('done');
      void showDialog({
        title: t(REPORT_LABEL),
        message: t(REPORTED_TEXT),
        buttons: [{ label: t('leaderboard.ok'), value: 'ok' }],
      });
    } catch (error) {
      setState('idle');
      void showDialog({
        title: t(REPORT_LABEL),
        message: failureMessage(error),
        buttons: [{ label: t('leaderboard.ok'), value: 'ok' }],
      });
    }
  };
  return (
    <PressableScale
      onPress={() => void report()}
      disabled={state !== 'idle'}
      accessibilityRole="button"
      accessibilityLabel={t('leaderboard.reportEntry', {
        nickname: entry.nickname,
        score: formatNumber(entry.score),
      })}
      testID="leaderboard-report"
      style={styles.report}
    >
      <Ionicons name={state === 'done' ? 'flag' : 'flag-outline'} size={18} color={theme.textDim} />
    </PressableScale>
  );
}

function EntryRow({
  entry,
  own,
  onWatch,
}: {
  entry: LeaderboardEntry;
  own: boolean;
  onWatch?: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  const strong = own ? theme.accentText : theme.text;
  const dim = own ? theme.accentText : theme.textDim;
  return (
    <PressableScale
      disabled={onWatch === undefined}
      onPress={onWatch}
      accessibilityRole={onWatch ? 'button' : undefined}
      testID={own ? 'leaderboard-own-row' : 'leaderboard-row'}
      style={[
        styles.row,
        own
          ? { backgroundColor: theme.accent, borderColor: theme.accent, borderWidth: 1 }
          : { backgroundColor: theme.surface, borderColor: theme.border },
      ]}
    >
      {hasGlyph(rankLabel(entry.rank)) ? (
        // The medal says the podium; the number says the rank to all.
        <View style={[styles.rank, styles.medal]}>
          <EmojiIcon emoji={rankLabel(entry.rank)} size={20} testID="leaderboard-medal" />
          <Text variant="heading" color={dim}>
            {String(entry.rank)}
          </Text>
        </View>
      ) : (
        <Text variant="heading" color={dim} style={styles.rank}>
          {rankLabel(entry.rank)}
        </Text>
      )}
      <Text
        variant="body"
        color={strong}
        numberOfLines={1}
        style={styles.nickname}
        testID="leaderboard-nickname"
      >
        {entry.nickname}
      </Text>
      <View style={styles.scoreBlock}>
        <Text variant="heading" color={strong}>
          {formatNumber(entry.score)}
        </Text>
        <Text variant="caption" color={dim}>
          {tileCaption(entry.bestTile)}
        </Text>
      </View>
      {onWatch ? (
        <View style={styles.watch} testID="leaderboard-watch">
          <Ionicons name="play-circle-outline" size={20} color={dim} />
          <Text style={UNSEEN}>{t('leaderboard.watchTheRun')}</Text>
        </View>
      ) : null}
    </PressableScale>
  );
}

function StandingRow({ me }: { me: OwnStanding }) {
  const theme = useTheme();
  return (
    <View
      testID="leaderboard-standing"
      style={[
        styles.row,
        styles.standing,
        { backgroundColor: theme.accent, borderColor: theme.accent, borderWidth: 1 },
      ]}
    >
      <Text variant="heading" color={theme.accentText} style={styles.rank}>
        {String(me.rank)}
      </Text>
      <Text
        variant="body"
        color={theme.accentText}
        numberOfLines={1}
        style={styles.nickname}
        testID="leaderboard-nickname"
      >
        {me.nickname}
      </Text>
      <Text variant="heading" color={theme.accentText}>
        {formatNumber(me.score ?? 0)}
      </Text>
    </View>
  );
}

export function LeaderboardScreen() {
  const t = useT();
  const theme = useTheme();
  const router = useRouter();
  const { settings } = useProgress();
  const haptic = useHaptics();
  const { token, user } = useAccount();
  const [period, setPeriod] = useState<Period>('daily');
  const [size, setSize] = useState(settings.boardSize);
  const read = useServiceRead([period, size, token], () =>
    fetchLeaderboard(period, modeOf(size), token),
  );

  // While a load runs, the last answer's list and standing stay as they were.
  const board: Board = {
    loading: read.loading,
    error: read.loading || !read.failed ? null : t(LOAD_FAILED),
    entries: read.value?.entries ?? [],
    me: read.value?.me ?? null,
    underReview: read.value?.underReview ?? 0,
  };
  const reviewNote = underReviewText(board.underReview);
  const load = read.retry;

  const select =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      haptic('select');
      apply(value);
    };

  const standing = ownStandingRow(board.entries, board.me);

  let body;
  if (board.loading) {
    body = (
      <ActivityIndicator testID="leaderboard-loading" color={theme.accent} style={styles.state} />
    );
  } else if (board.error) {
    body = <FailedLoad message={board.error} onRetry={load} testID="leaderboard-error" />;
  } else if (board.entries.length === 0) {
    body = (
      <Text dim style={[styles.centred, styles.state]} testID="leaderboard-empty">
        {t('leaderboard.nobodyHasPostedA')}
      </Text>
    );
  } else {
    body = (
      <View style={styles.list}>
        {board.entries.map((entry, index) => {
          const own = user !== null && entry.nickname === user.nickname;
          return (
            <View key={`${entry.rank}-${entry.nickname}-${index}`} style={styles.entry}>
              <View style={styles.entryRow}>
                <EntryRow
                  entry={entry}
                  own={own}
                  onWatch={
                    entry.runId === undefined
                      ? undefined
                      : () => {
                          haptic('select');
                          router.push(`/replay?run=${entry.runId}`);
                        }
                  }
                />
              </View>
              {token && !own && entry.runId !== undefined && (
                <ReportButton entry={entry} token={token} />
              )}
            </View>
          );
        })}
      </View>
    );
  }

  return (
    <Screen
      title={t('leaderboard.leaderboard')}
      subtitle={t('leaderboard.bestScorePerPlayer', { size })}
    >
      <View testID="leaderboard" style={styles.selectors}>
        <Segmented
          testID="leaderboard-period"
          options={periodOptions()}
          value={period}
          onChange={select(setPeriod)}
          style={styles.segmented}
        />
        <Segmented
          testID="leaderboard-size"
          options={SIZE_OPTIONS}
          value={size}
          onChange={select(setSize)}
          style={styles.segmented}
        />
      </View>
      {user === null && (
        <PressableScale
          testID="leaderboard-callout"
          accessibilityRole="button"
          onPress={() => router.push('/account')}
          style={[styles.callout, { backgroundColor: theme.surface, borderColor: theme.accent }]}
        >
          <Ionicons name="person-add" size={20} color={theme.accent} />
          <View style={styles.calloutText}>
            <Text variant="heading">{t('leaderboard.createAnAccountTo')}</Text>
            <Text variant="caption" dim>
              {t('leaderboard.nicknameAndPasswordOnly')}
            </Text>
          </View>
          <WayIcon name="chevron-forward" size={18} color={theme.textDim} />
        </PressableScale>
      )}
      {reviewNote && (
        <Text variant="caption" dim style={styles.review} testID="leaderboard-under-review">
          {reviewNote}
        </Text>
      )}
      {body}
      {standing && <StandingRow me={standing} />}
      <Text variant="caption" dim style={[styles.centred, styles.footnote]}>
        {t('leaderboard.periodsResetAtMidnight')}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  selectors: { alignItems: 'center', gap: space.sm, marginBottom: space.md },
  segmented: { alignSelf: 'center' },
  callout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    marginBottom: space.md,
  },
  calloutText: { flex: 1, gap: 2 },
  state: { marginTop: space.xl, alignItems: 'center', gap: space.md },
  centred: { textAlign: 'center' },
  list: { gap: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  entryRow: { flex: 1 },
  report: { padding: space.sm },
  review: { textAlign: 'center', marginBottom: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  standing: { marginTop: space.md },
  rank: { width: 48 },
  medal: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  watch: { marginStart: space.sm },
  nickname: { flex: 1, marginEnd: space.sm },
  scoreBlock: { alignItems: 'flex-end' },
  footnote: { marginTop: space.lg },
});
