export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  /** The choice the dialog leads with: drawn filled by our host, bold on iOS. */
  isPreferred?: boolean;
  onPress?: () => void;
}

export interface PromptButton {
  text: string;
  style?: AlertButtonStyle;
  isPreferred?: boolean;
  /** Receives the text the user typed. */
  onPress?: (value: string) => void;
}

export interface PromptOptions {
  defaultValue?: string;
  placeholder?: string;
  secure?: boolean;
}

/** A dialog drawn by our own host (web always; text entry where the platform has none). */
export type DialogRequest =
  | { kind: 'alert'; id: number; title: string; message?: string; buttons: AlertButton[] }
  | { kind: 'prompt'; id: number; title: string; message?: string; buttons: PromptButton[]; options: PromptOptions };

/** Platforms show at most four buttons in one alert. */
export const MAX_BUTTONS = 4;
