import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';

type IconName = ComponentProps<typeof Ionicons>['name'];

// Emoji name the game's awards, medals and overlays, but a system without a colour emoji font
// draws them as empty boxes (most Linux desktops, some Android builds). Each is drawn as the
// icon set's glyph of the same idea instead, in a colour of its own, so it looks alike everywhere.
const GLYPHS: Readonly<Record<string, { name: IconName; color: string }>> = {
  '🔥': { name: 'flame', color: '#F97316' },
  '⚡': { name: 'flash', color: '#EAB308' },
  '🌟': { name: 'star', color: '#EAB308' },
  '🏆': { name: 'trophy', color: '#F59E0B' },
  '💎': { name: 'diamond', color: '#0EA5E9' },
  '📈': { name: 'trending-up', color: '#22C55E' },
  '🚀': { name: 'rocket', color: '#F43F5E' },
  '🎮': { name: 'game-controller', color: '#8B5CF6' },
  '🎯': { name: 'locate', color: '#EF4444' },
  '🤏': { name: 'apps', color: '#14B8A6' },
  '🌊': { name: 'water', color: '#0EA5E9' },
  '📆': { name: 'calendar', color: '#6366F1' },
  '\u{1F5D3}\u{FE0F}': { name: 'calendar-number', color: '#6366F1' },
  '🏃': { name: 'walk', color: '#10B981' },
  '🏅': { name: 'ribbon', color: '#F59E0B' },
  '🥇': { name: 'medal', color: '#EAB308' },
  '🥈': { name: 'medal', color: '#94A3B8' },
  '🥉': { name: 'medal', color: '#C2410C' },
  '🧊': { name: 'snow', color: '#38BDF8' },
  '🔒': { name: 'lock-closed', color: '#94A3B8' },
  '👆': { name: 'hand-left', color: '#E9A66B' },
};

/** Whether `emoji` is drawn as a glyph; anything else is written out as text. */
export function hasGlyph(emoji: string): boolean {
  return Object.prototype.hasOwnProperty.call(GLYPHS, emoji);
}

/** The icon set's glyph that stands for `emoji`, or null when it is written out as text. */
export function glyphOf(emoji: string): IconName | null {
  return hasGlyph(emoji) ? GLYPHS[emoji].name : null;
}

export type EmojiIconProps = {
  emoji: string;
  size: number;
  /** One colour for every emoji (a badge on a coloured disc), instead of each one's own. */
  color?: string;
  /** What a screen reader says for it where it carries meaning (a medal for a rank); else hidden. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** An emoji the game uses as an icon, drawn the same on every system; hidden from screen readers. */
export function EmojiIcon({ emoji, size, color, label, style, testID }: EmojiIconProps) {
  if (!hasGlyph(emoji)) {
    return (
      <Text style={[{ fontSize: size, lineHeight: Math.round(size * 1.2) }, style]} testID={testID}>
        {emoji}
      </Text>
    );
  }
  const glyph = GLYPHS[emoji];
  return (
    <View
      style={[{ width: size, height: size }, style]}
      testID={testID}
      // Kept for tests and tools that ask which emoji stands here.
      {...{ dataSet: { emoji } }}
      {...(label === undefined
        ? {
            'aria-hidden': true,
            accessibilityElementsHidden: true,
            importantForAccessibility: 'no-hide-descendants' as const,
          }
        : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label })}
    >
      <Ionicons name={glyph.name} size={size} color={color ?? glyph.color} />
    </View>
  );
}
