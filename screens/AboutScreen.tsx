/*
 * Draws the about page: lifetime figures, sign-in state, credits, and a version button that opens
 * a sheet of build details. AboutScreen owns the state and rebuilds the detail lines on each
 * render, while DetailsSheet holds none and reports presses through callbacks. Opening the sheet
 * starts a lookup of the install id, which fills its line once it settles. Pressing a line or the
 * button for all of them sends the text to passOn and marks what was pressed for a short time. The
 * unmount cleanup stops the timer and keeps a late id lookup from setting state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { API_BASE, appBuild, appVersion, getDeviceId, useAccount } from '../online';
import { useProgress } from '../progress';
import { Appear, MiniTile, PressableScale, Row, Screen, Section, Text } from '../ui/controls';
import { useHaptics } from '../ui/feedback';
import { radius, space, useTheme } from '../ui/theme';
import { creditLine, readBuiltWith, readCredit } from './credit';
import { allDetails, detailLines, versionLine, type DetailLine } from './progressFigures';
import { passOn } from './passOn';
import { useT } from '../ui/i18n';

/**
 * How long the mark on a pressed line stays, in milliseconds, counted from the latest press.
 */
export const COPIED_MS = 1600;
/**
 * Shares one value space with the line keys in the copied state. A detail line whose own key was
 * 'all' would light up together with the button, so no line may use it.
 */
export const ALL_KEY = 'all';

/**
 * Read once when the module loads, since the app config does not change between renders. The
 * optional chaining hands readCredit undefined when there is no config.
 */
const CREDIT = readCredit(Constants.expoConfig?.extra);
/**
 * Serves both as the subtitle of the privacy row and as the host of its link, so the text shown
 * and the page opened cannot drift apart.
 */
const MAKER_DOMAIN = 'velmora.app';
const PRIVACY_POLICY = `https://${MAKER_DOMAIN}/privacy`;
const RUNTIME_NAME = 'Expo';
const BUILT_WITH = readBuiltWith(Constants.expoConfig?.extra);

/**
 * The catch keeps a browser that fails to open from surfacing as an unhandled rejection. The press
 * then simply has no visible effect.
 */
function openLink(url: string) {
  WebBrowser.openBrowserAsync(url).catch(() => {});
}

type SheetProps = {
  lines: readonly DetailLine[];
  /**
   * Key of the line marked at the moment, ALL_KEY for the whole list, or null when nothing is
   * marked. One value is enough because a new press replaces the earlier mark.
   */
  copied: string | null;
  /**
   * The key says what to mark and the text is what gets passed on. They travel separately because
   * the button for everything sends the joined lines under ALL_KEY.
   */
  onCopy: (key: string, text: string) => void;
  onClose: () => void;
};

/**
 * Has no visible flag: the modal shows as long as the component is rendered, and the parent closes
 * it by no longer rendering it. The system back action and the close button both end in onClose.
 */
function DetailsSheet({ lines, copied, onCopy, onClose }: SheetProps) {
  const t = useT();
  const theme = useTheme();
  // Read through the hook so the sheet is sized again on rotation or resize. A window 390 wide
  // gives 390 less the two margins, and a very wide one stops at 420. A height of 800 caps the
  // sheet at 640, beyond which the lines scroll.
  const window = useWindowDimensions();
  // Test ids count from 1 while the map index counts from 0, so the first line is detail-1. The
  // index also leaves out the divider above that first line. React keys come from line.key, which
  // therefore has to be unique within the list.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={t('about.buildDetails')}
    >
      <View style={styles.backdrop}>
        <Appear
          kind="fadeIn"
          duration={180}
          accessibilityViewIsModal
          testID="details-sheet"
          style={[
            styles.sheet,
            {
              width: Math.min(window.width - 2 * space.md, 420),
              maxHeight: window.height * 0.8,
              backgroundColor: theme.dark ? '#14142c' : '#ffffff',
              borderColor: theme.border,
            },
          ]}
        >
          <Text variant="heading" accessibilityRole="header">
            {t('about.buildDetails')}
          </Text>
          <Text variant="caption" dim style={styles.sheetHint}>
            {t('about.tapALineTo')}
          </Text>
          <ScrollView style={styles.lines} showsVerticalScrollIndicator={false}>
            {lines.map((line, i) => (
              <PressableScale
                key={line.key}
                scaleTo={0.99}
                accessibilityRole="button"
                testID={`detail-${i + 1}`}
                onPress={() => onCopy(line.key, line.value)}
                style={[
                  styles.line,
                  i > 0
                    ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border }
                    : null,
                ]}
              >
                <Text variant="caption" dim style={styles.lineKey}>
                  {line.key}
                </Text>
                <Text numberOfLines={2} style={styles.lineValue} testID={`detail-${i + 1}-value`}>
                  {line.value}
                </Text>
                {copied === line.key ? (
                  <Text variant="caption" testID={`detail-${i + 1}-copied`}>
                    {t('about.copied')}
                  </Text>
                ) : (
                  <Ionicons name="share-outline" size={15} color={theme.textDim} />
                )}
              </PressableScale>
            ))}
          </ScrollView>
          <View style={styles.buttons}>
            <PressableScale
              accessibilityRole="button"
              testID="copy-all"
              onPress={() => onCopy(ALL_KEY, allDetails(lines))}
              style={[styles.button, { backgroundColor: theme.surfaceAlt }]}
            >
              <Text style={styles.buttonLabel} testID="copy-all-label">
                {copied === ALL_KEY ? t('about.sharedEverything') : t('about.copyAll')}
              </Text>
            </PressableScale>
            <PressableScale
              accessibilityRole="button"
              testID="close-details"
              onPress={onClose}
              style={[styles.button, { backgroundColor: theme.accent }]}
            >
              <Text color={theme.accentText} style={styles.buttonLabel}>
                {t('about.close')}
              </Text>
            </PressableScale>
          </View>
        </Appear>
      </View>
    </Modal>
  );
}

