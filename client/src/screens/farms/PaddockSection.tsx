/*
 * Shows a farm's paddocks as rows, with any withholding dates, above one form that either adds a
 * paddock or edits the one picked. The section keeps no state: the parent owns the form and the
 * paddocks, and the form's editingId decides which of the two jobs it does. Pressing a row asks
 * the parent to load that paddock into the form, changes go back as patches, and save and delete
 * are carried out by the parent.
 */
import type { Paddock, Settings } from '@verdalo/records';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, GhostButton, PrimaryButton, radius, space, TextField, type } from '@/shell';
import { DrainageChips } from './DrainageChips';
import type { PaddockForm } from './farmForm';
import { paddockLine, slopeText } from './farmText';
import { SizeField } from './SizeField';

export interface PaddockSectionProps {
  farmName: string;
  /**
   * Drawn in the order given; each id is the row's key and the link to its date in whp and to the
   * form's editingId.
   */
  paddocks: readonly Paddock[];
  /** Paddock id → the ISO date its withholding period runs until. */
  whp: Record<string, string>;
  /** The ISO date a withholding period on the whole farm runs until, if one runs. */
  farmWhp?: string;
  /**
   * Affects how sizes are shown and entered; the form's own size travels as sizeHa either way.
   */
  units: Settings['units'];
  /**
   * Its editingId is null while adding and holds a paddock's id while editing. The same fields
   * serve both, so the parent has to replace the whole form when the job changes.
   */
  form: PaddockForm;
  /**
   * Gets just the changed field, to be merged into the form; a replacement would lose the other
   * fields and the editingId.
   */
  onFormChange(patch: Partial<PaddockForm>): void;
  /**
   * Gets the whole stored paddock, from which the parent fills the form. Whatever was typed there
   * before gives way to it.
   */
  onEdit(paddock: Paddock): void;
  onDelete(paddock: Paddock): void;
  /**
   * Opens the map for the paddock in the form, whether or not it has been saved yet. The outcome
   * does not come back through this callback but as new form values.
   */
  onDraw(): void;
  onSave(): void;
  /**
   * Offered while editing alone. In the farm screen it puts the empty form back, which also
   * returns the section to adding.
   */
  onCancelEdit(): void;
}

/** The paddocks of a saved farm and the form that adds or edits one. */
export function PaddockSection(props: PaddockSectionProps) {
  const { form, units, onFormChange } = props;
  // Compared with null rather than tested for truth, so the choice rests on whether an id is set
  // and not on what it looks like.
  const editing = form.editingId !== null;
  // Edit and delete are separate pressables side by side in a row, so pressing delete does not
  // also load the paddock into the form. The slope line tests for a number, not for truth: a slope
  // of 0 still gets its line, while a form without a slope shows none. A whole-farm period has its
  // own line above the rows, so it is seen even when the farm has no paddocks.
  return (
    <View style={styles.section} testID="paddock-section">
      <Text style={type.label}>{`Paddocks on ${props.farmName}`}</Text>
      <Text style={type.caption}>
        Optional — add paddocks to size jobs (a bigger block needs a longer clear window) and account for how each block
        drains.
      </Text>
      {props.farmWhp ? (
        <Text style={styles.whp} testID="farm-whp">
          {`WHP on the whole farm — no grazing/harvest until ${props.farmWhp}`}
        </Text>
      ) : null}
      {props.paddocks.map((p) => (
        <View
          key={p.id}
          style={[styles.row, form.editingId === p.id && styles.rowEditing]}
          testID={`paddock-row-${p.id}`}
        >
          <Pressable
            style={styles.rowMain}
            accessibilityRole="button"
            accessibilityLabel={`Edit paddock ${p.name}`}
            onPress={() => props.onEdit(p)}
          >
            <Text style={styles.rowName}>{p.name}</Text>
            <Text style={type.caption} testID={`paddock-line-${p.id}`}>
              {paddockLine(p, units)}
            </Text>
            {props.whp[p.id] ? (
              <Text style={styles.whp} testID={`paddock-whp-${p.id}`}>
                {`WHP — no grazing/harvest until ${props.whp[p.id]}`}
              </Text>
            ) : null}
          </Pressable>
          <Pressable
            testID={`paddock-delete-${p.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Delete paddock ${p.name}`}
            onPress={() => props.onDelete(p)}
            style={({ pressed }) => [styles.remove, pressed && { opacity: 0.6 }]}
          >
            <Text style={styles.removeText}>×</Text>
          </Pressable>
        </View>
      ))}

      <Text style={[type.label, styles.formTitle]}>{editing ? 'Edit paddock' : 'Add a paddock'}</Text>
      <TextField
        testID="paddock-name"
        label="Paddock name"
        value={form.name}
        placeholder="Name (e.g. Top paddock)"
        onChangeText={(name) => onFormChange({ name })}
      />
      <SizeField
        testID="paddock-size"
        ha={form.sizeHa}
        units={units}
        max={{ metric: 100, imperial: 250 }}
        onChange={(sizeHa) => onFormChange({ sizeHa })}
      />
      <GhostButton label="Draw boundary on map" testID="paddock-draw" onPress={props.onDraw} />
      {typeof form.slope === 'number' ? (
        <Text
          style={type.caption}
          testID="paddock-slope"
        >{`Slope ~${slopeText(form.slope)}% (auto from terrain)`}</Text>
      ) : null}
      <Text style={type.label}>Drainage</Text>
      <DrainageChips factor={form.drainageFactor} onChange={(drainageFactor) => onFormChange({ drainageFactor })} />
      <TextField
        testID="paddock-notes"
        label="Paddock notes"
        value={form.notes}
        placeholder="Notes (optional)"
        onChangeText={(notes) => onFormChange({ notes })}
      />
      <PrimaryButton
        label={editing ? 'Save paddock' : 'Add paddock'}
        testID="paddock-save"
        disabled={form.name.trim() === ''}
        onPress={props.onSave}
      />
      {editing ? <GhostButton label="Cancel edit" testID="paddock-cancel" onPress={props.onCancelEdit} /> : null}
    </View>
  );
}

/**
 * The rowEditing style is applied after row, so its border and background win for the paddock
 * being edited. The delete target is 56 wide and at least 56 high, well beyond the small sign
 * drawn in it.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.hairline,
  },
  rowEditing: { borderColor: colors.sky, backgroundColor: colors.skySoft },
  rowMain: { flex: 1, minHeight: 56, paddingHorizontal: space.md, paddingVertical: space.sm, gap: 2 },
  rowName: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.text },
  whp: { fontFamily: fonts.bodyBold, fontSize: 13, color: colors.cautionText },
  remove: { width: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 26, color: colors.textMuted },
  formTitle: { marginTop: space.md },
});
