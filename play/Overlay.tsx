import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { EmojiIcon, Entrance, PressableScale, Text } from '../ui/controls';
import { overlayVeil, radius, space, titleInk, useTheme } from '../ui/theme';

export type OverlayAction = { readonly label: string; readonly onPress: () => void };

export type OverlayProps = {
  icon: string;
  title: string;
  lines: readonly string[];
  primary: OverlayAction;
  secondary?: OverlayAction;
  tertiary?: OverlayAction;
  /** A second plain button beside the tertiary one, led by an icon. */
  aside?: OverlayAction & { readonly icon: 'share-outline' };
  /** The board's side: the overlay covers the board exactly. */
  width: number;
  accent?: string;
  /** Milliseconds before the overlay starts to appear (the goal's burst goes first). */
  delay?: number;
  testID?: string;
};

export function Overlay({
  icon,
  title,
  lines,
  primary,
  secondary,
  tertiary,
  aside,
  width,
  accent,
  delay = 0,
  testID,
}: OverlayProps) {
  const theme = useTheme();
  const compact = width < COMPACT_BELOW;
  const tight = compact ? compactStyles : null;
  return (
    <Entrance
      testID={testID}
      kind="fadeIn"
      duration={220}
      delay={delay}
      easing="easeOutQuad"
      style={[
        styles.layer,
        tight?.layer,
        {
          borderRadius: Math.round(width * 0.055),
          backgroundColor: overlayVeil(theme),
        },
      ]}
    >
      <Entrance kind="zoomIn" duration={280} delay={delay} damping={14} style={styles.column}>
        {/* On a small phone's board the words and buttons need all the room there is. */}
        {compact ? null : <EmojiIcon emoji={icon} size={48} style={styles.icon} />}
        <Text
          variant="title"
          color={accent ? titleInk(theme, accent) : theme.text}
          style={styles.centred}
        >
          {title}
        </Text>
        {lines.map((line) => (
          <Text key={line} dim style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={[styles.buttons, tight?.buttons]}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={primary.label}
            onPress={primary.onPress}
            style={[styles.button, tight?.button, { backgroundColor: theme.accent }]}
          >
            <Text variant="heading" color={theme.accentText}>
              {primary.label}
            </Text>
          </PressableScale>
          {secondary ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={secondary.label}
              onPress={secondary.onPress}
              style={[
                styles.button,
                tight?.button,
                styles.secondary,
                { backgroundColor: theme.surfaceAlt, borderColor: theme.border },
              ]}
            >
              <Text variant="heading">{secondary.label}</Text>
            </PressableScale>
          ) : null}
          {tertiary || aside ? (
            <View style={styles.plainRow}>
              {aside ? (
                <PressableScale
                  accessibilityRole="button"
                  accessibilityLabel={aside.label}
                  onPress={aside.onPress}
                  testID="overlay-aside"
                  style={[styles.tertiary, tight?.tertiary, styles.withIcon]}
                >
                  <Ionicons name={aside.icon} size={16} color={theme.textDim} />
                  <Text dim>{aside.label}</Text>
                </PressableScale>
              ) : null}
              {tertiary ? (
                <PressableScale
                  accessibilityRole="button"
                  accessibilityLabel={tertiary.label}
                  onPress={tertiary.onPress}
                  style={[styles.tertiary, tight?.tertiary]}
                >
                  <Text dim>{tertiary.label}</Text>
                </PressableScale>
              ) : null}
            </View>
          ) : null}
        </View>
      </Entrance>
    </Entrance>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    padding: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: {
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  icon: { marginBottom: space.xs },
  centred: { textAlign: 'center' },
  line: { textAlign: 'center', marginTop: 2 },
  buttons: {
    alignSelf: 'stretch',
    marginTop: space.lg,
    gap: space.sm,
  },
  button: {
    paddingVertical: 14,
    borderRadius: radius.md,
    alignItems: 'center',
  },
  secondary: { borderWidth: StyleSheet.hairlineWidth },
  tertiary: { flex: 1, paddingVertical: 10, alignItems: 'center' },
  plainRow: { flexDirection: 'row' },
  withIcon: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
});

/**
 * Boards narrower than this (a 320 px phone's) hold the overlay's words and three rows of buttons
 * only without the icon and with tighter spacing: drawn in full they spilled over the buttons
 * below the board.
 */
const COMPACT_BELOW = 340;

const compactStyles = StyleSheet.create({
  layer: { padding: space.sm },
  buttons: { marginTop: space.sm, gap: space.xs },
  button: { paddingVertical: 10 },
  tertiary: { paddingVertical: space.xs },
});
