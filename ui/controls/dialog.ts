import { createStore, type StoreApi } from 'zustand/vanilla';

import { t } from '../i18n';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  readonly label: string;
  /** What the dialog resolves to when this button is chosen; the label when left out. */
  readonly value?: string;
  readonly style?: DialogButtonStyle;
};

export type DialogPrompt = {
  readonly defaultValue?: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly secureTextEntry?: boolean;
  readonly accessibilityLabel?: string;
};

export type DialogOptions<B extends readonly DialogButton[] = readonly DialogButton[]> = {
  readonly title: string;
  readonly message?: string;
  readonly buttons: B;
  readonly prompt?: DialogPrompt;
};

/** The value a button stands for: its `value`, or its `label` when it has none. */
export type ButtonValue<B> = B extends { readonly value: infer V extends string }
  ? V
  : B extends { readonly label: infer L extends string }
    ? L
    : string;

export type PromptResult<V extends string = string> = {
  readonly value: V;
  readonly text: string;
};

export type DialogRequest = {
  readonly id: number;
  readonly options: DialogOptions;
};

type Pending = DialogRequest & {
  readonly settle: (value: string, text: string) => void;
};

// The queue is the whole state, replaced on every change; its head is the dialog on screen.
const queueStore = createStore<readonly Pending[]>()(() => []);
const queue = queueStore.getState;
let nextId = 1;

function publish(next: readonly Pending[]) {
  queueStore.setState(next, true);
}

/** The dialogs waiting to be answered, first the one on screen; read it with `useStore`. */
export const dialogQueue: Pick<
  StoreApi<readonly DialogRequest[]>,
  'getState' | 'getInitialState' | 'subscribe'
> = queueStore;

/**
 * Shows a modal dialog once those queued before it are answered.
 * Without `prompt` it resolves to the chosen button's value; with `prompt`, to
 * `{ value, text }` where `text` is what the field held when the button was chosen.
 * The system back action (Escape on the web) chooses the first 'cancel' button, or the only
 * button of a one-button dialog; other dialogs must be answered by a button.
 * Needs `<DialogHost />` mounted once.
 */
export function showDialog<const B extends readonly DialogButton[]>(
  options: DialogOptions<B> & { readonly prompt?: undefined },
): Promise<ButtonValue<B[number]>>;
export function showDialog<const B extends readonly DialogButton[]>(
  options: DialogOptions<B> & { readonly prompt: DialogPrompt },
): Promise<PromptResult<ButtonValue<B[number]>>>;
export function showDialog(options: DialogOptions): Promise<string | PromptResult> {
  return new Promise((resolve) => {
    // A dialog given no buttons still has one to close it; it answers "OK" in any language.
    const buttons =
      options.buttons.length > 0 ? options.buttons : [{ label: t('dialog.ok'), value: 'OK' }];
    publish([
      ...queue(),
      {
        id: nextId++,
        options: { ...options, buttons },
        settle: (value, text) => resolve(options.prompt ? { value, text } : value),
      },
    ]);
  });
}

export function isDialogOpen(): boolean {
  return queue().length > 0;
}

export function currentDialog(): DialogRequest | null {
  return queue()[0] ?? null;
}

export function buttonValue(button: DialogButton): string {
  return button.value ?? button.label;
}

export function backButton(buttons: readonly DialogButton[]): DialogButton | null {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : null)
  );
}

/** Answers the dialog on screen; a second answer to the same dialog (a double tap) is ignored. */
export function answerDialog(id: number, button: DialogButton, text = ''): void {
  const head = queue()[0];
  if (!head || head.id !== id) return;
  publish(queue().slice(1));
  head.settle(buttonValue(button), text);
}
