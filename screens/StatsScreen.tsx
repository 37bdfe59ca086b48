import { StyleSheet, View } from 'react-native';

import { useProgress } from '../progress';
import { MiniTile, Screen, Section, Text } from '../ui/controls';
import { radius, space, useTheme } from '../ui/theme';
import { sizeRows, statFigures, tileChart } from './progressFigures';
import { useT } from '../ui/i18n';

export function StatsScreen() {
  const t = useT();
  const { lifetime } = useProgress();
  const theme = useTheme();
  const figures = statFigures(lifetime);
  const rows = sizeRows(lifetime);
  const bars = tileChart(lifetime.tileTally);

  return (
    <Screen title={t('stats.stats')} subtitle={t('stats.everythingYouHavePlayed')} testID="stats">
      <View style={styles.grid}>
        {figures.map((figure) => (
          <View
            key={figure.key}
            style={[styles.figure, { backgroundColor: theme.surface, borderColor: theme.border }]}
            testID={`stat-${figure.key}`}
          >
            <Text variant="label" dim style={styles.figureLabel}>
              {figure.label}
            </Text>
            <Text
              variant="title"
              numberOfLines={1}
              adjustsFontSizeToFit
              testID={`stat-${figure.key}-value`}
            >
              {figure.value}
            </Text>
          </View>
        ))}
      </View>

      <Section title={t('stats.perBoardSize')}>
        <View style={styles.tableRow}>
          <Text variant="caption" dim style={styles.sizeColumn}>
            {t('stats.size')}
          </Text>
          {(['stats.heading.games', 'stats.heading.best', 'stats.heading.tile'] as const).map(
            (heading) => (
              <Text key={heading} variant="caption" dim style={styles.numberColumn}>
                {t(heading)}
              </Text>
            ),
          )}
        </View>
        {rows.map((row) => (
          <View
            key={row.size}
            style={[
              styles.tableRow,
              { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
            ]}
            testID={`size-row-${row.size}`}
          >
            <Text style={styles.sizeColumn}>{row.label}</Text>
            <Text dim style={styles.numberColumn} testID={`size-row-${row.size}-games`}>
              {row.games}
            </Text>
            <Text style={styles.numberColumn} testID={`size-row-${row.size}-best`}>
              {row.best}
            </Text>
            <Text dim style={styles.numberColumn} testID={`size-row-${row.size}-tile`}>
              {row.tile}
            </Text>
          </View>
        ))}
      </Section>

      <Section title={t('stats.whereYourGamesEnd')}>
        <View style={styles.chart} testID="tile-chart">
          {bars.length === 0 ? (
            <Text dim>{t('stats.finishAGameTo')}</Text>
          ) : (
            bars.map((bar) => (
              <View key={bar.tile} style={styles.bar} testID={`bar-${bar.tile}`}>
                <MiniTile value={bar.tile} size={34} />
                <View style={[styles.track, { backgroundColor: theme.surfaceAlt }]}>
                  <View
                    testID={`bar-${bar.tile}-fill`}
                    style={[
                      styles.fill,
                      { width: `${bar.percent}%`, backgroundColor: theme.accent },
                    ]}
                  />
                </View>
                <Text dim style={styles.count}>
                  {bar.count}
                </Text>
              </View>
            ))
          )}
        </View>
      </Section>

      <Text variant="caption" dim style={styles.footnote}>
        {t('stats.averagesAndRatesCount')}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space.sm,
  },
  figure: {
    width: '48.5%',
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 4,
  },
  figureLabel: { fontSize: 10 },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: 12,
  },
  sizeColumn: { width: 64 },
  numberColumn: { flex: 1, textAlign: 'right' },
  chart: { padding: space.md, gap: space.sm },
  bar: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  track: { flex: 1, height: 10, borderRadius: radius.pill, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.pill },
  count: { width: 28, textAlign: 'right' },
  footnote: { textAlign: 'center', marginTop: space.md },
});
