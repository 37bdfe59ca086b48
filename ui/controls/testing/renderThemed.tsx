import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, createProgressStore } from '../../../progress';

export const TEST_INSETS = { top: 20, bottom: 10, left: 0, right: 0 };

// A store whose stored documents never arrive: it stays in its defaults and changes only
// through the operations a test calls, with no late update racing the assertions.
export function renderThemed(ui: ReactElement) {
  const store = createProgressStore({
    storage: {
      multiGet: () => new Promise(() => {}),
      setItem: async () => {},
      removeItem: async () => {},
    },
  });
  const wrap = (element: ReactElement) => (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: TEST_INSETS }}
    >
      <AppProvider store={store}>{element}</AppProvider>
    </SafeAreaProvider>
  );
  const result = render(wrap(ui));
  return { ...result, store, rerender: (element: ReactElement) => result.rerender(wrap(element)) };
}
