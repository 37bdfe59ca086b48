/*
 * Shows the current campaign card in a modal and passes what the player does with it to a
 * controller that is also a zustand store. The component keeps no card state of its own: each
 * change in the store renders it again, and `viewOf` turns that state into what is drawn. Starting
 * waits until progress and account are both ready, and the controller gets a callback telling
 * whether a card must wait. Presses, the system back action and the body's measurements go back to
 * the controller, whose next state closes the loop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Linking, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useProgressSelector } from '../progress';
import { Appear, PressableScale, Text } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { radius, space, useTheme } from '../ui/theme';
import { useAccount } from './AccountProvider';
import {
  badgeIcon,
  createCampaignController,
  mainLabel,
  showsSecondary,
  viewOf,
  type CampaignController,
} from './campaigns';
import { useT } from '../ui/i18n';

const BACKDROP = 'rgba(5,5,14,0.72)';
const CARD_DARK = '#14142c';
const CARD_LIGHT = '#ffffff';
/**
 * Upper and lower limits of the scrolling body. The lower one, 44, is two lines at the `bodyText`
 * line height of 22.
 */
const BODY_MAX_HEIGHT = 260;
/**
 * In milliseconds: at 80, scrolling reports at most about 12 times a second.
 */
const SCROLL_EVENT_MS = 80;
/** Two lines of the body, at least, however short the window. */
const BODY_MIN_HEIGHT = 44;

function defaultController(haptic: (kind: 'medium') => void): CampaignController {
  return createCampaignController({
    openUrl: (url) => Linking.openURL(url),
    tapHaptic: () => haptic('medium'),
  });
}

