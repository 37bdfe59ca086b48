/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';
import { I18nManager, Text } from 'react-native';

import { applyDirection, isRightToLeft } from './direction';
import * as web from './direction.web';

describe('the direction of a language', () => {
  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['AR_sa', true],
    ['he', true],
    ['en', false],
    ['de-AT', false],
    ['es', false],
    ['en-XA', false],
  ])('%s is right to left: %p', (tag, expected) => {
    // The tag may carry a region, use an underscore or be in capitals without changing the answer.
    expect(isRightToLeft(tag)).toBe(expected);
  });
});

describe('on phones', () => {
  // Puts back the replaced `isRTL` and the spies, which would otherwise carry over into the next
  // case.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, 'ar', true],
    [true, 'en', false],
  ])(
    'laid out rtl=%p, %s asks for the other direction and says a restart is needed',
    (rtl, language, next) => {
      // `applyDirection` compares the language with this value, so setting it stands for how the
      // app was laid out at its start.
      jest.replaceProperty(I18nManager, 'isRTL', rtl);
      const allow = jest.spyOn(I18nManager, 'allowRTL');
      const force = jest.spyOn(I18nManager, 'forceRTL');
      expect(applyDirection(language)).toBe(true);
      // Both calls must get the new direction, including false on the way back to left to right.
      expect(allow).toHaveBeenCalledWith(next);
      expect(force).toHaveBeenCalledWith(next);
    },
  );

  it.each([
    [false, 'de'],
    [true, 'ar-EG'],
  ])('laid out rtl=%p, %s changes nothing', (rtl, language) => {
    jest.replaceProperty(I18nManager, 'isRTL', rtl);
    const force = jest.spyOn(I18nManager, 'forceRTL');
    expect(applyDirection(language)).toBe(false);
    // When the layout already matches, the function returns before it asks the platform for
    // anything.
    expect(force).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  // Draws what the hook returns, so its text changes only if the hook makes the component render
  // again.
  function Probe() {
    return <Text testID="probe">{web.useRightToLeft() ? 'rtl' : 'ltr'}</Text>;
  }

  it('sets the document direction at once, and screens follow it with no restart', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('ltr');
    // The listeners run inside the call, and `act` lets the resulting render finish before the
    // text is read.
    act(() => {
      // False means no restart is needed, even though the direction did change.
      expect(web.applyDirection('ar')).toBe(false);
    });
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByTestId('probe')).toHaveTextContent('rtl');
    act(() => {
      // Switching back checks the other way and also returns the module's shared direction to its
      // starting value.
      web.applyDirection('de');
    });
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.getByTestId('probe')).toHaveTextContent('ltr');
  });
});
