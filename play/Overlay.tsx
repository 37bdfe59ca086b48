import { StyleSheet, View } from 'react-native';
import Animated, { Easing, FadeIn, ZoomIn } from 'react-native-reanimated';

import { PressableScale, Text } from '../ui/controls';
import { fontFamily, radius, space, useTheme } from '../ui/theme';

export type OverlayAction = { readonly label: string; readonly onPress: () => void };

export type OverlayProps = {
  icon: string;
  title: string;
  lines: readonly string[];
  primary: OverlayAction;
  secondary?: OverlayAction;
  tertiary?: OverlayAction;
  /** The board's side: the overlay covers the board exactly. */
  width: number;
  accent?: string;
  testID?: string;
};

const layerEntering = FadeIn.duration(220).easing(Easing.out(Easing.quad));
const contentEntering = ZoomIn.springify(280).damping(14);

export function Overlay({
  icon,
  title,
  lines,
  primary,
  secondary,
  tertiary,
  width,
  accent,
  testID,
}: OverlayProps) {
  const theme = useTheme();
  return (
    <Animated.View
      testID={testID}
      entering={layerEntering}
      style={[
        styles.layer,
        {
          borderRadius: Math.round(width * 0.055),
          backgroundColor: theme.dark ? 'rgba(8,8,18,0.86)' : 'rgba(255,255,255,0.9)',
        },
      ]}
    >
      <Animated.View entering={contentEntering} style={styles.column}>
        <Text style={styles.icon}>{icon}</Text>
        <Text variant="title" color={accent ?? theme.text} style={styles.centred}>
          {title}
        </Text>
        {lines.map((line) => (
          <Text key={line} dim style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.buttons}>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel={primary.label}
            onPress={primary.onPress}
            style={[styles.button, { backgroundColor: theme.accent }]}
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
                styles.secondary,
                { backgroundColor: theme.surfaceAlt, borderColor: theme.border },
              ]}
            >
              <Text variant="heading">{secondary.label}</Text>
            </PressableScale>
          ) : null}
          {tertiary ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={tertiary.label}
              onPress={tertiary.onPress}
              style={styles.tertiary}
            >
              <Text dim>{tertiary.label}</Text>
            </PressableScale>
          ) : null}
        </View>
      </Animated.View>
    </Animated.View>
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
  icon: {
    fontFamily: fontFamily.rounded,
    fontSize: 48,
    lineHeight: 58,
    marginBottom: space.xs,
  },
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
  tertiary: { paddingVertical: 10, alignItems: 'center' },
});
