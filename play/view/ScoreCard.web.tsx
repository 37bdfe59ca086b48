import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View, type Text as NativeText, type ViewStyle } from 'react-native';

import { Text } from '../../ui/controls';
import { useReducedMotionTiming } from '../../ui/controls/motion';
import { formatNumber } from '../../ui/format';
import { accentInk, radius, useTheme } from '../../ui/theme';
import { Glow } from './Glow';
import { scoreCardColours, scoreCardHeight, scoreCardStyles } from './scoreCardLook';
import type { ScoreCardProps, ScoreShown } from './ScoreCard';
import { whenIdle } from '../warmUp';
import { CardMotion } from './webFigures';
import { writeText } from './plainWeb';
import { MOTION_LAYER } from './tileCss';

export type { ScoreCardProps, ScoreFeed, ScoreShown } from './ScoreCard';

// Composited for good, so a bump that starts or ends leaves the page's layer unpainted, and the
// changing figure inside repaints only the card.
const LAYER = { willChange: MOTION_LAYER } as ViewStyle;

/**
 * The web's score card. Its figure, bump and floater are written into the page by hand: from
 * the feed as each move happens when there is one (React then redraws the card only for its
 * colours or glow), else from the props.
 */
export const ScoreCard = memo(function ScoreCard({
  label,
  value,
  gain = 0,
  highlight = false,
  compact = false,
  glow = 0,
  feed,
}: ScoreCardProps) {
  const theme = useTheme();
  const still = useReducedMotionTiming();
  const card = useRef<View>(null);
  const number = useRef<NativeText>(null);
  const motion = useRef<CardMotion | null>(null);
  // Written once by React; from then on the figure is changed here alone.
  const [first] = useState(() => formatNumber(feed ? feed.current().value : value));
  // Keyed on value as well as gain: two moves that gain the same points each get their floater.
  const shown = useRef<ScoreShown>({ value: Number.NaN, gain: 0 });
  const look = useRef({ accent: accentInk(theme), still });
  useLayoutEffect(() => {
    look.current = { accent: accentInk(theme), still };
  });

  useLayoutEffect(() => {
    const made = new CardMotion(card.current as unknown as HTMLElement);
    motion.current = made;
    return () => made.stop();
  }, []);

  // The first gain's bump and floater, run once off the page, so the first move runs compiled code.
  useEffect(
    () =>
      whenIdle(() => {
        const scratch = new CardMotion(document.createElement('div'));
        scratch.bump();
        scratch.float(2, theme.accent, false);
        scratch.stop();
      }),
    // Once for the card's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const show = useRef((next: ScoreShown) => {
    const before = shown.current;
    if (next.value === before.value && next.gain === before.gain) return;
    shown.current = next;
    const node = number.current as unknown as HTMLElement | null;
    const text = formatNumber(next.value);
    if (node) writeText(node, text);
    if (next.gain <= 0) return;
    const { accent, still: reduced } = look.current;
    if (!reduced) motion.current?.bump();
    motion.current?.float(next.gain, accent, reduced);
  }).current;

  // With a feed the props may be a move behind it: what it says now is shown.
  useLayoutEffect(() => {
    show(feed ? feed.current() : { value, gain });
  }, [show, feed, value, gain]);
  useLayoutEffect(() => feed?.subscribe(() => show(feed.current())), [show, feed]);

  const colours = scoreCardColours(theme, highlight);

  return (
    <View
      ref={card}
      testID={`score-card-${label}`}
      style={[
        scoreCardStyles.card,
        {
          minHeight: scoreCardHeight(compact),
          backgroundColor: colours.fill,
          borderColor: colours.edge,
        },
        LAYER,
      ]}
    >
      {glow > 0 ? <Glow serial={glow} colour={theme.accent} borderRadius={radius.md} /> : null}
      <Text variant="label" color={colours.label} style={scoreCardStyles.label}>
        {label}
      </Text>
      <Text
        ref={number}
        testID={`score-card-${label}-value`}
        variant="number"
        color={colours.number}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {first}
      </Text>
    </View>
  );
});
