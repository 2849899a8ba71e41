/*
 * Adds a new job or edits a stored one, depending on whether the route's id finds a job. The
 * form's values are taken from the store once on opening and then live in local state, which the
 * sections change through setValues. Farms and paddocks are still read live, since they decide
 * what is offered and whether saving is allowed. Saving builds a job from the values, writes it to
 * the store and closes the screen only if the write succeeds.
 */
import { router, Stack, useLocalSearchParams } from '@/shell/router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore, useStoreApi } from '@/store';
import { GhostButton } from '@/shell/controls/GhostButton';
import { PrimaryButton } from '@/shell/controls/PrimaryButton';
import { colors, field, space, type } from '@/shell/theme';
import { closeScreen } from '@/shell/layout/closeScreen';
import { HydrationGate } from '@/shell/layout/HydrationGate';
import {
  DeadlineSection,
  DurationSection,
  FarmChoiceSection,
  PaddockChoiceSection,
  RepeatSection,
  RequirementsSection,
} from './EditTaskSections';
import { Section } from '@/shell/controls/Section';
import {
  chooseTemplate,
  initialValues,
  jobToSave,
  offeredPaddocks,
  savable,
  farmSettled,
  unsavedReason,
  type EditValues,
} from './taskEdit';
import { useFarmNow } from '@/shell/farmClock';
import { OnDemandPage } from '@/shell/load/OnDemandPage';
import { loadCatalogue, loadedCatalogue, type Catalogue } from '@/domain/loadCatalogue';
import { TemplatePicker } from './TemplatePicker';

/**
 * A route parameter can arrive as a list when it is repeated; the first entry counts, and an empty
 * list gives undefined.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * EditTaskForm reads the store and the catalogue in its first render and does not repeat that, so
 * both must be ready before it mounts. Keep it inside these wrappers.
 */
export function EditTaskScreen() {
  return (
    <HydrationGate>
      <OnDemandPage load={loadCatalogue} loaded={loadedCatalogue} testID="edit-task">
        {(catalogue) => <EditTaskForm catalogue={catalogue} />}
      </OnDemandPage>
    </HydrationGate>
  );
}

