import { Alert, Platform } from 'react-native';
import { dialogQueue } from './dialogQueue';
import type { AlertButton, PromptButton, PromptOptions } from './types';
import { MAX_BUTTONS } from './types';

// Android's own alert holds three buttons and silently drops the rest.
const ANDROID_MAX_BUTTONS = 3;

/** The one way the app shows an alert: the platform's own dialog on devices. */
export function appAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'android' && (buttons?.length ?? 0) > ANDROID_MAX_BUTTONS) {
    dialogQueue.pushAlert(title, message, buttons);
    return;
  }
  Alert.alert(title, message, buttons?.slice(0, MAX_BUTTONS));
}

/** A text-entry dialog: the platform's where it has one (iOS), else our own dialog. */
export function appPrompt(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options: PromptOptions = {},
): void {
  if (Platform.OS === 'ios') {
    Alert.prompt(
      title,
      message,
      buttons
        .slice(0, MAX_BUTTONS)
        .map((b) => ({ text: b.text, style: b.style, onPress: (value?: string) => b.onPress?.(value ?? '') })),
      options.secure ? 'secure-text' : 'plain-text',
      options.defaultValue,
    );
    return;
  }
  dialogQueue.pushPrompt(title, message, buttons, options);
}
