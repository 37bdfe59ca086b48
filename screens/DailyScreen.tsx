import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { modeOf } from '../contract/board';
import { useAccount } from '../online/AccountProvider';
import { fetchDaily, fetchLeaderboard } from '../online/service';
import { useServiceRead } from '../online/useServiceRead';
import { dailyKeeper } from '../play/dailyGame';
import { dailyDays, useDailyResult, utcDay, type DailyResult } from '../play/dailyDone';
import { useProgressSelector } from '../progress';
import { FailedLoad, Screen, Section, Row, Text } from '../ui/controls';
import { formatDay, formatNumber, untilNextDay } from '../ui/format';
import { space, useTheme } from '../ui/theme';
import { GameScreen, type DailyGame } from './GameScreen';

export const DAILY_NEEDS_SERVICE =
  'The daily challenge needs the game service. Check your connection and try again.';

/** Today's game on a board of `size`: the one left in play, or a new one from the service. */
async function openDaily(size: number): Promise<DailyGame> {
  const mode = modeOf(size);
  // Today's game left in play goes on where it was, with no need of the service.
  const kept = await dailyKeeper.read(mode, utcDay());
  if (kept) return { day: kept.day, seed: kept.seed, size, saved: kept.game };
  const { day, seed } = await fetchDaily(mode);
  // The phone's clock may disagree with the service's day: the service's decides.
  const left = await dailyKeeper.read(mode, day);
  return { day, seed, size, saved: left?.seed === seed ? left.game : null };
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
  const theme = useTheme();
  return (
    <Screen title="Daily challenge" subtitle={`${size} × ${size} · the same tiles for everyone`}>
      <ActivityIndicator testID="daily-loading" color={theme.accent} style={styles.state} />
    </Screen>
  );
}

function DailyPlay({ size, onResult }: { size: number; onResult: () => void }) {
  // The size is the one chosen when the screen opened: a game in play keeps its board.
  const daily = useServiceRead(['daily'], () => openDaily(size));
  if (!daily.loading && daily.value)
    return <GameScreen daily={daily.value} onDailyResult={onResult} />;
  if (daily.loading) return <DailyWaiting size={size} />;
  return (
    <Screen title="Daily challenge" subtitle={`${size} × ${size} · the same tiles for everyone`}>
      <FailedLoad message={DAILY_NEEDS_SERVICE} testID="daily-error" onRetry={daily.retry} />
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
  const theme = useTheme();
  const { streak, days } = dailyDays(done, day);
  const { token, user } = useAccount();
  const standing = useServiceRead(['daily-rank', day, size, token], () =>
    user ? fetchLeaderboard('challenge', modeOf(size), token) : Promise.resolve(null),
  );
  const next = useUntilNextDay();
  const rank = standing.loading ? null : (standing.value?.me?.rank ?? 0);
  let rankLine: string;
  if (!user) rankLine = 'Sign in to be ranked';
  else if (standing.loading) rankLine = '…';
  else if (standing.value === undefined) rankLine = 'Not known right now';
  else rankLine = rank ? `#${rank}` : 'Not ranked yet';
  return (
    <Screen
      title="Daily challenge"
      subtitle={`${formatDay(day)} · ${size} × ${size}`}
      testID="daily-done"
    >
      <View style={styles.done}>
        <Text variant="title" testID="daily-done-title">
          Today’s daily is done
        </Text>
        <Text dim>One try a day, the same tiles for everyone.</Text>
      </View>
      <Section title="Your result">
        <Row
          first
          title="Score"
          right={<Text testID="daily-done-score">{result ? formatNumber(result.score) : '—'}</Text>}
        />
        <Row
          title="Best tile"
          right={<Text testID="daily-done-tile">{result ? String(result.bestTile) : '—'}</Text>}
        />
        <Row title="Rank" right={<Text testID="daily-done-rank">{rankLine}</Text>} />
        <Row
          title="Daily streak"
          right={
            <Text testID="daily-done-streak">{streak === 1 ? '1 day' : `${streak} days`}</Text>
          }
        />
      </Section>
      <View
        style={styles.calendar}
        accessible
        accessibilityLabel={`Dailies played in the last ${days.length} days: ${days.filter((d) => d.played).length}`}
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
        {`Next daily in ${next}`}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  state: { marginTop: space.xl },
  done: { alignItems: 'center', gap: space.xs, marginBottom: space.lg },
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
