export { appAlert, appPrompt } from './appAlert';
export { AlertHost } from './AlertHost';
export type { AlertButton, AlertButtonStyle, PromptButton, PromptOptions } from './types';
