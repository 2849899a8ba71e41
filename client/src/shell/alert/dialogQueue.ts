import { MAX_BUTTONS, type AlertButton, type DialogRequest, type PromptButton, type PromptOptions } from './types';

type Listener = () => void;

// Dialogs wait in order; the host shows the first one. Kept outside React so that
// appAlert can be called from anywhere (store callbacks, boundaries, event handlers).
let queue: readonly DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l();
}

export const dialogQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current(): DialogRequest | undefined {
    return queue[0];
  },
  pushAlert(title: string, message: string | undefined, buttons: AlertButton[] | undefined): number {
    const id = nextId++;
    const list = buttons && buttons.length > 0 ? buttons.slice(0, MAX_BUTTONS) : [{ text: 'OK' }];
    queue = [...queue, { kind: 'alert', id, title, message, buttons: list }];
    emit();
    return id;
  },
  pushPrompt(
    title: string,
    message: string | undefined,
    buttons: PromptButton[] | undefined,
    options: PromptOptions = {},
  ): number {
    const id = nextId++;
    const list =
      buttons && buttons.length > 0
        ? buttons.slice(0, MAX_BUTTONS)
        : [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }];
    queue = [...queue, { kind: 'prompt', id, title, message, buttons: list, options }];
    emit();
    return id;
  },
  /** Close dialog `id`; the button's action runs after the dialog is gone. */
  close(id: number) {
    const before = queue.length;
    queue = queue.filter((d) => d.id !== id);
    if (queue.length !== before) emit();
  },
  /** Drop every waiting dialog (tests, and a shell that is torn down). */
  clear() {
    if (queue.length === 0) return;
    queue = [];
    emit();
  },
};
