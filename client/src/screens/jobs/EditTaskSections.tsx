/*
 * Draws the form's inputs for requirements, duration, repeats, deadline, farm and paddocks. The
 * sections keep no state of their own: they read values and write through the shared setValues,
 * mostly as a patch of one field. Updates are functions of the latest values, so quick changes in
 * different sections do not undo one another. Two choices go through helpers instead, because a
 * farm pick also takes the paddock list and a paddock tap toggles one id.
 */
import type { Farm, Paddock } from '@verdalo/records';
import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ChoiceChip } from '@/shell/controls/ChoiceChip';
import { Section } from '@/shell/controls/Section';
import { colors, field, space, type } from '@/shell/theme';
import { DeadlinePicker } from './DeadlinePicker';
import { ParameterEditor } from './ParameterEditor';
import {
  deadlineProblem,
  exampleDeadline,
  pickFarm,
  REPEAT_CHOICES,
  repeatHint,
  spreadHint,
  togglePaddock,
  type EditValues,
} from './taskEdit';

// The job form's sections below its name, each drawn from the form's values.

interface SectionProps {
  values: EditValues;
  setValues: Dispatch<SetStateAction<EditValues>>;
}

/**
 * Curried so that a section can bind setValues once and then send partial changes; fields not in
 * the patch keep their latest value.
 */
const patchOf = (setValues: SectionProps['setValues']) => (patch: Partial<EditValues>) =>
  setValues((v) => ({ ...v, ...patch }));

export function RequirementsSection({ values, setValues, editing }: SectionProps & { editing: boolean }) {
  const template = values.template;
  // The template supplies the summary and part of each editor's key, so there is nothing to draw
  // without one.
  if (!template) return null;
  // The template id in the key gives each template fresh editors: two templates that share a
  // parameter name would otherwise reuse one editor along with any state inside it. A change
  // replaces that one parameter and keeps the rest.
  return (
    <Section title={editing ? 'Requirements' : '3 · Tune the requirements'}>
      <Text style={type.caption}>{template.summary}</Text>
      {Object.entries(values.parameters).map(([key, param]) => (
        <ParameterEditor
          key={`${template.id}-${key}`}
          param={param}
          testID={`param-${key}`}
          onChange={(next) => setValues((v) => ({ ...v, parameters: { ...v.parameters, [key]: next } }))}
        />
      ))}
    </Section>
  );
}

/**
 * Duration is held as the typed text, so a half-typed or empty entry can stand in the field.
 */
export function DurationSection({ values, setValues }: SectionProps) {
  return (
    <Section title="Duration (hours)">
      <TextInput
        testID="edit-duration"
        accessibilityLabel="Duration (hours)"
        style={styles.input}
        value={values.duration}
        keyboardType="numeric"
        onChangeText={(duration) => patchOf(setValues)({ duration })}
      />
    </Section>
  );
}

export function RepeatSection({ values, setValues }: SectionProps) {
  // Zero days means no repeat, so the hint shows only above 0. The days serve as key and test id,
  // so each choice needs its own number.
  return (
    <Section title="Repeats (optional)">
      <View style={styles.chips}>
        {REPEAT_CHOICES.map((c) => (
          <ChoiceChip
            key={c.days}
            label={c.label}
            testID={`repeat-${c.days}`}
            selected={values.repeatDays === c.days}
            onPress={() => patchOf(setValues)({ repeatDays: c.days })}
          />
        ))}
      </View>
      {values.repeatDays > 0 ? (
        <Text style={type.caption} testID="repeat-hint">
          {repeatHint(values.repeatDays)}
        </Text>
      ) : null}
    </Section>
  );
}

/** `farmToday` is the job's farm's date, for the example in the placeholder. */
export function DeadlineSection({ values, setValues, farmToday }: SectionProps & { farmToday: string }) {
  // Null means the text is acceptable; otherwise this is the message shown under the field.
  const deadlineWrong = deadlineProblem(values.deadline);
  const deadlineOk = deadlineWrong === null;
  const update = patchOf(setValues);
  // The typed field and the picker write the same deadline text, so a picked date passes the same
  // check as a typed one.
  return (
    <Section title="Deadline (optional, YYYY-MM-DD)">
      <TextInput
        testID="edit-deadline"
        accessibilityLabel="Deadline"
        style={[styles.input, !deadlineOk && field.refused]}
        value={values.deadline}
        placeholder={`e.g. ${exampleDeadline(farmToday)}`}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        onChangeText={(deadline) => update({ deadline })}
      />
      {!deadlineOk ? (
        <Text style={styles.error} testID="edit-deadline-error">
          {deadlineWrong}
        </Text>
      ) : null}
      <DeadlinePicker value={values.deadline} onPick={(deadline) => update({ deadline })} />
    </Section>
  );
}

interface FarmChoiceProps extends SectionProps {
  farms: readonly Farm[];
  paddocks: readonly Paddock[];
}

/** Shown only with two farms or more. */
export function FarmChoiceSection({ values, setValues, farms, paddocks }: FarmChoiceProps) {
  if (farms.length < 2) return null;
  // pickFarm gets the full paddock list along with the new farm, as the paddocks already chosen
  // may belong to another farm. Until a farm is chosen, the caption asks for one.
  return (
    <Section title="Which farm?">
      <View style={styles.chips}>
        {farms.map((f) => (
          <ChoiceChip
            key={f.id}
            label={f.name}
            testID={`farm-${f.id}`}
            selected={values.farmId === f.id}
            onPress={() => setValues((v) => pickFarm(v, f.id, paddocks))}
          />
        ))}
      </View>
      {values.farmId === undefined ? (
        <Text style={type.caption}>Pick the farm first — its paddocks show next.</Text>
      ) : null}
    </Section>
  );
}

/** The paddocks on offer (`offered`): none shown when there are none. */
export function PaddockChoiceSection({ values, setValues, offered }: SectionProps & { offered: readonly Paddock[] }) {
  if (offered.length === 0) return null;
  // An empty paddockIds stands for the whole farm: its chip is selected exactly when the list is
  // empty, and pressing it clears the list. Unticking the last paddock therefore selects it again.
  // The spread hint needs at least two paddocks.
  return (
    <Section title="Paddocks (optional — pick one or more)">
      <View style={styles.chips}>
        <ChoiceChip
          label="Whole farm"
          testID="paddock-whole"
          selected={values.paddockIds.length === 0}
          onPress={() => patchOf(setValues)({ paddockIds: [] })}
        />
        {offered.map((p) => (
          <ChoiceChip
            key={p.id}
            label={p.name}
            testID={`paddock-${p.id}`}
            selected={values.paddockIds.includes(p.id)}
            onPress={() => setValues((v) => ({ ...v, paddockIds: togglePaddock(v.paddockIds, p.id) }))}
          />
        ))}
      </View>
      {values.paddockIds.length >= 2 ? <Text style={type.caption}>{spreadHint(values.paddockIds.length)}</Text> : null}
    </Section>
  );
}

/**
 * Chips wrap onto further lines, so a long list of farms or paddocks stays within the screen's
 * width.
 */
const styles = StyleSheet.create({
  input: field.input,
  error: { ...type.caption, color: colors.stopText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
