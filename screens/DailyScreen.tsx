import { ActivityIndicator, StyleSheet } from 'react-native';

import { modeOf } from '../contract/board';
import { fetchDaily } from '../online/service';
import { useServiceRead } from '../online/useServiceRead';
import { dailyKeeper } from '../play/dailyGame';
import { utcDay } from '../play/dailyDone';
import { useProgressSelector } from '../progress';
import { FailedLoad, Screen } from '../ui/controls';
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

/** Today's challenge on the chosen board: fetched from the service, then played like a game. */
export function DailyScreen() {
  const size = useProgressSelector((state) => state.settings.boardSize);
  const theme = useTheme();
  // The size is the one chosen when the screen opened: a game in play keeps its board.
  const daily = useServiceRead(['daily'], () => openDaily(size));

  if (!daily.loading && daily.value) return <GameScreen daily={daily.value} />;
  return (
    <Screen title="Daily challenge" subtitle={`${size} × ${size} · the same tiles for everyone`}>
      {daily.loading ? (
        <ActivityIndicator testID="daily-loading" color={theme.accent} style={styles.state} />
      ) : (
        <FailedLoad message={DAILY_NEEDS_SERVICE} testID="daily-error" onRetry={daily.retry} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({ state: { marginTop: space.xl } });