function EditTaskForm({ catalogue }: { catalogue: Catalogue }) {
  // An id that matches no stored job leaves existing undefined, and the form then behaves as for a
  // new job.
  const id = one(useLocalSearchParams<{ id?: string | string[] }>().id);
  const store = useStoreApi();
  // Mode and starting values are settled once, when the screen opens.
  const [existing] = useState(() => (id ? store.getState().taskById(id) : undefined));
  // The initialiser runs on the first render only, so later store changes do not overwrite what
  // has been typed.
  const [values, setValues] = useState<EditValues>(() => {
    const s = store.getState();
    return initialValues(existing, s.farms, s.defaultFarm, catalogue.getTemplate);
  });
  const [saving, setSaving] = useState(false);
  const farms = useStore((s) => s.farms);
  const paddocks = useStore((s) => s.paddocks);
  // Follows the farm chosen in the form, so choosing another farm can change which day counts as
  // today.
  const farmNow = useFarmNow({ farmId: values.farmId });
  const editing = existing !== undefined;
  const title = editing ? 'Edit job' : 'Add job';
  const update = (patch: Partial<EditValues>) => setValues((v) => ({ ...v, ...patch }));
  // The form follows the twenty template cards, below the fold on a phone: picking a template
  // brings "2 · Name this job" into view.
  const scroller = useRef<ScrollView>(null);
  // Null until the name section has been laid out. It is a ref because a new position needs no
  // redraw.
  const nameY = useRef<number | null>(null);
  // Remembers a template pick until a scroll has answered it, so layouts with no pick behind them
  // do not move the page.
  const scrollPending = useRef(false);
  const scrollToName = () => {
    if (nameY.current === null) return;
    scrollPending.current = false;
    // Stops a little above the section; the lower bound of 0 covers a section nearer the top than
    // that gap.
    scroller.current?.scrollTo({ y: Math.max(0, nameY.current - space.md), animated: true });
  };
  // On the first pick the name section does not exist yet, so the flag waits for its onLayout to
  // scroll. On a later pick the section may keep its place and report no layout, so the next
  // animation frame scrolls instead.
  const pickTemplate = (t: Parameters<typeof chooseTemplate>[1]) => {
    setValues((v) => chooseTemplate(v, t));
    scrollPending.current = true;
    if (nameY.current !== null) requestAnimationFrame(scrollToName);
  };

  // Hooks must stay above this early return, or their number would differ between renders.
  if (editing && !values.template) {
    // A multi-step job, or one whose template is no longer in the library: nothing to tune here.
    return (
      <View style={styles.page} testID="edit-task">
        <Stack.Screen options={{ title }} />
      </View>
    );
  }

  const offered = offeredPaddocks(paddocks, values.farmId);
  const settled = farmSettled(values, farms.length);
  const canSave = savable(values, farms.length) && !saving;
  const whyNot = unsavedReason(values, farms.length);
  // The first ten characters of the clock text are its YYYY-MM-DD part.
  const farmToday = farmNow.slice(0, 10);

  const save = async () => {
    if (!canSave) return;
    // Reads the job again at save time, so the edit is built on its current stored state and not
    // on the copy from opening. If the store no longer has it, that copy is used.
    const latest = existing ? (store.getState().taskById(existing.id) ?? existing) : undefined;
    const job = jobToSave(values, latest, Date.now(), Math.random);
    // No job means nothing to write; leaving before setSaving keeps the button usable.
    if (!job) return;
    setSaving(true);
    try {
      await store.getState().upsertTask(job);
    } catch {
      // Stays open with everything entered.
      setSaving(false);
      return;
    }
    // Reached only after a successful write. saving stays true, so the button cannot store a
    // second job while the screen closes.
    closeScreen();
  };

  // With taps handled while the keyboard is up, a chip or button reacts to the first tap;
  // otherwise that tap would only close the keyboard.
  return (
    <ScrollView
      ref={scroller}
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="edit-task"
    >
      <Stack.Screen options={{ title }} />
      {!editing ? (
        <Section title="1 · Choose a job type">
          <TemplatePicker catalogue={catalogue} selectedId={values.template?.id} onSelect={pickTemplate} />
          <GhostButton
            label="Or build a multi-step job (hay, etc.)"
            testID="edit-sequence"
            onPress={() => router.replace('/sequence')}
          />
        </Section>
      ) : null}

      {values.template ? (
        <>
          <View
            testID="edit-name-section"
            onLayout={(e) => {
              // The y is measured from the parent, here the scroll content, so it can serve as a
              // scroll offset. Wrapping this view in another one would break that.
              nameY.current = e.nativeEvent.layout.y;
              if (scrollPending.current) scrollToName();
            }}
          >
            <Section title={editing ? 'Job name' : '2 · Name this job'}>
              <TextInput
                testID="edit-name"
                accessibilityLabel="Job name"
                style={styles.input}
                value={values.name}
                placeholder={values.template.name}
                placeholderTextColor={colors.textFaint}
                onChangeText={(name) => update({ name })}
              />
            </Section>
          </View>

          <RequirementsSection values={values} setValues={setValues} editing={editing} />
          <DurationSection values={values} setValues={setValues} />
          <RepeatSection values={values} setValues={setValues} />
          <DeadlineSection values={values} setValues={setValues} farmToday={farmToday} />
          <FarmChoiceSection values={values} setValues={setValues} farms={farms} paddocks={paddocks} />
          {settled ? <PaddockChoiceSection values={values} setValues={setValues} offered={offered} /> : null}

          <View style={styles.actions}>
            <PrimaryButton
              label={editing ? 'Save changes' : 'Add job'}
              testID="edit-save"
              disabled={!canSave}
              onPress={() => void save()}
            />
            {whyNot ? (
              <Text style={[type.caption, styles.why]} testID="edit-save-why">
                {whyNot}
              </Text>
            ) : null}
            <GhostButton label="Cancel" testID="edit-cancel" onPress={closeScreen} />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.xl, paddingBottom: space.xxl * 2 },
  input: field.input,
  actions: { gap: space.sm },
  why: { textAlign: 'center' },
});
