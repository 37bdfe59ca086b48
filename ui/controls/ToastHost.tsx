import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { radius, space, useTheme } from '../theme';
import { Appear } from './Appear';
import { EmojiIcon } from './EmojiIcon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { TOAST_MS, dismissToast, toastQueue, type Toast } from './toasts';
import { UNSEEN } from './unseen';

/** A header's side padding, its round button and a little air. */
const HEADER_BUTTON_ROOM = space.md + 40 + 8;

const firstToast = (queue: readonly Toast[]) => queue[0] ?? null;

/** What a screen reader says for a toast: every text it shows, in reading order. */
export const toastAnnouncement = (toast: Toast) =>
  [toast.kicker, toast.title, toast.message].filter(Boolean).join('. ');

/**
 * Shows the toasts of `showToast` one after another at the top of the screen; mount once at the
 * root. Only the toast itself takes touches, so the header's buttons beside it and everything
 * below (the board, its overlays) stay usable while one stands.
 */
export function ToastHost() {
  const toast = useStore(toastQueue, firstToast);
  const insets = useSafeAreaInsets();
  const region = useRef<View>(null);

  useEffect(() => {
    if (!toast) return;
    const text = toastAnnouncement(toast);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    else {
      // A fresh node each time, so the same award text twice is read twice.
      const live = region.current as unknown as HTMLElement | null;
      const line = document.createElement('span');
      line.textContent = text;
      live?.replaceChildren(line);
    }
    const timer = setTimeout(() => dismissToast(toast.id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <View pointerEvents="box-none" style={[styles.host, { top: insets.top + space.xs }]}>
      {Platform.OS === 'web' ? (
        <View ref={region} style={UNSEEN} aria-live="polite" testID="toast-announcement" />
      ) : null}
      {toast ? <ToastCard key={toast.id} toast={toast} /> : null}
    </View>
  );
}

function ToastCard({ toast }: { toast: Toast }) {
  const theme = useTheme();
  const { onPress } = toast;
  return (
    <Appear kind="fadeInUp" duration={260} style={styles.appear}>
      <PressableScale
        accessibilityRole={onPress ? 'button' : undefined}
        // No label of its own: the name is the texts it shows, so the two can never differ.
        onPress={() => {
          dismissToast(toast.id);
          onPress?.();
        }}
        testID="toast"
        style={[
          styles.card,
          {
            backgroundColor: theme.dark ? '#1c1c3a' : '#ffffff',
            borderColor: theme.border,
            shadowColor: theme.dark ? '#000000' : '#4a2b62',
          },
        ]}
      >
        <EmojiIcon emoji={toast.icon} size={28} />
        <View style={styles.texts}>
          {toast.kicker ? (
            <Text variant="label" dim style={styles.kicker}>
              {toast.kicker}
            </Text>
          ) : null}
          <Text variant="heading" numberOfLines={1} testID="toast-title">
            {toast.title}
          </Text>
          {toast.message ? (
            <Text variant="caption" dim numberOfLines={2}>
              {toast.message}
            </Text>
          ) : null}
        </View>
      </PressableScale>
    </Appear>
  );
}

const styles = StyleSheet.create({
  // Between the round buttons of a screen's header, which stay tappable beside it.
  host: {
    position: 'absolute',
    left: HEADER_BUTTON_ROOM,
    right: HEADER_BUTTON_ROOM,
    alignItems: 'center',
  },
  appear: { width: '100%', maxWidth: 420 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.sm,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  texts: { flex: 1 },
  kicker: { fontSize: 10 },
});
