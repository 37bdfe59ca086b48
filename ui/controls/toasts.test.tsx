import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { TOAST_MS, ToastHost, dismissToast, showToast, toastQueue } from './index';
import { renderThemed } from './testing/renderThemed';

const award = (title: string, onPress?: () => void) => ({
  icon: '🔥',
  kicker: 'Award unlocked',
  title,
  message: 'Reach a 128 tile',
  onPress,
});

describe('toasts with ToastHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    renderThemed(<ToastHost />);
  });
  afterEach(() => {
    act(() => toastQueue.getState().forEach((toast) => dismissToast(toast.id)));
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows queued toasts one after another, each for its time, and announces each', () => {
    act(() => {
      showToast(award('Getting warm'));
      showToast(award('Halfway hero'));
    });
    expect(screen.getByTestId('toast-title')).toHaveTextContent('Getting warm');
    expect(screen.getByText('Award unlocked')).toBeTruthy();
    expect(screen.getByText('Reach a 128 tile')).toBeTruthy();
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenLastCalledWith(
      'Award unlocked. Getting warm. Reach a 128 tile',
    );

    act(() => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByTestId('toast-title')).toHaveTextContent('Getting warm');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('toast-title')).toHaveTextContent('Halfway hero');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(2);

    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('runs the action of a tapped toast, closes it and moves on to the next', () => {
    const open = jest.fn();
    act(() => {
      showToast(award('Getting warm', open));
      showToast(award('Halfway hero'));
    });
    const toast = screen.getByRole('button', { name: /Getting warm/ });
    fireEvent.press(toast);
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toast-title')).toHaveTextContent('Halfway hero');
  });
});
