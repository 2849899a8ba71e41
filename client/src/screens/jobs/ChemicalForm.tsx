/*
 * Shows four text fields for a chemical application and hands each edit straight back to the
 * owner. The form keeps no state: the texts come in as value, and each keystroke sends out a full
 * new copy. The withholding period is checked on each render, and a warning appears under its
 * field without stopping the typing.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, field, space, type } from '@/shell/theme';
import { whpTooLong, WHP_TOO_LONG, type ChemicalTexts } from '@/domain/logEntry';

export interface ChemicalFormProps {
  value: ChemicalTexts;
  onChange: (next: ChemicalTexts) => void;
}

/** The application record typed before logging; kept only while the screen is open. */
export function ChemicalForm({ value, onChange }: ChemicalFormProps) {
  // Makes the change handler for one key: field('rate')('2 L/ha') sends the current texts with
  // only rate replaced. Inside the component this name hides the theme's field, which the styles
  // below still use.
  const field = (key: keyof ChemicalTexts) => (text: string) => onChange({ ...value, [key]: text });
  return (
    <View style={styles.form} testID="chemical-form">
      <Text style={type.caption}>
        Fill before logging — kept as your application record, and the WHP drives the paddock's grazing countdown.
      </Text>
      <Input
        testID="chem-product"
        value={value.product}
        onChangeText={field('product')}
        placeholder="Product (e.g. Roundup CT)"
      />
      <View style={styles.row}>
        <Input
          testID="chem-rate"
          value={value.rate}
          onChangeText={field('rate')}
          placeholder="Rate (e.g. 1.5 L/ha)"
          flex
        />
        <Input testID="chem-batch" value={value.batch} onChangeText={field('batch')} placeholder="Batch no." flex />
      </View>
      <Input
        testID="chem-whp"
        value={value.whp}
        onChangeText={field('whp')}
        placeholder="Withholding period (days, e.g. 7)"
        numeric
      />
      {whpTooLong(value.whp) ? (
        <Text style={[type.caption, styles.problem]} testID="chem-whp-problem">
          {WHP_TOO_LONG}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The placeholder doubles as the accessibility label, so the field keeps its name once text covers
 * the placeholder.
 */
function Input(props: {
  testID: string;
  value: string;
  onChangeText: (t: string) => void;
  placeholder: string;
  flex?: boolean;
  /**
   * Picks the keyboard only; the value stays text and may hold characters that are not digits.
   */
  numeric?: boolean;
}) {
  return (
    <TextInput
      testID={props.testID}
      accessibilityLabel={props.placeholder}
      style={[styles.input, props.flex && styles.flex]}
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      placeholderTextColor={colors.textFaint}
      keyboardType={props.numeric ? 'numeric' : 'default'}
    />
  );
}

/**
 * Zero flexBasis and minWidth let rate and batch share their row equally, however long their
 * contents are.
 */
const styles = StyleSheet.create({
  form: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1, flexBasis: 0, minWidth: 0 },
  input: field.input,
  problem: { color: colors.stopText },
});
