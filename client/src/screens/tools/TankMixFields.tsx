import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, field, fonts, radius, space, type } from '@/shell';
import { RATE_UNITS } from './tankMix';

export function NumberField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={type.label}>{props.label}</Text>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        style={field.input}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textFaint}
        keyboardType="decimal-pad"
      />
    </View>
  );
}

export function UnitChips({ unit, onChange }: { unit: string; onChange: (unit: string) => void }) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {RATE_UNITS.map((u) => {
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
