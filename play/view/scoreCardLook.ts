import { StyleSheet } from 'react-native';

import { radius, space, type Theme } from '../../ui/theme';

/** The card's colours, in the accent while it holds a new best. */
export function scoreCardColours(theme: Theme, highlight: boolean) {
  return {
    fill: highlight ? theme.accent : theme.surface,
    edge: highlight ? theme.accent : theme.border,
    label: highlight ? theme.accentText : theme.textDim,
    number: highlight ? theme.accentText : theme.text,
  };
}

/** The card's least height, lower for a compact card. */
export const scoreCardHeight = (compact: boolean) => (compact ? 52 : 62);

export const scoreCardStyles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: 10,
    marginBottom: 2,
  },
});
