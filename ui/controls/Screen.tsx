import { router } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, space, useTheme } from '../theme';
import { COLUMN_WIDTH } from './column';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { useT } from '../i18n';
import { WayIcon } from './WayIcon';

export type ScreenProps = {
  title?: string;
  subtitle?: string;
  back?: boolean;
  onBack?: () => void;
  right?: ReactNode;
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** The widest the header and the body grow, centred in a wider window. */
  columnWidth?: number;
  children?: ReactNode;
  testID?: string;
};

// A screen opened straight from an address (a reload or a shared link on the web) has
// nothing beneath it, so going back lands on the home screen instead of doing nothing.
export function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function Screen({
  title,
  subtitle,
  back = true,
  onBack,
  right,
  scroll = true,
  contentStyle,
  columnWidth = COLUMN_WIDTH,
  children,
  testID,
}: ScreenProps) {
  const t = useT();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const column = { maxWidth: columnWidth };
  const body = [
    styles.body,
    styles.column,
    column,
    { paddingBottom: insets.bottom + space.xl },
    contentStyle,
  ];

  return (
    <View style={[styles.screen, { paddingTop: insets.top + space.xs }]} testID={testID}>
      <LinearGradient colors={theme.bg} style={StyleSheet.absoluteFill} />
      {title ? (
        <View style={[styles.header, styles.column, column]} testID="screen-header">
          {back ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel={t('screen.goBack')}
              testID="screen-back"
              onPress={onBack ?? goBack}
              style={[styles.circle, { backgroundColor: theme.surface, borderColor: theme.border }]}
            >
              <WayIcon name="chevron-back" size={22} color={theme.text} />
            </PressableScale>
          ) : (
            <View style={styles.placeholder} />
          )}
          <View style={styles.titles}>
            {/* Two lines rather than cut: a long title ("Daily challenge · 4 × 4") on a narrow phone. */}
            <Text
              variant="heading"
              numberOfLines={2}
              style={styles.title}
              accessibilityRole="header"
            >
              {title}
            </Text>
            {subtitle ? (
              <Text variant="caption" dim numberOfLines={2}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          <View style={styles.right}>{right ?? <View style={styles.placeholder} />}</View>
        </View>
      ) : null}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          // A screen of text alone has nothing else to focus; the keyboard scrolls it from here.
          tabIndex={Platform.OS === 'web' ? 0 : undefined}
          contentContainerStyle={body}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, body]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    marginBottom: space.md,
    gap: space.sm,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { width: 40, height: 40 },
  titles: { flex: 1, alignItems: 'center' },
  title: { textAlign: 'center' },
  right: { minWidth: 40, alignItems: 'flex-end' },
  fill: { flex: 1 },
  column: { width: '100%', alignSelf: 'center' },
  body: { paddingHorizontal: space.md },
});
