import { createElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { BOARD_AREA, BOARD_OUTLINE } from '../play/page/marks';
import { MAX_WIDE_BOARD_SIDE, screenFigures } from '../play/gameFigures';
import { ActionButton } from '../play/view/ActionButton';
import { BoardOutline } from '../play/view/BoardOutline';
import { useProgressSelector } from '../progress';
import { Screen } from '../ui/controls';
import { space, useTheme } from '../ui/theme';
import {
  Actions,
  Figures,
  Hint,
  NewGameButton,
  PANEL_GAP,
  PANEL_WIDTH,
  WIDE_COLUMN,
  WIDE_MEDIA,
  screenStyles,
  subtitleOf,
} from './GameScreenParts';
import { t } from '../ui/i18n';

/**
 * The screen before the app has read the stored progress: the header, the figures at nought, the
 * empty board and the hint. It is drawn into the page with no window to measure, so it is laid out
 * upright, and the page's own style rules (`WIDE_LAYOUT`) put it in the live screen's wide layout
 * in a window wider than tall: the board stands where the app will draw its board either way.
 */
export function GameScreenCopy() {
  const theme = useTheme();
  const size = useProgressSelector((state) => state.settings.boardSize);
  const lifetime = useProgressSelector((state) => state.lifetime);
  const showUndo = useProgressSelector((state) => state.settings.showUndo);
  const figures = screenFigures(null, lifetime, size);
  return (
    <Screen
      title={`${size} × ${size}`}
      subtitle={subtitleOf(null)}
      scroll={false}
      right={<NewGameButton theme={theme} />}
      contentStyle={screenStyles.body}
      testID={COPY}
    >
      <View style={styles.fill} {...part('row')}>
        {Platform.OS === 'web'
          ? createElement('style', { dangerouslySetInnerHTML: { __html: WIDE_LAYOUT } })
          : null}
        <View style={screenStyles.above} {...part('above')} />
        <View {...part('figures')}>
          <Figures figures={figures} newBestSerial={0} />
        </View>
        <View style={screenStyles.boardArea} testID={BOARD_AREA}>
          <BoardOutline size={size} theme={theme} />
        </View>
        <View {...part('foot')}>
          {/* The live screen's three buttons, the coach's Hint among them: with two, a narrow phone's
          New game would keep to one line on the page and take two in the app, and the board
          would move as the app took over. */}
          <Actions
            showUndo={showUndo}
            undoCount={0}
            theme={theme}
            hint={
              <ActionButton
                theme={theme}
                icon="bulb-outline"
                label={t('hint.button')}
                accessibilityLabel={t('hint.button')}
                testID="action-hint"
              />
            }
          />
          <Hint />
        </View>
        <View style={screenStyles.below} {...part('below')} />
      </View>
    </Screen>
  );
}

const COPY = 'game-copy';
const PART = 'data-game-copy';
/** Names a part of the copy for the page's style rules. */
const part = (name: string) => ({ dataSet: { gameCopy: name } });

const row = `[${PART}="row"]`;
/**
 * The board's side beside the panel, as the live screen's row works it out from its size: that
 * size is measured in whole pixels, so the side is the nearest whole pixel (where a browser can
 * round), never the nearest below (a row of 1003.99 px measures 1004).
 */
const wideSide = `min(100cqh, 100cqw - ${PANEL_WIDTH + PANEL_GAP}px, ${MAX_WIDE_BOARD_SIDE}px)`;

/**
 * The live screen's wide layout, for the copy: the board in the row's height beside a column of
 * the figures above the buttons and the hint, both centred; the header and the body in the wide
 * column. The row is its own size container, so the board's side is worked out as the app's is.
 */
const WIDE_LAYOUT = `@media ${WIDE_MEDIA} {
[data-testid="${COPY}"] > [data-testid="screen-header"],
[data-testid="${COPY}"] > :last-child { max-width: ${WIDE_COLUMN}px !important; }
[data-testid="${COPY}"] > :last-child { padding-bottom: ${space.sm}px !important; }
${row} {
  container-type: size;
  display: grid !important;
  grid-template-columns: auto ${PANEL_WIDTH}px;
  /* The views' own zero least heights would let auto rows beside the halves shrink to nothing. */
  grid-template-rows: 1fr max-content max-content 1fr;
  justify-content: center;
  column-gap: ${PANEL_GAP}px;
}
${row} > [data-testid="${BOARD_AREA}"] {
  grid-column: 1;
  grid-row: 1 / -1;
  align-self: center;
  width: ${wideSide} !important;
  height: ${wideSide} !important;
  width: round(${wideSide}, 1px) !important;
  height: round(${wideSide}, 1px) !important;
  max-width: none !important;
  margin: 0 !important;
}
${row} [data-testid="${BOARD_OUTLINE}"] { max-width: none !important; max-height: none !important; }
${row} > [${PART}="above"] { grid-column: 2; grid-row: 1; }
${row} > [${PART}="figures"] { grid-column: 2; grid-row: 2; }
${row} > [${PART}="foot"] { grid-column: 2; grid-row: 3; margin-top: ${space.lg}px; }
${row} > [${PART}="below"] { grid-column: 2; grid-row: 4; }
}`;

const styles = StyleSheet.create({ fill: { flex: 1 } });
