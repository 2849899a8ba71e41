/*
 * Offers the drainage choices as a row of chips and reports the factor of the one pressed. The
 * selection lives with the caller, so a chip lights up only when the new factor comes back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radius, space } from '@/shell';
import { DRAINAGE_CHOICES } from './farmText';

/** The three drainage choices, each a label over its soil; the one equal to `factor` is selected. */
export function DrainageChips({ factor, onChange }: { factor: number; onChange(factor: number): void }) {
  // The factor is also each chip's key and testID, so no two choices may share one.
  return (
    <View style={styles.row}>
      {DRAINAGE_CHOICES.map((choice) => {
        // Exact equality: a factor that matches none of the choices leaves every chip unselected.
        const selected = choice.factor === factor;
        return (
          <Pressable
            key={choice.factor}
            testID={`drainage-${choice.factor}`}
            accessibilityRole="button"
            accessibilityLabel={`${choice.label}, ${choice.sub}`}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(choice.factor)}
            style={({ pressed }) => [styles.chip, selected ? styles.on : styles.off, pressed && { opacity: 0.7 }]}
          >
            <Text style={[styles.label, selected && { color: colors.sky }]} numberOfLines={1}>
              {choice.label}
            </Text>
            <Text style={styles.sub} numberOfLines={1}>
              {choice.sub}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border width sits in the shared chip style and only its colour differs between on and off,
 * so selecting a chip does not shift the layout.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm },
  chip: {
    flex: 1,
    minHeight: 56,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: colors.skySoft, borderColor: colors.sky },
  off: { backgroundColor: colors.card, borderColor: colors.hairline },
  label: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.text },
  sub: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
});
