import { useCallback, useEffect, useRef, useState } from 'react';

/** What a screen shows of a read: the last answer it got, and whether a newer one is on its way. */
export type ServiceRead<T> = {
  /** True until the answer for the current key (and the current try) has come. */
  readonly loading: boolean;
  /** The last answer's value; kept while a newer load runs, none after a failure. */
  readonly value: T | undefined;
  /** Whether the last answer was a failure. */
  readonly failed: boolean;
  /** Loads the current key again ("Try again"). */
  readonly retry: () => void;
};

type Settled<T> = { readonly id: string; readonly value?: T; readonly failed: boolean };

/**
 * Reads from the service (or anything slow) for what its key names: once when the key first shows,
 * again for each new key and each `retry`. Loads are not cancelled; an answer is taken only while
 * its load is still the newest, so a late one is dropped. `load` is the one of the render that
 * asked, so a key may leave out what should not start a new load.
 */
export function useServiceRead<T>(key: readonly unknown[], load: () => Promise<T>): ServiceRead<T> {
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const id = JSON.stringify([key, attempt]);
  const loader = useRef(load);
  const newest = useRef(id);

  useEffect(() => {
    loader.current = load;
  });

  useEffect(() => {
    newest.current = id;
    loader.current().then(
      (value) => {
        if (newest.current === id) setSettled({ id, value, failed: false });
      },
      () => {
        if (newest.current === id) setSettled({ id, failed: true });
      },
    );
  }, [id]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return {
    loading: settled?.id !== id,
    value: settled?.value,
    failed: settled?.failed ?? false,
    retry,
  };
}
