import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  StyleSheet,
  Switch,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { THEMES, getTheme } from '../theme';
import { MiniTile, PressableScale, Row, Screen, Segmented, Text } from './index';
import { TEST_INSETS, renderThemed } from './testing/renderThemed';

// The real icon loads its font after mounting, which only adds noise here.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() },
}));
const mockRouter = jest.requireMock('expo-router').router as Record<
  'canGoBack' | 'back' | 'replace',
  jest.Mock
>;
beforeEach(() => Object.values(mockRouter).forEach((mock) => mock.mockReset()));

const velmora = getTheme('velmora');
const classic = getTheme('classic');
type AnyStyle = ViewStyle & TextStyle;
const flat = (element: { props: { style?: unknown } }): AnyStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<AnyStyle>) ?? {};
const animatedScale = (element: { props: { jestAnimatedStyle?: { value: unknown } } }) =>
  (element.props.jestAnimatedStyle?.value as { transform: [{ scale: number }] }).transform[0].scale;

describe('Text', () => {
  it('draws body text in the theme text colour by default', () => {
    renderThemed(<Text>Hello</Text>);
    expect(flat(screen.getByText('Hello'))).toMatchObject({
      fontSize: 15,
      fontWeight: '500',
      color: velmora.text,
    });
  });

  it('lets an explicit colour win over dim, and a style colour win over both', () => {
    renderThemed(
      <>
        <Text dim color="#123456">
          given
        </Text>
        <Text dim color="#123456" style={{ color: '#ABCDEF', fontSize: 30 }} variant="label">
          styled
        </Text>
      </>,
    );
    expect(flat(screen.getByText('given')).color).toBe('#123456');
    expect(flat(screen.getByText('styled'))).toMatchObject({ color: '#ABCDEF', fontSize: 30 });
  });

  it('shows a label in capitals with its spacing while keeping the string as given', () => {
    renderThemed(<Text variant="label">Score</Text>);
    expect(flat(screen.getByText('Score'))).toMatchObject({
      textTransform: 'uppercase',
      letterSpacing: 0.6,
      fontSize: 13,
      fontWeight: '700',
    });
  });

  it('draws numbers with tabular figures', () => {
    renderThemed(<Text variant="number">1234</Text>);
    expect(flat(screen.getByText('1234'))).toMatchObject({
      fontSize: 22,
      fontVariant: ['tabular-nums'],
    });
  });

  it('recolours dim text at once when the theme changes', () => {
    const { store } = renderThemed(<Text dim>hint</Text>);
    expect(flat(screen.getByText('hint')).color).toBe(getTheme('velmora').textDim);
    act(() => store.setSetting('themeId', 'classic'));
    expect(flat(screen.getByText('hint')).color).toBe(getTheme('classic').textDim);
  });
});

describe('PressableScale', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderButton(disabled: boolean) {
    const handlers = {
      onPress: jest.fn(),
      onLongPress: jest.fn(),
      onPressIn: jest.fn(),
      onPressOut: jest.fn(),
    };
    const view = renderThemed(
      <PressableScale testID="button" disabled={disabled} {...handlers}>
        <Text>Tap</Text>
      </PressableScale>,
    );
    return { ...view, handlers };
  }

  it('shrinks under a finger with a spring, springs back and passes the events on', () => {
    const { handlers } = renderButton(false);
    const button = () => screen.getByTestId('button');
    fireEvent(button(), 'pressIn');
    act(() => jest.advanceTimersByTime(1000));
    expect(animatedScale(button())).toBeCloseTo(0.95, 3);
    fireEvent(button(), 'pressOut');
    act(() => jest.advanceTimersByTime(1000));
    expect(animatedScale(button())).toBeCloseTo(1, 3);
    fireEvent.press(button());
    expect(handlers.onPressIn).toHaveBeenCalledTimes(1);
    expect(handlers.onPressOut).toHaveBeenCalledTimes(1);
    expect(handlers.onPress).toHaveBeenCalledTimes(1);
    expect(flat(button()).opacity).toBe(1);
  });

  it('when disabled calls nothing, stays at scale 1 and is drawn at 0.45', () => {
    const { handlers, rerender } = renderButton(true);
    const button = () => screen.getByTestId('button');
    fireEvent(button(), 'pressIn');
    fireEvent.press(button());
    fireEvent(button(), 'longPress');
    fireEvent(button(), 'pressOut');
    act(() => jest.advanceTimersByTime(1000));
    Object.values(handlers).forEach((handler) => expect(handler).not.toHaveBeenCalled());
    expect(animatedScale(button())).toBe(1);
    expect(flat(button()).opacity).toBe(0.45);
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });

    rerender(
      <PressableScale testID="button" onPress={handlers.onPress}>
        <Text>Tap</Text>
      </PressableScale>,
    );
    expect(flat(button()).opacity).toBe(1);
  });
});

