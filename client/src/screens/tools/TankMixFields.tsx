/*
 * Draws the tank mix calculator's four typed inputs and the chips that pick the product rate's
 * unit. Nothing is kept here: values come in through `inputs`, and every edit leaves through the
 * one `onChange(key, text)`, so a field shows new text only once the owner passes it back. Values
 * stay raw text all the way through; reading them as numbers happens here only to decide whether a
 * field shows a problem line.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radius, space, TextField, type } from '@/shell';
import { numberProblem, RATE_UNITS, type TankMixInputs } from './tankMix';

/**
 * The unit is picked from chips, not typed, so listing 'unit' among the fields is a type error.
 */
type TypedInput = Exclude<keyof TankMixInputs, 'unit'>;

// The calculator's typed inputs, in the order they stand; the product rate carries its unit.
const FIELDS: { key: TypedInput; label: string; placeholder: string }[] = [
  { key: 'area', label: 'Area to spray (ha)', placeholder: 'e.g. 40' },
  { key: 'rate', label: 'Product rate', placeholder: 'e.g. 1.5' },
  { key: 'water', label: 'Water rate (L/ha)', placeholder: 'e.g. 80' },
  { key: 'tank', label: 'Tank capacity (L, optional)', placeholder: 'e.g. 3000' },
];

/** The tank mix's inputs: area, product rate with its unit, water rate and tank size. */
export function TankMixFields({
  inputs,
  onChange,
}: {
  inputs: TankMixInputs;
  onChange: (key: keyof TankMixInputs, text: string) => void;
}) {
  // Each field's key does three jobs: it picks the value out of `inputs`, names the member an edit
  // goes to, and ends the testID, so 'area' gives `tankmix-area`.
  const fields = FIELDS.map(({ key, label, placeholder }) => {
    const input = (
      <NumberField
        key={key}
        testID={`tankmix-${key}`}
        label={label}
        value={inputs[key]}
        onChange={(text) => onChange(key, text)}
        placeholder={placeholder}
      />
    );
    // Only the rate is measured in a choice of units. Its wrapper View needs the key itself, since
    // it, not the field inside, becomes the list item.
    if (key !== 'rate') return input;
    return (
      <View key={key}>
        {input}
        <UnitChips unit={inputs.unit} onChange={(unit) => onChange('unit', unit)} />
      </View>
    );
  });
  return <>{fields}</>;
}

/**
 * Controlled field: it shows the text exactly as held, even when unreadable, so a half-typed
 * number is never rewritten. An empty text has no problem, so an untouched field shows no warning.
 */
function NumberField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID: string;
}) {
  // A text the calculator does not read says so here; its results show "—".
  const problem = numberProblem(props.value);
  return (
    <View style={styles.field}>
      <Text style={type.label}>{props.label}</Text>
      <TextField
        testID={props.testID}
        label={props.label}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        keyboardType="decimal-pad"
      />
      {problem ? (
        <Text testID={`${props.testID}-problem`} style={styles.problem} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

function UnitChips({ unit, onChange }: { unit: string; onChange: (unit: string) => void }) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {RATE_UNITS.map((u) => {
        // Matched by exact text. A loaded mix whose unit is not in RATE_UNITS would leave every
        // chip unselected.
        const selected = u === unit;
        return (
          <Pressable
            key={u}
            testID={`unit-${u}`}
            accessibilityRole="radio"
            accessibilityState={{ selected }}
            accessibilityLabel={u}
            onPress={() => onChange(u)}
            style={[styles.chip, selected && styles.chipOn]}
          >
            <Text style={[styles.chipText, selected && styles.chipTextOn]}>{u}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs },
  problem: { ...type.caption, color: colors.stopText },
  chips: { flexDirection: 'row', gap: space.sm, marginTop: space.xs },
  chip: {
    flex: 1,
    minHeight: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.cardSunk,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: colors.ink },
  chipText: { fontFamily: fonts.bodyStrong, fontSize: 13, color: colors.textMuted },
  chipTextOn: { color: colors.onColor },
});
