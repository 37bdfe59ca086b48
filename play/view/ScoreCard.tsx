import { memo, useState } from 'react';

import { Text } from '../../ui/controls';
import { formatNumber } from '../../ui/format';
import { radius, useTheme } from '../../ui/theme';
import { Bump } from './Bump';
import { Floater } from './Floater';
import { Glow } from './Glow';
import { scoreCardColours, scoreCardHeight, scoreCardStyles } from './scoreCardLook';

/** What a score card shows of a move: its figure, and the points the move gained. */
export type ScoreShown = { readonly value: number; readonly gain: number };

/** Where the card's figure lives, followed outside React. */
export type ScoreFeed = {
  current(): ScoreShown;
  subscribe(listener: () => void): () => void;
};

export type ScoreCardProps = {
  label: string;
  value: number;
  gain?: number;
  highlight?: boolean;
  compact?: boolean;
  /** Each new value above 0 plays the card's glow once (a new best). */
  glow?: number;
  /**
   * The figure as each move changes it. The web's card follows it directly, with no redraw; a
   * phone's card is redrawn with each new value.
   */
  feed?: ScoreFeed;
};

type FloaterState = { serial: number; amount: number };

type Seen = { gain: number; value: number; floater: FloaterState | null };

export const ScoreCard = memo(function ScoreCard({
  label,
  value,
  gain = 0,
  highlight = false,
  compact = false,
  glow = 0,
}: ScoreCardProps) {
  const theme = useTheme();

  // Keyed on value as well as gain: two moves that gain the same points each get their floater.
  // Settled while drawing, so a gain costs one redraw rather than a second one after it.
  const [seen, setSeen] = useState<Seen>({ gain: 0, value: Number.NaN, floater: null });
  let floater = seen.floater;
  if (seen.gain !== gain || seen.value !== value) {
    if (gain > 0) floater = { serial: (floater?.serial ?? 0) + 1, amount: gain };
    setSeen({ gain, value, floater });
  }

  const colours = scoreCardColours(theme, highlight);

  return (
    <Bump
      serial={floater?.serial ?? 0}
      testID={`score-card-${label}`}
      style={[
        scoreCardStyles.card,
        {
          minHeight: scoreCardHeight(compact),
          backgroundColor: colours.fill,
          borderColor: colours.edge,
        },
      ]}
    >
      {glow > 0 ? <Glow serial={glow} colour={theme.accent} borderRadius={radius.md} /> : null}
      <Text variant="label" color={colours.label} style={scoreCardStyles.label}>
        {label}
      </Text>
      <Text
        testID={`score-card-${label}-value`}
        variant="number"
        color={colours.number}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {formatNumber(value)}
      </Text>
      {floater ? <Floater key={floater.serial} amount={floater.amount} /> : null}
    </Bump>
  );
});
