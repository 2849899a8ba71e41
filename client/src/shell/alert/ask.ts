import { appAlert, type AlertButtonStyle } from '@/shell/alert';

export interface Choice<T> {
  text: string;
  value: T;
  style?: AlertButtonStyle;
  /** The choice the question leads with. */
  isPreferred?: boolean;
}

/** One alert as a question: resolves with the value of the button pressed. */
export function ask<T>(title: string, message: string, choices: Choice<T>[]): Promise<T> {
  return new Promise((resolve) => {
    appAlert(
      title,
      message,
      choices.map((c) => ({
        text: c.text,
        style: c.style,
        ...(c.isPreferred ? { isPreferred: true } : {}),
        onPress: () => resolve(c.value),
      })),
    );
  });
}
