/*
 * Draws one dialog request as a modal card, with a text input when the request is a prompt, and
 * reports the outcome as a button index plus the typed text. Button presses, the keyboard's submit
 * key, the backdrop, the system's close request and Escape all end in onChoose. The component runs
 * no button action and does not hide itself: AlertHost takes the request off the queue, then calls
 * that button's onPress. The typed text is the sole state, and it lasts as long as the mounted
 * dialog.
 */
import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fonts, radius, shadow, space, TOUCH_MIN, type } from '@/shell/theme';
import type { AlertButtonStyle, DialogRequest } from './types';

/**
 * The index passed to onChoose refers to dialog.buttons, so the caller must look it up in that
 * same array, unsorted and unfiltered.
 */
export interface AlertDialogProps {
  dialog: DialogRequest;
  /** Called with the index of the chosen button and, for a prompt, the typed text. */
  onChoose: (index: number, value: string) => void;
}

/**
 * Record requires an entry for each AlertButtonStyle, so a style added to the union fails type
 * checking until it has a colour here.
 */
const TEXT_COLOR: Record<AlertButtonStyle, string> = {
  default: colors.sky,
  cancel: colors.textMuted,
  destructive: colors.stopText,
};

export function AlertDialog({ dialog, onChoose }: AlertDialogProps) {
  // The initial value is read on the first mount only. AlertHost keys the component by dialog id,
  // so a following prompt starts from its own default instead of the previous text.
  const [value, setValue] = useState(dialog.kind === 'prompt' ? (dialog.options.defaultValue ?? '') : '');
  const cancelIndex = dialog.buttons.findIndex((b) => b.style === 'cancel');
  // Without a cancel button, a lone button counts as the way out, so a plain OK alert can be
  // dismissed. With two or more buttons and no cancel, such as Yes and No, cancelIndex is -1 and
  // the length is 2, so nothing happens and the user has to pick one.
  const dismiss = () => {
    if (cancelIndex >= 0) onChoose(cancelIndex, value);
    else if (dialog.buttons.length === 1) onChoose(0, value);
  };

  // Escape closes the dialog the way its cancel button would.
  /* eslint-disable no-restricted-globals -- only on the web, where the platform check lets it through */
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // The effect has no dependency list, so the listener is replaced after each render and dismiss
    // sees the latest typed text. With an empty list it would keep reporting the text from the
    // first render.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });
  /* eslint-enable no-restricted-globals */

  const stacked = dialog.buttons.length > 2;
  // The modal is visible for as long as it is mounted. The backdrop Pressable comes before the
  // card and so lies beneath it, which keeps a tap on the card from dismissing the dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable
          testID="app-alert-backdrop"
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close"
          onPress={dismiss}
        />
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal testID="app-alert">
          <Text style={[type.heading, styles.title]}>{dialog.title}</Text>
          {dialog.message ? <Text style={[type.body, styles.message]}>{dialog.message}</Text> : null}
          {dialog.kind === 'prompt' ? (
            <TextInput
              testID="app-alert-input"
              autoFocus
              value={value}
              onChangeText={setValue}
              placeholder={dialog.options.placeholder}
              placeholderTextColor={colors.textFaint}
              secureTextEntry={dialog.options.secure}
              style={styles.input}
              onSubmitEditing={() => {
                // Submitting from the keyboard picks the first button that is not a cancel: with
                // Cancel and OK that is index 1. If there is no such button, submitting does
                // nothing.
                const main = dialog.buttons.findIndex((b) => b.style !== 'cancel');
                if (main >= 0) onChoose(main, value);
              }}
            />
          ) : null}
          <View style={[styles.buttons, stacked ? styles.stacked : styles.row]}>
            {dialog.buttons.map((b, i) => {
              // A button without a style is treated as default, so the colour lookup below has a
              // key to find.
              const style = b.style ?? 'default';
              return (
                <Pressable
                  key={`${i}-${b.text}`}
                  testID={`app-alert-button-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={b.text}
                  onPress={() => onChoose(i, value)}
                  style={({ pressed }) => [
                    styles.button,
                    !stacked && styles.rowButton,
                    b.isPreferred && styles.preferred,
                    { opacity: pressed ? 0.6 : 1 },
                  ]}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      { color: TEXT_COLOR[style], fontFamily: style === 'cancel' ? fonts.bodyBold : fonts.bodyStrong },
                      b.isPreferred && styles.preferredText,
                    ]}
                  >
                    {b.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Style order matters for a preferred button: preferredText comes last in its array, so its light
 * text replaces the colour from TEXT_COLOR on the filled background.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    backgroundColor: 'rgba(28,38,34,0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.xl,
    ...shadow.card,
  },
  title: { textAlign: 'center' },
  message: { textAlign: 'center', marginTop: space.sm, color: colors.textMuted },
  input: {
    marginTop: space.lg,
    minHeight: 48,
    borderRadius: radius.sm,
    backgroundColor: colors.cardSunk,
    borderWidth: 1,
    borderColor: colors.hairline,
    paddingHorizontal: space.md,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.text,
  },
  buttons: { marginTop: space.lg, borderTopWidth: 1, borderTopColor: colors.hairline },
  row: { flexDirection: 'row' },
  stacked: { flexDirection: 'column' },
  button: { minHeight: TOUCH_MIN, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.sm },
  rowButton: { flex: 1 },
  buttonText: { fontSize: 17, textAlign: 'center' },
  preferred: { backgroundColor: colors.sky, borderRadius: radius.sm },
  preferredText: { color: colors.card, fontFamily: fonts.bodyBold },
});
