import { useMemo } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { tileSkin, useTheme } from '../theme';
import { Text } from './Text';

export type MiniTileProps = {
  value: number;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const GLOW_OPACITY = 0.7;

export function miniTileFontSize(value: number, size: number): number {
  const digits = String(Math.floor(Math.abs(value))).length;
  // Whole hundredths keep exact halves exact before rounding.
  const hundredths = digits <= 2 ? 40 : digits === 3 ? 32 : 25;
  return Math.round((size * hundredths) / 100);
}

export function miniTileRadius(size: number): number {
  return Math.max(6, 0.22 * size);
}

function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

function glowStyle(glow: string | undefined, size: number): ViewStyle | null {
  if (!glow) return null;
  const blur = 0.2 * size;
  // The web reads box shadows; the shadow props there are deprecated.
  if (Platform.OS === 'web')
    return { boxShadow: `0px 0px ${blur}px ${withAlpha(glow, GLOW_OPACITY)}` };
  return {
    shadowColor: glow,
    shadowOpacity: GLOW_OPACITY,
    shadowRadius: blur,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  };
}

export function MiniTile({ value, size = 40, style, testID }: MiniTileProps) {
  const theme = useTheme();
  const skin = tileSkin(theme, value);
  const box = useMemo<ViewStyle>(
    () => ({
      width: size,
      height: size,
      borderRadius: miniTileRadius(size),
      backgroundColor: skin.bg,
      ...glowStyle(skin.glow, size),
    }),
    [size, skin],
  );
  return (
    <View style={[styles.tile, box, style]} pointerEvents="none" testID={testID}>
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        color={skin.fg}
        style={{ fontSize: miniTileFontSize(value, size), fontWeight: '800', letterSpacing: 0 }}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
