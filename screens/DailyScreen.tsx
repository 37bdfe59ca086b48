import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { modeOf } from '../contract/board';
import type { OwnDaily } from '../contract/wire';
import { useAccount } from '../online/AccountProvider';
import { fetchDaily, fetchOwnDaily } from '../online/service';
import { useServiceRead } from '../online/useServiceRead';
import { dailyKeeper } from '../play/dailyGame';
import {
  dailyBest,
  dailyDays,
  keptDailyResults,
  markDailyDone,
  useDailyResult,
  utcDay,
  type DailyResult,
} from '../play/dailyDone';
import { shareResult } from '../play/share';
import { dailyShare } from '../play/share/dailyShare';
import { useProgressSelector } from '../progress';
import { FailedLoad, Screen, Section, Row, Text } from '../ui/controls';
import { formatDay, formatNumber, untilNextDay } from '../ui/format';
import { space, useTheme } from '../ui/theme';
import { GameScreen, type DailyGame } from './GameScreen';
import { useT, type MessageId } from '../ui/i18n';

export const DAILY_NEEDS_SERVICE = 'daily.needsService' satisfies MessageId;

/** The account's own run of today's challenge, sent from any device; null when none or unknown. */
type PlayedRun = NonNullable<OwnDaily['run']>;
type Opened = { readonly game: DailyGame } | { readonly played: PlayedRun; readonly day: string };

/**
 * Today's game on a board of `size`: the one left in play, or a new one from the service; or,
 * signed in, the run this account already sent of it from another device, which is its one try.
 */
async function openDaily(size: number, token: string | null): Promise<Opened> {
  const mode = modeOf(size);
  // Offline or refused, the question goes unanswered and the phone's own knowledge decides.
  const sent = token
    ? fetchOwnDaily(token, mode).then(
        (own) => (own.run ? { played: own.run, day: own.day } : null),
        () => null,
      )
    : Promise.resolve(null);
  // Today's game left in play goes on where it was, with no need of the service.
  const kept = await dailyKeeper.read(mode, utcDay());
  if (kept) {
    const elsewhere = await sent;
    if (elsewhere && elsewhere.day === kept.day) return elsewhere;
    return { game: { day: kept.day, seed: kept.seed, size, saved: kept.game } };
  }
  const [{ day, seed }, elsewhere] = await Promise.all([fetchDaily(mode), sent]);
  if (elsewhere && elsewhere.day === day) return elsewhere;
  // The phone's clock may disagree with the service's day: the service's decides.
  const left = await dailyKeeper.read(mode, day);
  return { game: { day, seed, size, saved: left?.seed === seed ? left.game : null } };
}

/**
 * Today's challenge on the chosen board: one try. Until it is played it opens as a game; once it
 * is over it shows what it came to, its rank and when the next one comes, never a fresh board.
 */
export function DailyScreen() {
  const size = useProgressSelector((state) => state.settings.boardSize);
  const [day] = useState(utcDay);
  const mark = useDailyResult(day, modeOf(size));
  // Decided once the marks are read: a daily ended in this visit keeps its board and end card
  // until the player asks for the day's result.
  const [playing, setPlaying] = useState<boolean | null>(null);
  if (mark.loaded && playing === null) setPlaying(!mark.done);

  if (playing === null) return <DailyWaiting size={size} />;
  if (playing) return <DailyPlay size={size} onResult={() => setPlaying(false)} />;
  return <DailyDone day={day} size={size} result={mark.result} done={mark.all} />;
}

function DailyWaiting({ size }: { size: number }) {
  const t = useT();
  const theme = useTheme();
  return (
    <Screen title={t('daily.dailyChallenge')} subtitle={t('daily.theSameTilesFor', { size })}>
      <ActivityIndicator testID="daily-loading" color={theme.accent} style={styles.state} />
    </Screen>
  );
}

function DailyPlay({ size, onResult }: { size: number; onResult: () => void }) {
  const t = useT();
  const { ready, token } = useAccount();
  // Taken as the screen opens: the day's own result, once recorded, is not a best before it.
  const history = useProgressSelector((state) => state.history);
  const [best] = useState(() => dailyBest(history, keptDailyResults(), size));
  // The size is the one chosen when the screen opened: a game in play keeps its board. The
  // account is read first, so that a daily played on another device is known before a board.
  const daily = useServiceRead(['daily', ready], () =>
    ready ? openDaily(size, token) : new Promise<Opened>(() => {}),
  );
  const opened = daily.loading ? undefined : daily.value;
  const played = opened && 'played' in opened ? opened : null;
  useEffect(() => {
    if (!played) return;
    const { score, bestTile, moves, id } = played.played;
    markDailyDone(played.day, modeOf(size), { score, bestTile, moves, runId: id, elsewhere: true });
    onResult();
  }, [played, size, onResult]);
  const game = useMemo(
    () => (opened && 'game' in opened ? { ...opened.game, best } : null),
    [opened, best],
  );
  if (game) return <GameScreen daily={game} onDailyResult={onResult} />;
  if (daily.loading || played) return <DailyWaiting size={size} />;
  return (
    <Screen title={t('daily.dailyChallenge')} subtitle={t('daily.theSameTilesFor', { size })}>
      <FailedLoad message={t(DAILY_NEEDS_SERVICE)} testID="daily-error" onRetry={daily.retry} />
    </Screen>
  );
}