/** The announcement card laid over every screen; it decides on its own when to show one. */
export function CampaignHost({ controller }: { controller?: CampaignController }) {
  // The hooks down to the last effect must run on every render, so the early return for "no card"
  // has to stay below them.
  const t = useT();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const progressReady = useProgressSelector((state) => state.ready);
  const account = useAccount();
  const haptic = useHaptics();
  // The initializer runs on the first render only, so one controller lives as long as the
  // component. A different `controller` prop or a new `haptic` function on a later render is not
  // picked up.
  const [host] = useState(() => controller ?? defaultController(haptic));
  const state = useStore(host);
  // Both are needed before starting: until the account is ready, a null token may only mean that
  // the stored session has not been read yet.
  const bothReady = progressReady && account.ready;
  // A card waits while it would cover a game: a brand-new player's first (nothing recorded yet,
  // wherever they are), and any game on the game screen; it shows once neither holds.
  const newPlayer = useProgressSelector((state) => state.lifetime.gamesPlayed === 0);
  // An exact match, so a deeper path such as `/game/x` would not count as the game screen.
  const onGame = usePathname() === '/game';
  // A ref rather than a plain value, because `start` receives a function that may be called long
  // after the render that passed it. Reading `held.current` then gives the latest answer, where a
  // captured boolean would be stale.
  const held = useRef(newPlayer || onGame);
  // Has no dependency list, so it runs after every render. It must stay above the effect that
  // calls `recheck`: effects run in order, and `held.current` has to be up to date by then.
  useEffect(() => {
    held.current = newPlayer || onGame;
  });

  useEffect(() => {
    // The token read here is the one of the moment both became ready; later ones start nothing.
    if (bothReady) void host.start(account.token, () => held.current);
  }, [bothReady, account.token, host]);
  // Leaving the game screen or finishing the first game changes the ref without telling the
  // controller, so it is prompted here. This effect does not look at `bothReady`, so `recheck` can
  // be called before `start`.
  useEffect(() => {
    if (!newPlayer && !onGame) host.recheck();
  }, [newPlayer, onGame, host]);

  const view = viewOf(state);
  const { card } = view;
  if (card === null) return null;

  const enabled = view.mainEnabled;
  // The modal goes away by being unmounted through the null return above, which is why `visible`
  // is constant. `onRequestClose` is Android's back button; it goes to `back()` and not to
  // `pressClose()`, so the controller can treat the two differently.
  return (
    <Modal
      testID="campaign-modal"
      // On the web the modal layer itself is the dialog, so it carries the name.
      aria-label={card.title}
      transparent
      visible
      animationType="none"
      onRequestClose={() => host.back()}
    >
      <Appear
        kind="fadeIn"
        duration={200}
        style={[
          styles.backdrop,
          {
            paddingTop: insets.top + space.lg,
            paddingBottom: insets.bottom + space.lg,
          },
        ]}
      >
        <Appear
          testID="campaign-card"
          accessibilityViewIsModal
          kind="zoomIn"
          duration={260}
          style={[
            styles.card,
            {
              backgroundColor: theme.dark ? CARD_DARK : CARD_LIGHT,
              borderColor: theme.border,
            },
          ]}
        >
          {view.closable && (
            <PressableScale
              testID="campaign-close"
              accessibilityRole="button"
              accessibilityLabel={t('campaignHost.close')}
              onPress={() => host.pressClose()}
              style={[styles.close, { backgroundColor: theme.surface }]}
            >
              <Ionicons name="close" size={20} color={theme.textDim} />
            </PressableScale>
          )}
          <View style={[styles.badge, { backgroundColor: theme.surfaceAlt }]}>
            <Ionicons name={badgeIcon(card.kind)} size={22} color={theme.accent} />
          </View>
          <Text variant="title" testID="campaign-title" style={styles.title}>
            {card.title}
          </Text>
          <ScrollView
            testID="campaign-body"
            style={styles.body}
            showsVerticalScrollIndicator
            scrollEventThrottle={SCROLL_EVENT_MS}
            onLayout={(event) => host.boxLaidOut(event.nativeEvent.layout.height)}
            onContentSizeChange={(_, height) => host.contentSized(height)}
            onScroll={(event) => {
              // Box height, offset and text height travel together: with a 260 high box and 600 of
              // text, the end is reached at offset 340. Text that fits may cause no scroll event
              // at all, so the layout and content size callbacks report the heights separately.
              const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
              host.scrolled(layoutMeasurement.height, contentOffset.y, contentSize.height);
            }}
          >
            <Text dim style={styles.bodyText}>
              {card.body}
            </Text>
          </ScrollView>
          {view.showHint && (
            <Text variant="caption" dim testID="campaign-hint" style={styles.centred}>
              {t('campaignHost.scrollToTheEnd')}
            </Text>
          )}
          <PressableScale
            testID="campaign-main"
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => host.pressMain()}
            style={[styles.main, { backgroundColor: enabled ? theme.accent : theme.surfaceAlt }]}
          >
            {enabled ? (
              <Text variant="heading" color={theme.accentText}>
                {mainLabel(card)}
              </Text>
            ) : (
              <Text variant="heading" dim>
                {mainLabel(card)}
              </Text>
            )}
          </PressableScale>
          {card.blocking && (
            <Text variant="caption" dim testID="campaign-note" style={styles.centred}>
              {t('campaignHost.thisUpdateIsRequired')}
            </Text>
          )}
          {showsSecondary(card) && (
            <PressableScale
              testID="campaign-secondary"
              accessibilityRole="button"
              onPress={() => host.pressSecondary()}
              style={styles.secondary}
            >
              <Text dim>{card.secondaryLabel}</Text>
            </PressableScale>
          )}
        </Appear>
      </Appear>
    </Modal>
  );
}

/**
 * `close` is positioned absolutely, so it takes no part in the card's column and gaps, and `title`
 * keeps a margin of the same 34 at its end. In `body`, `flexShrink` with `flexGrow: 0` lets the
 * box give up height on a short window without stretching around a short text.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    justifyContent: 'center',
    paddingHorizontal: space.md,
  },
  // Never taller than the window: the body's box gives up height first, so the close button at
  // the top and the buttons at the bottom stay in sight on the smallest phone, and a long text
  // scrolls inside its box.
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    flexShrink: 1,
    alignSelf: 'center',
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
    gap: space.md,
    alignItems: 'stretch',
  },
  close: {
    position: 'absolute',
    top: 12,
    end: 12,
    width: 34,
    height: 34,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  badge: {
    width: 46,
    height: 46,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginEnd: 34 },
  body: { maxHeight: BODY_MAX_HEIGHT, flexGrow: 0, flexShrink: 1, minHeight: BODY_MIN_HEIGHT },
  bodyText: { lineHeight: 22 },
  centred: { textAlign: 'center' },
  main: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: radius.md,
  },
  secondary: { alignItems: 'center', paddingVertical: space.xs },
});