describe('MiniTile', () => {
  it.each([
    [2048, 72, 18, 15.84],
    [8, 34, 14, 7.48],
    [16384, 44, 11, 9.68],
    [128, 20, 6, 6],
  ])('%p at size %p has font size %p and corner radius %p', (value, size, fontSize, corner) => {
    renderThemed(<MiniTile value={value} size={size} testID="tile" />);
    expect(flat(screen.getByText(String(value))).fontSize).toBe(fontSize);
    const tile = flat(screen.getByTestId('tile'));
    expect(tile).toMatchObject({ width: size, height: size });
    expect(tile.borderRadius).toBeCloseTo(corner, 9);
  });

  it('glows in the skin glow only where the theme gives one', () => {
    const { store } = renderThemed(<MiniTile value={4096} testID="tile" />);
    const tile = () => flat(screen.getByTestId('tile'));
    // The tile is a shade darker than its glow, for its number's contrast.
    expect(tile()).toMatchObject({
      backgroundColor: '#BB3CCE',
      shadowColor: '#D946EF',
      shadowOpacity: 0.7,
      shadowRadius: 8,
    });
    act(() => store.setSetting('themeId', 'classic'));
    expect(tile().backgroundColor).toBe(classic.tiles[4096].bg);
    expect(tile().shadowColor).toBeUndefined();
  });
});

describe('Row', () => {
  it.each([
    ['neither right nor onPress', {}, false, false],
    ['onPress and no right', { onPress: jest.fn() }, true, true],
    ['right and no onPress', { right: <Switch testID="switch" /> }, false, false],
    ['right and onPress', { right: <Switch testID="switch" />, onPress: jest.fn() }, false, true],
  ])('with %s', (_, props, chevron, tappable) => {
    renderThemed(<Row title="Sound" testID="row" {...props} />);
    expect(screen.queryByTestId('row-chevron') !== null).toBe(chevron);
    expect(screen.queryByRole('button') !== null).toBe(tappable);
    if ('right' in props) expect(screen.getByTestId('switch')).toBeTruthy();
  });

  it('calls onPress, draws destructive titles in danger and separates all but the first row', () => {
    const onPress = jest.fn();
    renderThemed(
      <View>
        <Row first title="One" subtitle="" testID="one" />
        <Row title="Reset" subtitle="Clears all" destructive onPress={onPress} testID="two" />
      </View>,
    );
    // Named by the words it shows: no label of its own to drift from them.
    expect(screen.getByRole('button').props.accessibilityLabel).toBeUndefined();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByText('Reset')).color).toBe(velmora.danger);
    expect(flat(screen.getByText('One')).color).toBe(velmora.text);
    expect(flat(screen.getByText('Clears all')).color).toBe(velmora.textDim);
    expect(flat(screen.getByTestId('one')).borderTopWidth).toBeUndefined();
    expect(flat(screen.getByTestId('two'))).toMatchObject({ borderTopColor: velmora.border });
  });
});

describe('Screen', () => {
  it('without a title has no header and starts its body 6 below the top inset', () => {
    renderThemed(
      <Screen testID="screen">
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.queryByTestId('screen-header')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(flat(screen.getByTestId('screen')).paddingTop).toBe(TEST_INSETS.top + 6);
    expect(screen.getByText('Body')).toBeTruthy();
  });

  it('with a title shows it with a back button that calls onBack', () => {
    const onBack = jest.fn();
    renderThemed(<Screen title="Stats" subtitle="All sizes" onBack={onBack} />);
    expect(screen.getByRole('header', { name: 'Stats' })).toBeTruthy();
    expect(screen.getByText('All sizes')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'back', []],
    [false, 'replace', ['/']],
  ] as const)(
    'goes back by default (screen beneath: %p) with router.%s',
    (canGoBack, method, args) => {
      mockRouter.canGoBack.mockReturnValue(canGoBack);
      renderThemed(<Screen title="Stats" />);
      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      expect(mockRouter[method]).toHaveBeenCalledWith(...args);
      expect(mockRouter[method === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
    },
  );

  it('leaves out the back button when asked and shows the right-hand element', () => {
    renderThemed(<Screen title="Game" back={false} right={<Text>Menu</Text>} scroll={false} />);
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.getByText('Menu')).toBeTruthy();
  });

  it('paints the theme background gradient', () => {
    const { UNSAFE_root } = renderThemed(<Screen />);
    const gradient = UNSAFE_root.findAll(
      (node) => node.props.colors !== undefined && typeof node.type !== 'string',
    )[0];
    expect(gradient.props.colors).toEqual(THEMES[0].bg);
  });
});

describe('Segmented', () => {
  const options = [
    { value: 3, label: '3×3' },
    { value: 4, label: '4×4' },
    { value: 5, label: '5×5' },
  ];
  const selectedLabels = () =>
    screen
      .getAllByRole('button')
      .filter((segment) => segment.props.accessibilityState?.selected)
      .map((segment) => segment.props.accessibilityLabel);

  it('marks the segment whose value matches and reports taps by value', () => {
    const onChange = jest.fn();
    const { rerender } = renderThemed(
      <Segmented options={options} value={4} onChange={onChange} />,
    );
    expect(selectedLabels()).toEqual(['4×4']);
    expect(flat(screen.getByText('4×4')).color).toBe(velmora.accentText);
    expect(flat(screen.getByText('3×3')).color).toBe(velmora.textDim);

    fireEvent.press(screen.getByRole('button', { name: '5×5' }));
    fireEvent.press(screen.getByRole('button', { name: '4×4' }));
    expect(onChange.mock.calls).toEqual([[5], [4]]);
    // It shows only what it is given: no tap moves the selection by itself.
    expect(selectedLabels()).toEqual(['4×4']);

    rerender(<Segmented options={options} value={5} onChange={onChange} />);
    expect(selectedLabels()).toEqual(['5×5']);
  });

  it('selects nothing for a value that matches no option', () => {
    renderThemed(<Segmented options={options} value={9} onChange={jest.fn()} />);
    expect(selectedLabels()).toEqual([]);
  });
});
