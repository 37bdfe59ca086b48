import type { Lock } from '../persist';

/** Locks shared by every window made with them, as the browser's are by every tab. */
export function memoryLocks(): Lock {
  const chains = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const held = chains.get(name) ?? Promise.resolve();
    const next = held.catch(() => undefined).then(work);
    chains.set(name, next);
    return next;
  };
}
