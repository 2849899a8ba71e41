import type { TankmixRecipe } from '@verdalo/records';
import type { AlertButton, PromptButton } from '@/shell';
import { generatedRecipeName, newRecipe, type TankMixInputs } from './tankMix';

export interface SaveRecipeDeps {
  inputs: TankMixInputs;
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /** The text-entry dialog; absent where the platform has none. */
  prompt?: (title: string, message: string, buttons: PromptButton[]) => void;
  add: (make: (current: readonly TankmixRecipe[]) => TankmixRecipe) => Promise<void>;
  now: () => number;
}

/** "Save this mix": asks for a name where it can, else names the mix itself and says so. */
export function saveRecipe({ inputs, alert, prompt, add, now }: SaveRecipeDeps): void {
  if (inputs.rate === '') {
    alert('Nothing to save', 'Set at least a product rate first.');
    return;
  }
  if (prompt) {
    prompt('Name this mix', 'e.g. “Capeweed knockdown”', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Save',
        onPress: (typed) => {
          const name = typed.trim();
          if (name) void add((current) => newRecipe(name, inputs, now(), current));
        },
      },
    ]);
    return;
  }
  let name = '';
  void add((current) => {
    name = generatedRecipeName(current.length, inputs.rate, inputs.unit);
    return newRecipe(name, inputs, now(), current);
  }).then(() => alert('Saved', `Saved as “${name}”. Tap it any time to reload the mix.`));
}
