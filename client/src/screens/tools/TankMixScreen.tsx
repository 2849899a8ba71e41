/*
 * Holds the calculator's inputs as one state object and hands it to the fields, the results and
 * the save step. Results are worked out again from the inputs on each render and never stored, so
 * they cannot drift from what is typed. Saved mixes come from a hook, and loading one writes back
 * into the same state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appAlert, appPrompt, colors, GhostButton, space, type } from '@/shell';
import { saveRecipe } from './saveRecipe';
import { SavedMixes } from './SavedMixes';
import { INITIAL_INPUTS, loadRecipe, tankMixRows, type TankMixInputs } from './tankMix';
import { TankMixFields } from './TankMixFields';
import { TankMixResults } from './TankMixResults';
import { useSavedMixes } from './useSavedMixes';

export function TankMixScreen() {
  const insets = useSafeAreaInsets();
  const [inputs, setInputs] = useState<TankMixInputs>(INITIAL_INPUTS);
  const { recipes, add, remove } = useSavedMixes();

  // Rebuilt on each render, so a save works from the inputs as they stood when the button was
  // pressed. The dialogs, the clock and the store's `add` are passed in rather than reached for.
  const onSave = () =>
    saveRecipe({
      inputs,
      alert: appAlert,
      prompt: (title, message, buttons) => appPrompt(title, message, buttons, { placeholder: 'Mix name' }),
      add,
      now: () => Date.now(),
    });

  // Both state updates start from the newest inputs instead of those of this render, so changes
  // arriving together are all kept. A delete runs only from the dialog's second button.
  return (
    <ScrollView
      testID="tankmix-screen"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: space.xl + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <TankMixFields inputs={inputs} onChange={(key, text) => setInputs((now) => ({ ...now, [key]: text }))} />
      <TankMixResults rows={tankMixRows(inputs)} />
      <GhostButton testID="tankmix-save" label="Save this mix" onPress={onSave} />
      <SavedMixes
        recipes={recipes}
        onLoad={(recipe) => setInputs((now) => loadRecipe(now, recipe))}
        onDelete={(recipe) =>
          appAlert(`Delete ${recipe.name}?`, '', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Delete', style: 'destructive', onPress: () => void remove(recipe.id) },
          ])
        }
      />
      <Text style={type.caption}>
        Always check the product label for the registered rate, water volume and any tank-mix order. This is a quick
        estimate, not advice.
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.lg },
});
