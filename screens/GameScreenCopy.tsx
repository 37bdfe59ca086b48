import { View } from 'react-native';

import { BOARD_AREA } from '../play/page/marks';
import { screenFigures } from '../play/gameFigures';
import { ActionButton } from '../play/view/ActionButton';
import { BoardOutline } from '../play/view/BoardOutline';
import { useProgressSelector } from '../progress';
import { Screen } from '../ui/controls';
import { useTheme } from '../ui/theme';
import { Actions, Figures, Hint, NewGameButton, screenStyles, subtitleOf } from './GameScreenParts';
import { t } from '../ui/i18n';

/**
 * The screen before the app has read the stored progress: the header, the figures at nought, the
 * empty board and the hint, laid out upright whatever the window (the page cannot know it, and
 * the first draw in the browser must match the page); the live screen follows for the real window.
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
    >
      <View style={screenStyles.above} />
      <Figures figures={figures} newBestSerial={0} />
      <View style={screenStyles.boardArea} testID={BOARD_AREA}>
        <BoardOutline size={size} theme={theme} />
      </View>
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
      <View style={screenStyles.below} />
    </Screen>
  );
}
