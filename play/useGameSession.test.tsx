import { act, renderHook } from '@testing-library/react-native';

import type { GameSession, SessionState } from './session';
import { useSessionState } from './useGameSession';

type Fake = { undo: number; area: number; game?: null };

// Only what the hook reads; `early` changes the state just before the hook subscribes.
function fakeSession(early?: Fake) {
  let state: Fake = { undo: 0, area: 0, game: null };
  const listeners = new Set<() => void>();
  const session = {
    getState: () => state,
    subscribe(listener: () => void) {
      if (early) state = { game: null, ...early };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: Fake) => {
    state = { game: null, ...next };
    listeners.forEach((listener) => listener());
  };
  return { session: session as unknown as GameSession, set, listeners };
}

const undoOf = (state: SessionState) => (state as unknown as Fake).undo;

describe('useSessionState', () => {
  it('follows the part it selects and redraws only when that part changes', () => {
    const { session, set } = fakeSession();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useSessionState(session, undoOf);
    });
    const before = renders;

    act(() => set({ undo: 0, area: 5 }));
    expect(renders).toBe(before);
    act(() => set({ undo: 3, area: 5 }));
    expect(result.current).toBe(3);
  });

  it('catches a change made between its first render and its subscription', () => {
    const { session } = fakeSession({ undo: 7, area: 0 });
    const { result } = renderHook(() => useSessionState(session, undoOf));
    expect(result.current).toBe(7);
  });

  it('lets go of the session when unmounted', () => {
    const { session, listeners } = fakeSession();
    const { unmount } = renderHook(() => useSessionState(session, undoOf));
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