/** Counts down to the next daily, a tick a second. */
function useUntilNextDay(): string {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return untilNextDay(now);
}

function DailyDone({
  day,
  size,
  result,
  done,
}: {
  day: string;
  size: number;
  result: DailyResult | null;
  done: readonly string[];
}) {
  const t = useT();
  const theme = useTheme();
  const router = useRouter();
  const history = useProgressSelector((state) => state.history);
  const { streak, days } = dailyDays(done, day);
  const { token, user } = useAccount();
  // The service holds the run that counts, whichever of the player's devices sent it.
  const own = useServiceRead(['daily-own', day, size, token], () =>
    user && token ? fetchOwnDaily(token, modeOf(size)) : Promise.resolve(null),
  );
  const next = useUntilNextDay();
  const counted = own.loading || own.value?.day !== day ? null : (own.value.run ?? null);
  const elsewhere = counted !== null && playedElsewhere(result, counted);
  const shown = counted ?? result;
  let rankLine: string;
  if (!user) rankLine = t('daily.signInToRank');
  else if (own.loading) rankLine = '…';
  else if (own.value === undefined) rankLine = t('daily.rankUnknown');
  else
    rankLine = counted?.rank ? t('daily.rankValue', { rank: counted.rank }) : t('daily.notRanked');
  return (
    <Screen
      title={t('daily.dailyChallenge')}
      subtitle={t('daily.dayLine', { day: formatDay(day), size })}
      testID="daily-done"
    >
      <View style={styles.done}>
        <Text variant="title" testID="daily-done-title">
          {t('daily.todaySDailyIs')}
        </Text>
        <Text dim>{t('daily.oneTryADay')}</Text>
        {elsewhere ? (
          <Text testID="daily-done-elsewhere" style={styles.elsewhere}>
            {result && !result.elsewhere ? t('daily.elsewhereReplaced') : t('daily.elsewhere')}
          </Text>
        ) : null}
      </View>
      <Section title={t('daily.yourResult')}>
        <Row
          first
          title={t('daily.score')}
          right={<Text testID="daily-done-score">{shown ? formatNumber(shown.score) : '—'}</Text>}
        />
        <Row
          title={t('daily.bestTile')}
          right={<Text testID="daily-done-tile">{shown ? String(shown.bestTile) : '—'}</Text>}
        />
        <Row title={t('daily.rank')} right={<Text testID="daily-done-rank">{rankLine}</Text>} />
        {shown ? (
          <Row
            title={t('daily.share')}
            subtitle={t('daily.shareSubtitle')}
            testID="daily-done-share"
            onPress={() => {
              const figures = {
                day,
                size,
                score: shown.score,
                bestTile: shown.bestTile,
                moves: shown.moves,
                rank: counted?.rank,
                // Another device's game is read from the service's run of it.
                runId: elsewhere ? counted?.id : undefined,
              };
              void dailyShare(figures, history).then((share) => shareResult(share, theme));
            }}
          />
        ) : null}
        {counted ? (
          <Row
            title={t('daily.watchReplay')}
            testID="daily-done-replay"
            onPress={() => router.push(`/replay?run=${counted.id}`)}
          />
        ) : null}
        <Row
          title={t('daily.dailyStreak')}
          right={<Text testID="daily-done-streak">{t('daily.streakDays', { count: streak })}</Text>}
        />
      </Section>
      <View
        style={styles.calendar}
        accessible
        accessibilityLabel={t('daily.calendarLabel', {
          days: days.length,
          played: days.filter((d) => d.played).length,
        })}
        testID="daily-calendar"
      >
        {days.map(({ day: shown, played }) => (
          <View
            key={shown}
            testID={played ? 'daily-calendar-played' : 'daily-calendar-missed'}
            style={[
              styles.calendarDay,
              played
                ? { backgroundColor: theme.accent, borderColor: theme.accent }
                : { borderColor: theme.textDim },
            ]}
          />
        ))}
      </View>
      <Text dim style={styles.next} testID="daily-next">
        {t('daily.next', { time: next })}
      </Text>
    </Screen>
  );
}

/**
 * The run the service counts is another device's: this phone played none of the day (it only
 * learned the result), or played a game of its own that is not the one the service holds.
 */
export function playedElsewhere(local: DailyResult | null, counted: PlayedRun): boolean {
  if (local === null || local.elsewhere) return true;
  if (local.runId !== undefined) return local.runId !== counted.id;
  return local.score !== counted.score || local.moves !== counted.moves;
}

const styles = StyleSheet.create({
  state: { marginTop: space.xl },
  done: { alignItems: 'center', gap: space.xs, marginBottom: space.lg },
  elsewhere: { textAlign: 'center', marginTop: space.sm },
  next: { textAlign: 'center', marginTop: space.lg },
  calendar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    marginTop: space.md,
  },
  calendarDay: { width: 14, height: 14, borderRadius: 4, borderWidth: 1.5 },
});
