import { createStore, type StoreApi } from 'zustand/vanilla';

export type ToastOptions = {
  /** One emoji, drawn large at the left. */
  readonly icon: string;
  /** A short line above the title, such as "Award unlocked". */
  readonly kicker?: string;
  readonly title: string;
  readonly message?: string;
  /** Tapping the toast closes it and runs this. */
  readonly onPress?: () => void;
};

export type Toast = ToastOptions & { readonly id: number };

/** How long one toast stands before the next takes its place. */
export const TOAST_MS = 3500;

// The queue is the whole state, replaced on every change; its head is the toast on screen.
const queueStore = createStore<readonly Toast[]>()(() => []);
let nextId = 1;

/** The toasts waiting to be shown, first the one on screen; read it with `useStore`. */
export const toastQueue: Pick<
  StoreApi<readonly Toast[]>,
  'getState' | 'getInitialState' | 'subscribe'
> = queueStore;

/** Queues a toast behind those already waiting. Needs `<ToastHost />` mounted once. */
export function showToast(options: ToastOptions): number {
  const id = nextId++;
  queueStore.setState([...queueStore.getState(), { ...options, id }], true);
  return id;
}

/** Takes a toast off the queue, on screen or still waiting; an unknown id changes nothing. */
export function dismissToast(id: number): void {
  const queue = queueStore.getState();
  if (!queue.some((toast) => toast.id === id)) return;
  queueStore.setState(
    queue.filter((toast) => toast.id !== id),
    true,
  );
}
