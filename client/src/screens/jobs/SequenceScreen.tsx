/*
 * Builds a multi-step job from a name and an ordered list of stages, then stores it as a single
 * task. The outer component waits for the store and the template catalogue and hands the catalogue
 * to the form, which holds all the editing state. Stages enter the list through the template
 * picker and leave it by position, so the order of the array is the order of the work. Nothing
 * reaches the store until the create button is pressed. The screen closes only once that write has
 * succeeded, or when the user cancels.
 */
import type { TaskStep } from '@verdalo/records';
import { Stack } from '@/shell/router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStoreApi } from '@/store';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { colors, field, fonts, radius, space, type } from '@/shell/theme';
import { closeScreen } from '@/shell/layout/closeScreen';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import { Section } from '@/shell/controls/Section';
import { makeStep, readyToCreate, sequenceTask, stageSummary } from '@/domain/sequence';
import { OnDemandPage } from '@/shell/load/OnDemandPage';
import { loadCatalogue, loadedCatalogue, type Catalogue } from '@/domain/loadCatalogue';
import { TemplatePicker } from './TemplatePicker';

/**
 * The form sits inside both gates, so its state starts only when the page's render function is
 * called with a catalogue, and it needs no handling for a missing one.
 */
export function SequenceScreen() {
  return (
    <HydrationGate>
      <OnDemandPage load={loadCatalogue} loaded={loadedCatalogue} testID="sequence">
        {(catalogue) => <SequenceForm catalogue={catalogue} />}
      </OnDemandPage>
    </HydrationGate>
  );
}

function SequenceForm({ catalogue }: { catalogue: Catalogue }) {
  const store = useStoreApi();
  const [name, setName] = useState('');
  // Array order carries the meaning: the stage number shown is the index plus one, and the same
  // order goes to sequenceTask on saving.
  const [steps, setSteps] = useState<TaskStep[]>([]);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  // One flag serves both the button's disabled state and the guard in create, so the two can't
  // disagree. It goes false while a save is running, even when the name and stages are complete.
  const ready = readyToCreate(name, steps) && !saving;

  const create = async () => {
    // Checked again here so that the rule holds for the function itself and not just for the
    // button that calls it.
    if (!ready) return;
    setSaving(true);
    try {
      // The clock value and the random source are passed in as arguments. Math.random goes in
      // uncalled, so sequenceTask decides when and how often to draw from it.
      await store.getState().upsertTask(sequenceTask(name, steps, Date.now(), Math.random));
    } catch {
      // A failed write leaves the screen open with the name and stages intact, and clearing the
      // flag makes the create button usable again for another try.
      setSaving(false);
      return;
    }
    // Reached only after the write succeeded. The saving flag is left set on purpose of the flow:
    // the button stays disabled while the screen goes away, so a second tap can't store the job
    // twice.
    closeScreen();
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="sequence-screen"
    >
      <Stack.Screen options={{ title: 'Multi-step job' }} />
      <Text style={type.body}>
        For a job that runs in stages over several days — like hay (cut → ted → rake → bale). Verdalo plans each stage
        on its own best day, in order.
      </Text>

      <Section title="Job name">
        <TextInput
          testID="sequence-name"
          accessibilityLabel="Job name"
          style={styles.input}
          value={name}
          placeholder="e.g. Hay — north paddock"
          placeholderTextColor={colors.textFaint}
          onChangeText={setName}
        />
      </Section>

      <Section title="Stages (in order)" testID="sequence-stages">
        {steps.length === 0 ? <Text style={type.caption}>No stages yet — add at least two.</Text> : null}
        {steps.map((s, i) => (
          <View key={`${i}-${s.id}`} style={styles.stage} testID={`sequence-stage-${i + 1}`}>
            <Text style={styles.number}>{i + 1}</Text>
            <View style={styles.flex}>
              <Text style={styles.name}>{s.name}</Text>
              <Text style={type.caption}>{stageSummary(s)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove step ${s.name}`}
              onPress={() => setSteps((list) => list.filter((_, at) => at !== i))}
              style={({ pressed }) => [styles.remove, pressed && { opacity: 0.6 }]}
            >
              <Text style={styles.removeText}>×</Text>
            </Pressable>
          </View>
        ))}
        {picking ? (
          <>
            <TemplatePicker
              catalogue={catalogue}
              selectedId={null}
              onSelect={(t) => {
                // The updater form reads the list as it stands when the change is applied, so the
                // position given to makeStep matches the slot being filled: 0 for the first stage,
                // 2 when two are already there. Picking the same template twice simply adds two
                // stages.
                setSteps((list) => [...list, makeStep(t, Date.now(), list.length)]);
                // Each pick closes the picker and brings the add button back, so stages are added
                // one at a time.
                setPicking(false);
              }}
            />
            <GhostButton label="Cancel" testID="sequence-picker-cancel" onPress={() => setPicking(false)} />
          </>
        ) : (
          <GhostButton label="+ Add a stage" testID="sequence-add" onPress={() => setPicking(true)} />
        )}
      </Section>

      <View style={styles.actions}>
        <PrimaryButton
          label="Create multi-step job"
          testID="sequence-create"
          disabled={!ready}
          onPress={() => void create()}
        />
        <GhostButton label="Cancel" testID="sequence-cancel" onPress={closeScreen} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: space.xxl * 2 },
  input: field.input,
  stage: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: space.md,
  },
  number: { fontFamily: fonts.display, fontSize: 20, color: colors.sky, width: 24, textAlign: 'center' },
  flex: { flex: 1 },
  name: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.ink },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 26, color: colors.textMuted },
  actions: { gap: space.sm },
});
