import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { modeOf } from '../contract/board';
import { fetchDaily } from '../online/client';
import { dailyKeeper } from '../play/dailyGame';
import { utcDay } from '../play/dailyDone';
import { useProgressSelector } from '../progress';
import { FailedLoad, Screen } from '../ui/controls';
import { space, useTheme } from '../ui/theme';
import { GameScreen, type DailyGame } from './GameScreen';

export const DAILY_NEEDS_SERVICE =
  'The daily challenge needs the game service. Check your connection and try again.';

/** Today's challenge on the chosen board: fetched from the service, then played like a game. */
export function DailyScreen() {
  const size = useProgressSelector((state) => state.settings.boardSize);
  const theme = useTheme();
  const [attempt, setAttempt] = useState(0);
  const [daily, setDaily] = useState<DailyGame | 'failed' | null>(null);

  useEffect(() => {
    let current = true;
    const mode = modeOf(size);
    // Today's game left in play goes on where it was, with no need of the service.
    void dailyKeeper.read(mode, utcDay()).then(async (kept) => {
      if (kept) {
        if (current) setDaily({ day: kept.day, seed: kept.seed, size, saved: kept.game });
        return;
      }
      try {
        const { day, seed } = await fetchDaily(mode);
        // The phone's clock may disagree with the service's day: the service's decides.
        const left = await dailyKeeper.read(mode, day);
        if (current) setDaily({ day, seed, size, saved: left?.seed === seed ? left.game : null });
      } catch {
        if (current) setDaily('failed');
      }
    });
    return () => {
      current = false;
    };
    // The size is the one chosen when the screen opened: a game in play keeps its board.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (daily !== null && daily !== 'failed') return <GameScreen daily={daily} />;
  return (
    <Screen title="Daily challenge" subtitle={`${size} × ${size} · the same tiles for everyone`}>
      {daily === null ? (
        <ActivityIndicator testID="daily-loading" color={theme.accent} style={styles.state} />
      ) : (
        <FailedLoad
          message={DAILY_NEEDS_SERVICE}
          testID="daily-error"
          onRetry={() => {
            setDaily(null);
            setAttempt((n) => n + 1);
          }}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({ state: { marginTop: space.xl } });
