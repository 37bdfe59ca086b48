import { act, renderHook } from '@testing-library/react-native';

import { useAfterBoardDrawn } from './afterDraw.web';

describe("the web's overlays after the board", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const drawn = () => act(() => jest.runAllTimers());
  const fromNothing = () =>
    renderHook(({ value }: { value: string | null }) => useAfterBoardDrawn(value), {
      initialProps: { value: null },
    });

  it('shows a value the screen opens with at once', () => {
    const { result } = renderHook(() => useAfterBoardDrawn('over'));
    expect(result.current).toBe('over');
  });

  it('shows a new value only after the frame that draws the board, and hides it at once', () => {
    const { result, rerender } = fromNothing();
    rerender({ value: 'first ending' });
    expect(result.current).toBeNull();
    drawn();
    expect(result.current).toBe('first ending');

    rerender({ value: null });
    expect(result.current).toBeNull();
    // Undone and ended again: the earlier ending is never shown for the later one.
    rerender({ value: 'second ending' });
    expect(result.current).toBeNull();
    drawn();
    expect(result.current).toBe('second ending');
  });

  it('drops a value gone before its frame came', () => {
    const { result, rerender } = fromNothing();
    rerender({ value: 'ended' });
    rerender({ value: null });
    drawn();
    expect(result.current).toBeNull();
  });
});
