import { render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';

import { WayIcon } from './WayIcon';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

// Back and forward point the way a reader goes; the board's own arrows are not drawn with it.
describe('icons that point the reader on', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, undefined],
    [true, [{ scaleX: -1 }]],
  ])('right to left %p: a forward chevron is drawn with %p', (rtl, transform) => {
    jest.replaceProperty(I18nManager, 'isRTL', rtl);
    render(<WayIcon name="chevron-forward" size={18} />);
    const icon = screen.getByTestId('way-icon');
    expect(StyleSheet.flatten(icon.props.style)?.transform).toEqual(transform);
  });
});
