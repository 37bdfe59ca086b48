import { act, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { renderThemed } from '../../ui/controls/testing/renderThemed';
import { formatNumber } from '../../ui/format';
import { getTheme } from '../../ui/theme';
import { ScoreCard } from './ScoreCard';

const theme = getTheme('velmora');

describe('ScoreCard', () => {
  it('shows the value with digit grouping and a floater of the gain without it', () => {
    renderThemed(<ScoreCard label="Score" value={1234567} gain={2048} />);
    expect(screen.getByTestId('score-card-Score-value')).toHaveTextContent(formatNumber(1234567));
    expect(screen.getByTestId('floater')).toHaveTextContent('+2048');
  });

  it('raises a new floater for each gain, even a repeated one, and none for a change without gain', () => {
    const { rerender } = renderThemed(<ScoreCard label="Score" value={12} />);
    expect(screen.queryByTestId('floater')).toBeNull();

    rerender(<ScoreCard label="Score" value={16} gain={4} />);
    const first = screen.getByTestId('floater');
    expect(first).toHaveTextContent('+4');

    rerender(<ScoreCard label="Score" value={20} gain={4} />);
    expect(screen.getAllByTestId('floater')).toHaveLength(1);
    expect(screen.getByTestId('floater')).not.toBe(first);
    expect(screen.getByTestId('floater')).toHaveTextContent('+4');

    // An undo carries no gain: the last floater stays as it is (faded out), no new one appears.
    const last = screen.getByTestId('floater');
    rerender(<ScoreCard label="Score" value={16} gain={0} />);
    expect(screen.getByTestId('floater')).toBe(last);
  });

  it('bumps the card while the floater rises 26 and fades', async () => {
    jest.useFakeTimers();
    try {
      const { rerender } = renderThemed(<ScoreCard label="Score" value={12} />);
      rerender(<ScoreCard label="Score" value={16} gain={4} />);
      const scale = () =>
        (
          getAnimatedStyle(screen.getByTestId('score-card-Score')) as {
            transform: [{ scale: number }];
          }
        ).transform[0].scale;
      await act(async () => jest.advanceTimersByTime(110));
      expect(scale()).toBeCloseTo(1.08, 2);
      await act(async () => jest.advanceTimersByTime(600));
      expect(scale()).toBe(1);
      expect(getAnimatedStyle(screen.getByTestId('floater'))).toMatchObject({
        opacity: 0,
        transform: [{ translateY: -26 }],
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('never bumps or floats on the Best card, whose number grows without a gain', () => {
    const { rerender } = renderThemed(<ScoreCard label="Best" value={100} />);
    rerender(<ScoreCard label="Best" value={140} highlight />);
    expect(screen.queryByTestId('floater')).toBeNull();
    expect(getAnimatedStyle(screen.getByTestId('score-card-Best'))).toMatchObject({
      transform: [{ scale: 1 }],
    });
    expect(screen.getByTestId('score-card-Best-value')).toHaveTextContent('140');
  });

  it.each([
    ['highlighted', true, theme.accent, theme.accent, theme.accentText, theme.accentText],
    ['plain', false, theme.surface, theme.border, theme.textDim, theme.text],
  ])('draws a %s card in its colours', (_, highlight, fill, edge, labelColour, numberColour) => {
    renderThemed(<ScoreCard label="Best" value={500} highlight={highlight} />);
    expect(screen.getByTestId('score-card-Best')).toHaveStyle({
      backgroundColor: fill,
      borderColor: edge,
    });
    expect(screen.getByText('Best')).toHaveStyle({ color: labelColour });
    expect(screen.getByTestId('score-card-Best-value')).toHaveStyle({ color: numberColour });
  });
});
