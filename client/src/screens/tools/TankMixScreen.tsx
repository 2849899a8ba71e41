import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStoreApi } from '@/store';
import { appAlert, appPrompt, colors, GhostButton, space, type } from '@/shell';
import { saveRecipe } from './saveRecipe';
import { SavedMixes } from './SavedMixes';
import { INITIAL_INPUTS, loadRecipe, tankMixRows, type TankMixInputs } from './tankMix';
import { NumberField, UnitChips } from './TankMixFields';
import { TankMixResults } from './TankMixResults';
import { useSavedMixes } from './useSavedMixes';

export function TankMixScreen() {
  const store = useStoreApi();
  const insets = useSafeAreaInsets();
  const [inputs, setInputs] = useState<TankMixInputs>(INITIAL_INPUTS);
  const { recipes, add, remove } = useSavedMixes(store.repository);
  const set = (key: keyof TankMixInputs) => (text: string) => setInputs((now) => ({ ...now, [key]: text }));

  const onSave = () =>
    saveRecipe({
      inputs,
      alert: appAlert,
      prompt: (title, message, buttons) => appPrompt(title, message, buttons, { placeholder: 'Mix name' }),
      add,
      now: () => Date.now(),
    });

  return (
    <ScrollView
      testID="tankmix-screen"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: space.xl + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <NumberField
        testID="tankmix-area"
        label="Area to spray (ha)"
        value={inputs.area}
        onChange={set('area')}
        placeholder="e.g. 40"
      />
      <View>
        <NumberField
          testID="tankmix-rate"
          label="Product rate"
          value={inputs.rate}
          onChange={set('rate')}
          placeholder="e.g. 1.5"
        />
        <UnitChips unit={inputs.unit} onChange={set('unit')} />
      </View>
      <NumberField
        testID="tankmix-water"
        label="Water rate (L/ha)"
        value={inputs.water}
        onChange={set('water')}
        placeholder="e.g. 80"
      />
      <NumberField
        testID="tankmix-tank"
        label="Tank capacity (L, optional)"
        value={inputs.tank}
        onChange={set('tank')}
        placeholder="e.g. 3000"
      />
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
