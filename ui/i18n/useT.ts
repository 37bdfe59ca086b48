import { useMemo, useSyncExternalStore } from 'react';

import { i18n, t } from './i18n';

const subscribe = (onChange: () => void) => i18n.on('change', onChange);
const changes = () => i18n.changeCount;

/**
 * `t` for a component: the component draws again whenever the language shown changes. It needs no
 * provider above it, so a control or screen tested alone has its texts as in the app. The function
 * is a new one after each change, so memos and effects that depend on it follow the language too.
 */
export function useT(): typeof t {
  const count = useSyncExternalStore(subscribe, changes, changes);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo((): typeof t => (id, values) => t(id, values), [count]);
}
