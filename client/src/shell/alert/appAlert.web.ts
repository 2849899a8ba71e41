import { dialogQueue } from './dialogQueue';
import type { AlertButton, PromptButton, PromptOptions } from './types';

// The web's Alert does nothing, so every alert is our own dialog, drawn by AlertHost.
export function appAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  dialogQueue.pushAlert(title, message, buttons);
}

export function appPrompt(
  title: string,
  message: string | undefined,
  buttons: PromptButton[],
  options: PromptOptions = {},
): void {
  dialogQueue.pushPrompt(title, message, buttons, options);
}