export function AboutScreen() {
  const t = useT();
  const { lifetime } = useProgress();
  const haptic = useHaptics();
  const { user } = useAccount();
  const theme = useTheme();
  const [sheet, setSheet] = useState(false);
  const [copied, setCopied] = useState<string | null>(null);
  // Placeholder shown in the sheet until the lookup settles. It is replaced by the id or by
  // 'unavailable'.
  const [installId, setInstallId] = useState('…');
  // Handle of the pending reset, or null when none runs. A ref, because changing it must not cause
  // a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the callbacks of the id lookup whether the screen is still there, since a promise cannot
  // be cancelled the way the timer can.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: when React runs an effect, its cleanup and the effect
    // again, as Strict Mode does in development, the ref would otherwise stay false and the id
    // would never appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    };
  }, []);

  // Computed on each render instead of kept in state, so an open sheet picks up the id, the user
  // and the lifetime figures as they change.
  const lines = detailLines({
    appVersion,
    appBuild,
    os: Platform.OS,
    osVersion: Device.osVersion,
    modelName: Device.modelName,
    runtimeName: RUNTIME_NAME,
    sdkVersion: Constants.expoConfig?.sdkVersion,
    installId,
    user,
    apiBase: API_BASE,
    gamesStarted: lifetime.gamesStarted,
    bestTileEver: lifetime.bestTileEver,
  });

  // Asks for the id on each opening, so a lookup that failed before gets another chance. The sheet
  // opens without waiting for it.
  const openDetails = () => {
    haptic('select');
    // Success and failure are both handled in this one call, so a rejected lookup ends as a
    // readable value in the sheet.
    getDeviceId().then(
      (id) => mounted.current && setInstallId(id),
      () => mounted.current && setInstallId('unavailable'),
    );
    setSheet(true);
  };

  const copy = (key: string, text: string) => {
    haptic('light');
    setCopied(key);
    // Without this, a press at 0 ms and another at 1000 ms would clear the second mark at 1600,
    // after only 600 ms. With it, the mark lasts until 2600.
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      // Cleared first, so that a non-null ref means a reset is still due.
      copiedTimer.current = null;
      setCopied(null);
    }, COPIED_MS);
    // Not awaited: the mark and its timer run on their own, whatever passOn does and however long
    // it takes.
    void passOn(text);
  };

  // A best tile of 0 means none yet and shows as a dash. The credit row can be pressed only when
  // the credit has a url, and the row for BUILT_WITH is left out when that is empty. The sheet is
  // mounted only while open, but the mark and the id live in this component and so outlast a
  // closing.
  return (
    <Screen title={t('about.about')} testID="about">
      <View style={styles.header}>
        <MiniTile value={2048} size={72} />
        <Text variant="title" style={styles.name}>
          {t('app.name')}
        </Text>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel={t('about.versionButton', {
            version: versionLine(appVersion, appBuild),
          })}
          onPress={openDetails}
          testID="version"
          style={styles.version}
        >
          <Text dim testID="version-label">
            {versionLine(appVersion, appBuild)}
          </Text>
          <Ionicons name="information-circle-outline" size={16} color={theme.textDim} />
        </PressableScale>
        <Text variant="caption" dim>
          {t('about.tapTheVersionFor')}
        </Text>
      </View>

      <Section title={t('about.thisBuild')}>
        <Row
          first
          title={t('about.gamesStarted')}
          right={
            <Text dim testID="about-games-started">
              {String(lifetime.gamesStarted)}
            </Text>
          }
        />
        <Row
          title={t('about.highestTile')}
          right={
            <Text dim testID="about-highest-tile">
              {lifetime.bestTileEver > 0 ? String(lifetime.bestTileEver) : '—'}
            </Text>
          }
        />
        {user ? (
          <Row
            title={t('about.signedInAs', { nickname: user.nickname })}
            subtitle={t('about.scoresGoToThe')}
          />
        ) : (
          <Row title={t('about.playingSignedOut')} subtitle={t('about.scoresStayOnThis')} />
        )}
      </Section>

      <Section title={t('about.credits')}>
        <Row
          first
          title={t('about.originalGame')}
          subtitle={creditLine(CREDIT)}
          onPress={CREDIT.url ? () => openLink(CREDIT.url as string) : undefined}
        />
        <Row
          title={t('about.privacyPolicy')}
          subtitle={MAKER_DOMAIN}
          onPress={() => openLink(PRIVACY_POLICY)}
        />
        {BUILT_WITH ? <Row title={t('about.builtWith')} subtitle={BUILT_WITH} /> : null}
      </Section>

      <Text variant="caption" dim style={styles.footer}>
        {t('about.madeForPeopleWho')}
      </Text>

      {sheet ? (
        <DetailsSheet lines={lines} copied={copied} onCopy={copy} onClose={() => setSheet(false)} />
      ) : null}
    </Screen>
  );
}

/**
 * The line list has flexGrow 0 so that a short list does not stretch the sheet. The fixed key
 * width of 96 makes the values start in one column, and flex 1 on both buttons splits their row
 * evenly.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: space.xs, marginTop: space.sm },
  name: { marginTop: space.sm },
  version: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  footer: { textAlign: 'center', marginTop: space.lg },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(5,5,14,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
  },
  sheetHint: { marginTop: 2, marginBottom: space.sm },
  lines: { flexGrow: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  lineKey: { width: 96 },
  lineValue: { flex: 1 },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: radius.md,
  },
  buttonLabel: { fontWeight: '700' },
});
