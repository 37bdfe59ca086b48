import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { radius, space, useTheme, type Theme } from '../theme';
import {
  answerDialog,
  backButton,
  buttonValue,
  dialogQueue,
  type DialogButton,
  type DialogRequest,
} from './dialog';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

const firstDialog = (queue: readonly DialogRequest[]) => queue[0] ?? null;

/** Renders the dialogs of `showDialog`, one at a time; mount once at the root of the app. */
export function DialogHost() {
  const dialog = useStore(dialogQueue, firstDialog);
  const back = dialog ? backButton(dialog.options.buttons) : null;
  // The field's text belongs to one dialog; a new dialog starts from its own default.
  const [typed, setTyped] = useState<{ id: number; text: string } | null>(null);
  const text =
    dialog && typed?.id === dialog.id ? typed.text : (dialog?.options.prompt?.defaultValue ?? '');

  // One Modal stays up while queued dialogs follow each other: iOS cannot present a new
  // modal while the last one is still being dismissed.
  return (
    <Modal
      visible={dialog !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => {
        if (dialog && back) answerDialog(dialog.id, back, text);
      }}
      // On the web the modal layer itself is the dialog, so it carries the name.
      aria-label={dialog?.options.title}
      testID="dialog-modal"
    >
      {dialog ? (
        <DialogCard
          key={dialog.id}
          dialog={dialog}
          text={text}
          onChangeText={(next) => setTyped({ id: dialog.id, text: next })}
        />
      ) : null}
    </Modal>
  );
}

function buttonColours(theme: Theme, style: DialogButton['style']) {
  if (style === 'cancel') return { fill: theme.surfaceAlt, label: theme.text };
  if (style === 'destructive') return { fill: theme.surfaceAlt, label: theme.danger };
  return { fill: theme.accent, label: theme.accentText };
}

type DialogCardProps = {
  dialog: DialogRequest;
  text: string;
  onChangeText: (text: string) => void;
};

function DialogCard({ dialog, text, onChangeText }: DialogCardProps) {
  const theme = useTheme();
  const { title, message, buttons, prompt } = dialog.options;
  const firstFocus = useRef<View>(null);
  const focusIndex = Math.max(
    0,
    buttons.findIndex((button) => button.style === 'cancel'),
  );

  useEffect(() => {
    // The web keeps focus on whatever opened the dialog unless it is moved; the field takes
    // focus by itself.
    if (Platform.OS === 'web' && !prompt) firstFocus.current?.focus();
  }, [prompt]);

  const submit = () => {
    const button = buttons.find((candidate) => candidate.style !== 'cancel') ?? buttons[0];
    answerDialog(dialog.id, button, text);
  };

  return (
    <View
      style={[
        styles.backdrop,
        { backgroundColor: theme.dark ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,0.35)' },
      ]}
    >
      <View
        style={[styles.card, { backgroundColor: theme.bg[1], borderColor: theme.border }]}
        accessibilityViewIsModal
        aria-label={title}
        testID="dialog"
      >
        <Text variant="heading" accessibilityRole="header">
          {title}
        </Text>
        {message ? (
          <Text dim style={styles.message}>
            {message}
          </Text>
        ) : null}
        {prompt ? (
          <TextInput
            value={text}
            onChangeText={onChangeText}
            onSubmitEditing={submit}
            autoFocus
            selectTextOnFocus
            maxLength={prompt.maxLength}
            placeholder={prompt.placeholder}
            placeholderTextColor={theme.textDim}
            secureTextEntry={prompt.secureTextEntry}
            accessibilityLabel={prompt.accessibilityLabel ?? title}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            selectionColor={theme.accent}
            testID="dialog-input"
            style={[
              styles.input,
              { color: theme.text, backgroundColor: theme.surfaceAlt, borderColor: theme.border },
            ]}
          />
        ) : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => {
            const colours = buttonColours(theme, button.style);
            return (
              <PressableScale
                key={`${index}-${button.label}`}
                ref={index === focusIndex ? firstFocus : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.label}
                testID={`dialog-button-${buttonValue(button)}`}
                onPress={() => answerDialog(dialog.id, button, text)}
                style={[styles.button, { backgroundColor: colours.fill }]}
              >
                <Text color={colours.label} style={styles.buttonLabel}>
                  {button.label}
                </Text>
              </PressableScale>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.lg,
    gap: space.sm,
  },
  message: { lineHeight: 21 },
  input: {
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: 16,
    marginTop: space.xs,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: space.sm,
    marginTop: space.sm,
  },
  // A label wider than the card wraps inside its button rather than running out of it.
  button: {
    maxWidth: '100%',
    flexShrink: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonLabel: { fontWeight: '700', textAlign: 'center' },
});
